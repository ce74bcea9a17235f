/** The system clipboard, written to only (the app never reads what others copied). */
export interface Clipboard {
  writeText(text: string): Promise<void>;
}

/**
 * The browser: the asynchronous clipboard of the page (a secure origin, on a user gesture), which
 * the Android web view serves too.
 */
export class BrowserClipboard implements Clipboard {
  constructor(private readonly _nav: Navigator = navigator) {}

  async writeText(text: string): Promise<void> {
    const clipboard = this._nav.clipboard as Navigator['clipboard'] | undefined;
    if (clipboard === undefined) throw new Error('no clipboard here');
    await clipboard.writeText(text);
  }
}

/** For tests: keeps the last text; `fail` makes the next writes throw. */
export class FakeClipboard implements Clipboard {
  text: string | null = null;
  fail = false;

  async writeText(text: string): Promise<void> {
    if (this.fail) throw new Error('clipboard refused');
    this.text = text;
  }
}
