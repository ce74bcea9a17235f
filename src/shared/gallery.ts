import { BrowserGalleryPicker, type GalleryPicker } from '../platform/gallery';

let _picker: GalleryPicker | null = null;

/** Tests set a fake picker; the browser's file chooser serves every platform otherwise. */
export function setGalleryPicker(picker: GalleryPicker | null): void {
  _picker = picker;
}

export function galleryPicker(): GalleryPicker {
  _picker ??= new BrowserGalleryPicker();
  return _picker;
}
