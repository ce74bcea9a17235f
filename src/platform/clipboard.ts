/** The system clipboard, written to only (the app never reads what others copied). */
export interface Clipboard {
  writeText(text: string): Promise<void>;
}

/** The browser: the asynchronous clipboard of the page (a secure origin, on a user gesture). */
export class BrowserClipboard implements Clipboard {
  constructor(private readonly _nav: Navigator = navigator) {}

  async writeText(text: string): Promise<void> {
    await this._nav.clipboard.writeText(text);
  }
}

/** For tests: keeps the last text. */
export class FakeClipboard implements Clipboard {
  text: string | null = null;

  async writeText(text: string): Promise<void> {
    this.text = text;
  }
}
