/** A file picked from the device's gallery: its name (perhaps with a path) and its bytes. */
export type PickedFile = { readonly name: string; readonly bytes: Blob };

/** The largest picture a caller wants, and the JPEG quality (1 to 100) of a scaled copy. */
export type ImageLimits = { readonly maxWidth: number; readonly maxHeight: number; readonly quality: number };

/** The device's gallery. */
export interface GalleryPicker {
  /** Several images; an empty list when the user picked nothing or cancelled. */
  pickImages(): Promise<PickedFile[]>;
  /**
   * One image, scaled down to fit the limits when it is larger (a smaller one keeps its own
   * bytes); null when the user picked nothing or cancelled.
   */
  pickImage(limits?: ImageLimits): Promise<PickedFile | null>;
}

/** The size of a picture scaled down, keeping its shape, to fit the limits; the same when it fits. */
export function fitWithin(
  width: number,
  height: number,
  limits: ImageLimits,
): { width: number; height: number } {
  const scale = Math.min(1, limits.maxWidth / width, limits.maxHeight / height);
  if (!(scale < 1)) return { width, height };
  return { width: Math.max(1, Math.round(width * scale)), height: Math.max(1, Math.round(height * scale)) };
}

/**
 * The browser's file chooser, which the Android web view also serves from the gallery. The
 * picked `File`s are handed on as they are, so their bytes are streamed, never copied.
 */
export class BrowserGalleryPicker implements GalleryPicker {
  constructor(private readonly _doc: Document = document) {}

  pickImages(): Promise<PickedFile[]> {
    return this._choose(true);
  }

  async pickImage(limits?: ImageLimits): Promise<PickedFile | null> {
    const [file] = await this._choose(false);
    if (file === undefined) return null;
    if (limits === undefined) return file;
    return { name: file.name, bytes: await this._scaled(file.bytes, limits) };
  }

  private _choose(multiple: boolean): Promise<PickedFile[]> {
    return new Promise((resolve) => {
      const input = this._doc.createElement('input');
      input.type = 'file';
      input.accept = 'image/*';
      input.multiple = multiple;
      input.style.display = 'none';
      let done = false;
      const finish = (files: PickedFile[]) => {
        if (done) return;
        done = true;
        input.remove();
        resolve(files);
      };
      input.addEventListener('change', () =>
        finish([...(input.files ?? [])].map((f) => ({ name: f.name, bytes: f }))),
      );
      input.addEventListener('cancel', () => finish([]));
      this._doc.body.append(input);
      input.click();
    });
  }

  /** A picture larger than the limits drawn smaller; anything that cannot be decoded stays as it is. */
  private async _scaled(bytes: Blob, limits: ImageLimits): Promise<Blob> {
    let bitmap: ImageBitmap;
    try {
      bitmap = await createImageBitmap(bytes);
    } catch {
      return bytes;
    }
    try {
      const size = fitWithin(bitmap.width, bitmap.height, limits);
      if (size.width === bitmap.width && size.height === bitmap.height) return bytes;
      const canvas = this._doc.createElement('canvas');
      canvas.width = size.width;
      canvas.height = size.height;
      const g = canvas.getContext('2d');
      if (g === null) return bytes;
      g.drawImage(bitmap, 0, 0, size.width, size.height);
      // A PNG keeps its transparency; everything else becomes a JPEG of that quality.
      const type = bytes.type === 'image/png' ? 'image/png' : 'image/jpeg';
      const out = await new Promise<Blob | null>((ok) => canvas.toBlob(ok, type, limits.quality / 100));
      return out ?? bytes;
    } finally {
      bitmap.close();
    }
  }
}

/** For tests: hands out the files queued by the test, or nothing. */
export class FakeGalleryPicker implements GalleryPicker {
  next: PickedFile[] = [];
  calls = 0;
  /** The limits of each `pickImage`, in order. */
  readonly limits: Array<ImageLimits | undefined> = [];

  async pickImages(): Promise<PickedFile[]> {
    this.calls++;
    const files = this.next;
    this.next = [];
    return files;
  }

  async pickImage(limits?: ImageLimits): Promise<PickedFile | null> {
    this.limits.push(limits);
    return (await this.pickImages())[0] ?? null;
  }
}
