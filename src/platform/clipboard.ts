/** The system clipboard: texts only. */
export interface Clipboard {
  writeText(text: string): Promise<void>;
}

/** The browser's clipboard, which the Android web view serves too (its page is a secure context). */
export class BrowserClipboard implements Clipboard {
  constructor(private readonly _nav: Navigator = navigator) {}

  async writeText(text: string): Promise<void> {
    const clipboard = this._nav.clipboard as Navigator['clipboard'] | undefined;
    if (clipboard === undefined) throw new Error('no clipboard here');
    await clipboard.writeText(text);
  }
}

/** For tests: keeps what was written; `fail` makes the next writes throw. */
export class FakeClipboard implements Clipboard {
  readonly texts: string[] = [];
  fail = false;

  async writeText(text: string): Promise<void> {
    if (this.fail) throw new Error('clipboard refused');
    this.texts.push(text);
  }

  get text(): string | undefined {
    return this.texts.at(-1);
  }
}

let _clipboard: Clipboard | null = null;

/** The clipboard of this platform; tests put a fake in (null brings the real one back). */
export function clipboard(): Clipboard {
  _clipboard ??= new BrowserClipboard();
  return _clipboard;
}

export function setClipboard(c: Clipboard | null): void {
  _clipboard = c;
}
