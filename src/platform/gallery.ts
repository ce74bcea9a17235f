/** A file picked from the device's gallery: its name (perhaps with a path) and its bytes. */
export type PickedFile = { readonly name: string; readonly bytes: Blob };

/** The device's gallery. */
export interface GalleryPicker {
  /** Several images; an empty list when the user picked nothing or cancelled. */
  pickImages(): Promise<PickedFile[]>;
}

/**
 * The browser's file chooser, which the Android web view also serves from the gallery. The
 * picked `File`s are handed on as they are, so their bytes are streamed, never copied.
 */
export class BrowserGalleryPicker implements GalleryPicker {
  constructor(private readonly _doc: Document = document) {}

  pickImages(): Promise<PickedFile[]> {
    return new Promise((resolve) => {
      const input = this._doc.createElement('input');
      input.type = 'file';
      input.accept = 'image/*';
      input.multiple = true;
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

/** For tests: hands out the files queued by the test, or nothing. */
export class FakeGalleryPicker implements GalleryPicker {
  next: PickedFile[] = [];
  calls = 0;

  async pickImages(): Promise<PickedFile[]> {
    this.calls++;
    const files = this.next;
    this.next = [];
    return files;
  }
}
