/** Opens an address in another application (the platform's browser), never inside the app. */
export interface ExternalLauncher {
  open(url: string): Promise<void>;
}

/** The browser: a new tab that cannot reach back into the app's window. */
export class BrowserLauncher implements ExternalLauncher {
  constructor(private readonly _win: Window = window) {}

  async open(url: string): Promise<void> {
    this._win.open(url, '_blank', 'noopener,noreferrer');
  }
}

/** For tests: remembers what was opened. */
export class FakeLauncher implements ExternalLauncher {
  readonly opened: string[] = [];

  async open(url: string): Promise<void> {
    this.opened.push(url);
  }
}
