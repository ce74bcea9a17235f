import {
  BrowserImagePicker,
  type ImagePickOptions,
  type ImagePicker,
  type PickedImage,
} from '../platform/image_picker';

let _picker: ImagePicker | null = null;

/** Tests set a fake gallery; the app uses the browser's file chooser, also inside the Android web view. */
export function setImagePicker(picker: ImagePicker | null): void {
  _picker = picker;
}

/** Asks the device's gallery for one image; null when the user picked nothing. */
export function pickImage(options: ImagePickOptions): Promise<PickedImage | null> {
  _picker ??= new BrowserImagePicker();
  return _picker.pickImage(options);
}
