/** The system clipboard, for text. */
export interface Clipboard {
  writeText(text: string): Promise<void>;
}

/**
 * The browser's clipboard, which Android's web view also serves. Without the asynchronous
 * clipboard (an address that is not secure, an old web view) a hidden text area is copied.
 */
export class BrowserClipboard implements Clipboard {
  constructor(private readonly _doc: Document = document) {}

  async writeText(text: string): Promise<void> {
    const clipboard = this._doc.defaultView?.navigator.clipboard;
    if (clipboard !== undefined) {
      try {
        await clipboard.writeText(text);
        return;
      } catch {
        // Refused (no focus, no permission): the older way may still work.
      }
    }
    this._copyByCommand(text);
  }

  private _copyByCommand(text: string): void {
    const area = this._doc.createElement('textarea');
    area.value = text;
    area.setAttribute('readonly', '');
    area.style.position = 'fixed';
    area.style.opacity = '0';
    this._doc.body.appendChild(area);
    try {
      area.select();
      if (!this._doc.execCommand('copy')) throw new Error('copying was refused');
    } finally {
      area.remove();
    }
  }
}

/** For tests: keeps what was copied. */
export class FakeClipboard implements Clipboard {
  readonly copied: string[] = [];

  async writeText(text: string): Promise<void> {
    this.copied.push(text);
  }
}
