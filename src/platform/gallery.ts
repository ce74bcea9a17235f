/**
 * A file picked from the device's gallery: its name (perhaps with a path) and its bytes. The
 * bytes are the file itself (a `File` in the browser): its size is known without reading it, and
 * an upload streams it instead of copying it.
 */
export type PickedFile = { readonly name: string; readonly bytes: Blob };

/**
 * The device's gallery. Each pick resolves with nothing (an empty list or null) when cancelled.
 * One image scaled for a profile photo is `ImagePicker` of `image_picker.ts`.
 */
export interface GalleryPicker {
  /** Several images. */
  pickImages(): Promise<PickedFile[]>;
  /** Several photos and videos, in the order the picker gives them. */
  pickMedia(): Promise<PickedFile[]>;
  /** One image or video. */
  pickImageOrVideo(): Promise<PickedFile | null>;
  /** One image, as it is (never scaled or encoded again). */
  pickImage(): Promise<PickedFile | null>;
}

const images = 'image/*';
const imagesAndVideos = 'image/*,video/*';

/**
 * The browser's file chooser, which the Android web view also serves from the gallery (so the
 * app's shell needs no picker of its own). The picked `File`s are handed on as they are: photos
 * keep their original bytes, since re-encoding them would lose animation and fail on formats the
 * web view cannot decode.
 */
export class BrowserGalleryPicker implements GalleryPicker {
  constructor(private readonly _doc: Document = document) {}

  pickImages(): Promise<PickedFile[]> {
    return this._choose(images, true);
  }

  pickMedia(): Promise<PickedFile[]> {
    return this._choose(imagesAndVideos, true);
  }

  async pickImageOrVideo(): Promise<PickedFile | null> {
    return (await this._choose(imagesAndVideos, false))[0] ?? null;
  }

  async pickImage(): Promise<PickedFile | null> {
    return (await this._choose(images, false))[0] ?? null;
  }

  private _choose(accept: string, multiple: boolean): Promise<PickedFile[]> {
    return new Promise((resolve) => {
      const input = this._doc.createElement('input');
      input.type = 'file';
      input.accept = accept;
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
}

/** For tests: hands out the files queued by the test (once), or nothing; a queued error is thrown. */
export class FakeGalleryPicker implements GalleryPicker {
  next: PickedFile[] = [];
  error: unknown = null;
  calls = 0;

  async pickImages(): Promise<PickedFile[]> {
    return this._take();
  }

  async pickMedia(): Promise<PickedFile[]> {
    return this._take();
  }

  async pickImageOrVideo(): Promise<PickedFile | null> {
    return this._take()[0] ?? null;
  }

  async pickImage(): Promise<PickedFile | null> {
    return this._take()[0] ?? null;
  }

  private _take(): PickedFile[] {
    this.calls++;
    const { error } = this;
    this.error = null;
    if (error !== null) throw error;
    const files = this.next;
    this.next = [];
    return files;
  }
}
