/**
 * Addresses the app was opened with from outside: the page's own address in a browser (an
 * invite link opens the app at that address), links handed over by Android.
 */
export interface OpenedLinks {
  /** Calls `onLink` with the address the app started with, if any, and with each one after. */
  listen(onLink: (address: string) => void): void;
}

/**
 * The browser: the page's address at start, once. Its path is then put back to the app's root,
 * so a reload does not offer the same link again (the query and the fragment stay).
 */
export class BrowserOpenedLinks implements OpenedLinks {
  constructor(private readonly _win: Window = window) {}

  listen(onLink: (address: string) => void): void {
    const loc = this._win.location;
    if (loc.pathname === '/' || loc.pathname === '') return;
    const address = loc.href;
    this._win.history.replaceState(this._win.history.state, '', `/${loc.search}${loc.hash}`);
    onLink(address);
  }
}

/** For tests: `open` hands an address over as the platform would. */
export class FakeOpenedLinks implements OpenedLinks {
  private _onLink: ((address: string) => void) | null = null;
  private readonly _early: string[] = [];

  listen(onLink: (address: string) => void): void {
    this._onLink = onLink;
    for (const a of this._early.splice(0)) onLink(a);
  }

  open(address: string): void {
    if (this._onLink === null) this._early.push(address);
    else this._onLink(address);
  }
}
