import { fitWithin } from './picture_scale.ts';

export { fitWithin };

/** Where a picture comes from: the device's photo library or a new photo from the camera. */
export type ImageSource = 'gallery' | 'camera';

export interface PickImageOptions {
  source?: ImageSource;
  /** Largest width in pixels; a wider picture is scaled down and re-encoded. */
  maxWidth?: number;
  /** Largest height in pixels; a taller picture is scaled down and re-encoded. */
  maxHeight?: number;
  /** JPEG quality 0 to 1; when given, the picture is always re-encoded as JPEG. */
  quality?: number;
}

/** A picked picture: the file's bytes (untouched unless a limit asked for re-encoding) and its name. */
export interface PickedImage {
  blob: Blob;
  name: string;
}

export interface ImagePicker {
  /** Lets the user choose one picture; gives nothing when they cancel. */
  pickImage(options?: PickImageOptions): Promise<PickedImage | null>;
}

/** The picker of the browser: a transient `<input type="file" accept="image/*">`. */
export class BrowserImagePicker implements ImagePicker {
  async pickImage(options: PickImageOptions = {}): Promise<PickedImage | null> {
    const file = await chooseFile(options.source ?? 'gallery');
    if (!file) return null;
    if (!needsReencoding(options)) return { blob: file, name: file.name };
    const blob = await reencode(file, options);
    return { blob, name: blob === file ? file.name : jpegName(file.name) };
  }
}

function chooseFile(source: ImageSource): Promise<File | null> {
  return new Promise((resolve) => {
    const input = document.createElement('input');
    input.type = 'file';
    input.accept = 'image/*';
    if (source === 'camera') input.setAttribute('capture', 'environment');
    input.style.display = 'none';
    let settled = false;
    const finish = (file: File | null) => {
      if (settled) return;
      settled = true;
      input.remove();
      resolve(file);
    };
    // Every browser the app targets fires `cancel` when the chooser is closed without a file.
    input.addEventListener('change', () => finish(input.files?.[0] ?? null));
    input.addEventListener('cancel', () => finish(null));
    document.body.append(input);
    input.click();
  });
}

function needsReencoding(options: PickImageOptions): boolean {
  return options.maxWidth !== undefined || options.maxHeight !== undefined || options.quality !== undefined;
}

async function reencode(file: File, options: PickImageOptions): Promise<Blob> {
  const bitmap = await createImageBitmap(file);
  try {
    const size = fitWithin(bitmap.width, bitmap.height, options.maxWidth, options.maxHeight);
    const smaller = size.width !== bitmap.width || size.height !== bitmap.height;
    if (!smaller && options.quality === undefined) return file;
    const canvas = new OffscreenCanvas(size.width, size.height);
    const ctx = canvas.getContext('2d');
    if (!ctx) throw new Error('This browser cannot re-encode pictures');
    ctx.drawImage(bitmap, 0, 0, size.width, size.height);
    return await canvas.convertToBlob({ type: 'image/jpeg', quality: options.quality ?? 0.92 });
  } finally {
    bitmap.close();
  }
}

function jpegName(name: string): string {
  const dot = name.lastIndexOf('.');
  return `${dot > 0 ? name.slice(0, dot) : name || 'picture'}.jpg`;
}
