import {
  BrowserFilePicker,
  type ChosenFile,
  type FileFilter,
  type FilePicker,
} from '../platform/file_picker';

let _picker: FilePicker | null = null;

/** Start-up sets the platform's file chooser; tests set a fake one. */
export function setFilePicker(picker: FilePicker | null): void {
  _picker = picker;
}

/** Asks the device for one file of the filter's kinds; null when the user picked nothing. */
export function pickFile(filter: FileFilter): Promise<ChosenFile | null> {
  _picker ??= new BrowserFilePicker();
  return _picker.pickFile(filter);
}
