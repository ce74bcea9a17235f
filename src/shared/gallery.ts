import { BrowserGalleryPicker, type GalleryPicker } from '../platform/gallery';
import {
  BrowserImagePicker,
  type ImagePickOptions,
  type ImagePicker,
  type PickedImage,
} from '../platform/image_picker';

let _gallery: GalleryPicker | null = null;
let _image: ImagePicker | null = null;

/** Tests set a fake picker; the browser's file chooser serves every platform otherwise. */
export function setGalleryPicker(picker: GalleryPicker | null): void {
  _gallery = picker;
}

/** The picker of several images from the device's gallery. */
export function galleryPicker(): GalleryPicker {
  _gallery ??= new BrowserGalleryPicker();
  return _gallery;
}

/** Tests set a fake gallery; the app uses the browser's file chooser, also inside the Android web view. */
export function setImagePicker(picker: ImagePicker | null): void {
  _image = picker;
}

/** Asks the device's gallery for one image; null when the user picked nothing. */
export function pickImage(options: ImagePickOptions): Promise<PickedImage | null> {
  _image ??= new BrowserImagePicker();
  return _image.pickImage(options);
}
