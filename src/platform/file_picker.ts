/** The kinds of file a picker offers: by extension (without the dot) and by MIME type. */
export type FileFilter = { readonly extensions: readonly string[]; readonly types: readonly string[] };

/** One file the user picked. Its bytes are the `Blob` itself, handed on unread. */
export type ChosenFile = {
  readonly name: string;
  /** The MIME type the platform gives, "" when it gives none. */
  readonly type: string;
  /** The size in bytes, or null when the platform does not say. */
  readonly size: number | null;
  /** Measures the file; null when its length cannot be known either. */
  length(): Promise<number | null>;
  readonly bytes: Blob;
};

/** The device's file chooser: one file, or null when the user picked nothing. */
export interface FilePicker {
  pickFile(filter: FileFilter): Promise<ChosenFile | null>;
}

/**
 * Whether a picked file is of a kind the filter asks for. A chooser's filter is only a hint (the
 * user may switch it to every file), so what comes back is checked again by its name or type.
 */
export function matchesFilter(file: Pick<ChosenFile, 'name' | 'type'>, filter: FileFilter): boolean {
  const dot = file.name.lastIndexOf('.');
  const ext = dot >= 0 ? file.name.slice(dot + 1).toLowerCase() : '';
  if (ext !== '' && filter.extensions.includes(ext)) return true;
  const type = file.type.toLowerCase().split(';')[0].trim();
  return type !== '' && filter.types.includes(type);
}

/** The `accept` text of a browser's chooser: the extensions and the types. */
export function browserAccept(filter: FileFilter): string {
  return [...filter.extensions.map((e) => `.${e}`), ...filter.types].join(',');
}

/**
 * The `accept` text inside the Android web view, whose chooser filters by MIME type only: the
 * types, plus the generic one under which document providers often list .json and .zip files.
 */
export function androidAccept(filter: FileFilter): string {
  return [...filter.types, 'application/octet-stream'].join(',');
}

function chosen(file: File): ChosenFile {
  return { name: file.name, type: file.type, size: file.size, length: async () => file.size, bytes: file };
}

/** The browser's file chooser; with `androidAccept` also the Android web view's. */
export class BrowserFilePicker implements FilePicker {
  constructor(
    private readonly _accept: (filter: FileFilter) => string = browserAccept,
    private readonly _doc: Document = document,
  ) {}

  pickFile(filter: FileFilter): Promise<ChosenFile | null> {
    return new Promise((resolve) => {
      const input = this._doc.createElement('input');
      input.type = 'file';
      input.accept = this._accept(filter);
      input.style.display = 'none';
      let done = false;
      const finish = (file: File | null) => {
        if (done) return;
        done = true;
        input.remove();
        resolve(file === null ? null : chosen(file));
      };
      input.addEventListener('change', () => finish(input.files?.[0] ?? null));
      input.addEventListener('cancel', () => finish(null));
      // Attached while it is open, so that the chooser belongs to the page.
      this._doc.body.append(input);
      input.click();
    });
  }
}

/** For tests: hands out the queued files (null for a pick the user cancels). */
export class FakeFilePicker implements FilePicker {
  readonly asked: FileFilter[] = [];
  readonly queue: Array<ChosenFile | null | Error> = [];

  async pickFile(filter: FileFilter): Promise<ChosenFile | null> {
    this.asked.push(filter);
    const next = this.queue.shift() ?? null;
    if (next instanceof Error) throw next;
    return next;
  }

  /** A file of the given name and bytes; `size` null leaves the size to `length`. */
  static file(
    name: string,
    content: string | Blob = '',
    options: { type?: string; size?: number | null; length?: number | null } = {},
  ): ChosenFile {
    const bytes = typeof content === 'string' ? new Blob([content]) : content;
    const size = options.size === undefined ? bytes.size : options.size;
    const length = options.length === undefined ? size : options.length;
    return { name, type: options.type ?? '', size, length: async () => length, bytes };
  }
}
