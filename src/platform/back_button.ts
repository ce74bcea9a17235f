/**
 * The system's back action: the browser's back control or Android's back button. The app says
 * whether it has something that back would close (`setArmed`); the handler closes it and tells
 * whether it did.
 */
export interface BackButton {
  setArmed(armed: boolean): void;
  setHandler(handler: (() => boolean) | null): void;
}

type TrapState = { quvoBack: true };

function isTrap(state: unknown): boolean {
  return typeof state === 'object' && state !== null && (state as TrapState).quvoBack === true;
}

/**
 * The browser: while something can be closed, one extra history entry stands on top of the
 * page's own, so that going back lands on the page again and closes that thing instead of
 * leaving the app. When nothing is left to close the entry is taken away again.
 */
export class BrowserBackButton implements BackButton {
  private _armed = false;
  private _trapped: boolean;
  /** Our own `history.back()` is under way; its popstate is not the user's. */
  private _unwinding = false;
  private _handler: (() => boolean) | null = null;

  constructor(private readonly _win: Window = window) {
    this._trapped = isTrap(_win.history.state);
    _win.addEventListener('popstate', (e) => this._popped(e.state));
    this._sync();
  }

  setArmed(armed: boolean): void {
    this._armed = armed;
    this._sync();
  }

  setHandler(handler: (() => boolean) | null): void {
    this._handler = handler;
  }

  private _popped(state: unknown): void {
    const nowTrapped = isTrap(state);
    if (this._unwinding) {
      this._unwinding = false;
      this._trapped = nowTrapped;
      this._sync();
      return;
    }
    if (this._trapped && !nowTrapped) {
      // The user went back from our entry.
      this._trapped = false;
      this._handler?.();
    } else {
      this._trapped = nowTrapped;
    }
    this._sync();
  }

  private _sync(): void {
    if (this._unwinding) return;
    if (this._armed && !this._trapped) {
      const t: TrapState = { quvoBack: true };
      this._win.history.pushState(t, '');
      this._trapped = true;
    } else if (!this._armed && this._trapped) {
      this._unwinding = true;
      this._win.history.back();
    }
  }
}

/** For tests: `press` is the user pressing back. */
export class FakeBackButton implements BackButton {
  armed = false;
  private _handler: (() => boolean) | null = null;

  setArmed(armed: boolean): void {
    this.armed = armed;
  }

  setHandler(handler: (() => boolean) | null): void {
    this._handler = handler;
  }

  /** True when the app closed something. */
  press(): boolean {
    return this._handler?.() ?? false;
  }
}
