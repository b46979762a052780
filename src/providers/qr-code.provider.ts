import { settings } from '../core/settings';
import { Backend } from '../lib/backend/request';

/** What the QR route answers: `reason` "success" with the PNG as base64 text. */
export interface QrCodeAnswer {
  reason?: unknown;
  result?: { base64_image?: unknown } | null;
  [field: string]: unknown;
}

/** The PNG bytes of base64 text, or undefined when the text is not base64 of a PNG. */
export function pngBytes(base64: unknown): Uint8Array | undefined {
  if (typeof base64 !== 'string') return undefined;
  const text = base64.replace(/\s+/g, '');
  if (text === '' || !/^[A-Za-z0-9+/]+={0,2}$/.test(text) || text.length % 4 === 1) return undefined;
  let binary: string;
  try {
    binary = atob(text);
  } catch {
    return undefined;
  }
  const bytes = new Uint8Array(binary.length);
  for (let i = 0; i < binary.length; i++) bytes[i] = binary.charCodeAt(i);
  const signature = [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a];
  return signature.every((b, i) => bytes[i] === b) ? bytes : undefined;
}

/**
 * The backend's QR route, which asks an outside QR-code service for a PNG of a text. The route
 * takes the service's address and key in its body and no sign-in.
 */
export class QrCodeProvider {
  static deps = [Backend] as const;

  api = settings.juheQrApi;
  key = settings.juheQrKey;

  constructor(private readonly backend: Backend) {}

  /** POST /api/juhes/QRcode {url, text_, key}, without headers; the route's answer. */
  ask(text: string): Promise<QrCodeAnswer> {
    return this.backend.post<QrCodeAnswer>('/api/juhes/QRcode', { url: this.api, text_: text, key: this.key }, { auth: 'none' });
  }

  /**
   * A QR picture of `text` as the file "png" of type "image/png"; undefined (logged) when the route
   * made none: a `reason` other than "success", or a picture that does not decode.
   */
  async picture(text: string): Promise<File | undefined> {
    const answer = await this.ask(text);
    const reason = typeof answer === 'object' && answer !== null ? answer.reason : undefined;
    if (reason !== 'success') {
      console.log('[qr] the QR route made no picture:', typeof reason === 'string' ? reason : typeof reason);
      return undefined;
    }
    const bytes = pngBytes(answer.result?.base64_image);
    if (!bytes) {
      console.warn('[qr] the QR picture does not decode as a PNG');
      return undefined;
    }
    return new File([bytes as BlobPart], 'png', { type: 'image/png', lastModified: Date.now() });
  }
}
