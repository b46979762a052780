import { Backend } from '../lib/backend/request';

/** The backend's picture folders: profile pictures, and every other picture (reviews, QR codes). */
export type UploadFolder = 'avatars' | 'images';

const UPLOAD_PATHS: Record<UploadFolder, string> = {
  avatars: '/fileuploads/avatars',
  images: '/fileuploads/images',
};

/** The answer of an upload that names no picture address. */
export class NoUploadAddressError extends Error {
  constructor() {
    super('上传未返回图片地址');
    this.name = 'NoUploadAddressError';
  }
}

/** Turns a base64 data address into its bytes without a request. */
function dataUrlBytes(src: string): Blob {
  const comma = src.indexOf(',');
  if (comma < 0) throw new Error('无法读取图片');
  const head = src.slice(5, comma);
  const body = src.slice(comma + 1);
  const parts = head.split(';');
  const type = parts[0] || 'application/octet-stream';
  if (!parts.includes('base64')) return new Blob([decodeURIComponent(body)], { type });
  let binary: string;
  try {
    binary = atob(body);
  } catch {
    throw new Error('无法读取图片');
  }
  const bytes = new Uint8Array(binary.length);
  for (let i = 0; i < binary.length; i++) bytes[i] = binary.charCodeAt(i);
  return new Blob([bytes], { type });
}

/** Picture uploads: one picture in the multipart field `file`, answered with the kept picture's address. */
export class Uploads {
  static deps = [Backend] as const;

  constructor(private readonly backend: Backend) {}

  /**
   * Uploads one picture into `folder` and answers its address. Signed out, nothing is sent and it
   * rejects with `SignedOutError`; an answer without an address text rejects with `NoUploadAddressError`.
   */
  async upload(folder: UploadFolder, file: Blob): Promise<string> {
    const data = await this.backend.post<{ url?: unknown } | null>(UPLOAD_PATHS[folder], { file });
    const url = typeof data === 'object' && data !== null ? data.url : undefined;
    if (typeof url !== 'string' || url === '') throw new NoUploadAddressError();
    return url;
  }

  /**
   * The bytes behind a picture address that the camera or the picture library handed back (a data
   * address, an object address or a file address on the phone). This reads the phone's own files,
   * not the backend.
   */
  async url2Blob(src: string): Promise<Blob> {
    if (src.startsWith('data:')) return dataUrlBytes(src);
    const res = await globalThis.fetch(src);
    if (!res.ok) throw new Error(`无法读取图片（状态 ${res.status}）`);
    return res.blob();
  }
}
