/** One image the user picked, ready to upload. */
export type PickedImage = { readonly name: string; readonly bytes: Blob };

/** How a picked image is prepared: scaled to fit within the box and encoded as JPEG. */
export type ImagePickOptions = {
  readonly maxWidth: number;
  readonly maxHeight: number;
  readonly quality: number;
};

/** The device's gallery: one image, or null when the user picked nothing. */
export interface ImagePicker {
  pickImage(options: ImagePickOptions): Promise<PickedImage | null>;
}

/** The scale that fits a picture of that size into the box, never enlarging it. */
export function fitScale(width: number, height: number, maxWidth: number, maxHeight: number): number {
  if (width <= 0 || height <= 0) return 1;
  return Math.min(1, maxWidth / width, maxHeight / height);
}

/**
 * The browser's file chooser (also the Android web view's gallery). The picture is drawn on a
 * canvas at its fitting size and encoded as JPEG; a file the browser cannot decode goes up as
 * it is, so that the service's refusal explains what is wrong with it.
 */
export class BrowserImagePicker implements ImagePicker {
  constructor(private readonly _doc: Document = document) {}

  pickImage(options: ImagePickOptions): Promise<PickedImage | null> {
    return new Promise((resolve) => {
      const input = this._doc.createElement('input');
      input.type = 'file';
      input.accept = 'image/*';
      input.style.display = 'none';
      const done = (file: File | null) => {
        input.remove();
        if (file === null) resolve(null);
        else void encode(this._doc, file, options).then(resolve);
      };
      input.addEventListener('change', () => done(input.files?.[0] ?? null), { once: true });
      input.addEventListener('cancel', () => done(null), { once: true });
      // Attached while it is open, so that the chooser belongs to the page.
      this._doc.body.append(input);
      input.click();
    });
  }
}

async function encode(doc: Document, file: File, options: ImagePickOptions): Promise<PickedImage> {
  let bitmap: ImageBitmap;
  try {
    bitmap = await createImageBitmap(file);
  } catch {
    return { name: file.name, bytes: file };
  }
  try {
    const s = fitScale(bitmap.width, bitmap.height, options.maxWidth, options.maxHeight);
    const canvas = doc.createElement('canvas');
    canvas.width = Math.max(1, Math.round(bitmap.width * s));
    canvas.height = Math.max(1, Math.round(bitmap.height * s));
    const g = canvas.getContext('2d');
    if (g === null) return { name: file.name, bytes: file };
    // JPEG has no transparency: what was clear becomes white, not black.
    g.fillStyle = '#FFFFFF';
    g.fillRect(0, 0, canvas.width, canvas.height);
    g.drawImage(bitmap, 0, 0, canvas.width, canvas.height);
    const blob = await new Promise<Blob | null>((ok) => canvas.toBlob(ok, 'image/jpeg', options.quality));
    if (blob === null) return { name: file.name, bytes: file };
    return { name: file.name.replace(/\.[^.]*$/, '') + '.jpg', bytes: blob };
  } finally {
    bitmap.close();
  }
}

/** For tests: hands out the queued images (null for a pick the user cancels). */
export class FakeImagePicker implements ImagePicker {
  readonly asked: ImagePickOptions[] = [];
  readonly queue: Array<PickedImage | null> = [];

  async pickImage(options: ImagePickOptions): Promise<PickedImage | null> {
    this.asked.push(options);
    return this.queue.shift() ?? null;
  }
}
