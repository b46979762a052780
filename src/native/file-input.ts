/** File inputs that stand in for the phone's camera and picture library in the browser. */

export interface PickOptions {
  accept: string;
  multiple: boolean;
  /** Asks a phone to open its camera ("environment": the back camera). */
  capture?: 'user' | 'environment';
}

/**
 * Opens the browser's file chooser and resolves with the chosen files; an empty list when the
 * chooser is closed without a choice.
 */
export function pickFiles(opts: PickOptions): Promise<File[]> {
  return new Promise((resolve) => {
    const input = document.createElement('input');
    input.type = 'file';
    input.accept = opts.accept;
    input.multiple = opts.multiple;
    if (opts.capture) input.setAttribute('capture', opts.capture);
    input.style.display = 'none';
    input.className = 'native-file-input';
    let settled = false;
    const finish = (files: File[]) => {
      if (settled) return;
      settled = true;
      input.remove();
      resolve(files);
    };
    input.addEventListener('change', () => finish(Array.from(input.files ?? [])));
    input.addEventListener('cancel', () => finish([]));
    document.body.append(input);
    input.click();
  });
}

function readAsDataUrl(file: Blob): Promise<string> {
  return new Promise((resolve, reject) => {
    const reader = new FileReader();
    reader.onload = () => resolve(String(reader.result));
    reader.onerror = () => reject(reader.error ?? new Error('无法读取图片'));
    reader.readAsDataURL(file);
  });
}

/** The base64 text (without the "data:" prefix) of the picture as JPEG; the file's own bytes when it cannot be re-encoded. */
export async function readAsJpegBase64(file: Blob, quality: number): Promise<string> {
  try {
    const bitmap = await createImageBitmap(file);
    const canvas = document.createElement('canvas');
    canvas.width = bitmap.width;
    canvas.height = bitmap.height;
    const g = canvas.getContext('2d');
    if (!g) throw new Error('无法处理图片');
    g.fillStyle = '#fff';
    g.fillRect(0, 0, canvas.width, canvas.height);
    g.drawImage(bitmap, 0, 0);
    bitmap.close?.();
    const url = canvas.toDataURL('image/jpeg', quality);
    const comma = url.indexOf(',');
    if (!url.startsWith('data:image/jpeg') || comma < 0) throw new Error('无法处理图片');
    return url.slice(comma + 1);
  } catch {
    const url = await readAsDataUrl(file);
    return url.slice(url.indexOf(',') + 1);
  }
}

/** A picture's pixels as RGBA rows. */
export interface Pixels {
  width: number;
  height: number;
  data: Uint8ClampedArray;
}

/** Longest side a picture is read at: enough for a code, quick for a phone photo. */
const MAX_SIDE = 1600;

/** The pixels of a picture file, scaled down so that its longest side is at most 1600. */
export async function readPixels(file: Blob): Promise<Pixels> {
  const bitmap = await createImageBitmap(file);
  try {
    const scale = Math.min(1, MAX_SIDE / Math.max(bitmap.width, bitmap.height));
    const width = Math.max(1, Math.round(bitmap.width * scale));
    const height = Math.max(1, Math.round(bitmap.height * scale));
    const canvas = document.createElement('canvas');
    canvas.width = width;
    canvas.height = height;
    const g = canvas.getContext('2d');
    if (!g) throw new Error('无法读取图片');
    g.fillStyle = '#fff';
    g.fillRect(0, 0, width, height);
    g.drawImage(bitmap, 0, 0, width, height);
    const { data } = g.getImageData(0, 0, width, height);
    return { width, height, data };
  } finally {
    bitmap.close?.();
  }
}
