export type LifecycleState = 'resumed' | 'inactive' | 'hidden' | 'paused' | 'detached';

export type LifecycleObserver = (state: LifecycleState) => void;

/** The app's lifecycle: every change of state is reported once, in order. */
export interface Lifecycle {
  readonly state: LifecycleState;
  addObserver(observer: LifecycleObserver): void;
  removeObserver(observer: LifecycleObserver): void;
}

/** Shared bookkeeping: reports a new state only when it differs from the last one. */
export class LifecycleBase implements Lifecycle {
  private readonly _observers = new Set<LifecycleObserver>();
  private _state: LifecycleState;

  constructor(initial: LifecycleState) {
    this._state = initial;
  }

  get state(): LifecycleState {
    return this._state;
  }

  addObserver(observer: LifecycleObserver): void {
    this._observers.add(observer);
  }

  removeObserver(observer: LifecycleObserver): void {
    this._observers.delete(observer);
  }

  protected move(state: LifecycleState): void {
    if (state === this._state) return;
    this._state = state;
    for (const o of [...this._observers]) o(state);
  }
}

/**
 * A browser page: focused and visible is resumed, visible without focus is inactive, a hidden
 * page goes through hidden to paused, and a page being unloaded is detached.
 */
export class BrowserLifecycle extends LifecycleBase {
  constructor(
    private readonly _doc: Document = document,
    win: Window = window,
  ) {
    super(BrowserLifecycle._derive(_doc));
    const update = () => this._update();
    _doc.addEventListener('visibilitychange', update);
    win.addEventListener('focus', update);
    win.addEventListener('blur', update);
    win.addEventListener('pageshow', update);
    win.addEventListener('pagehide', (e) => {
      if (!(e as PageTransitionEvent).persisted) this.move('detached');
      else this._toPaused();
    });
  }

  private static _derive(doc: Document): LifecycleState {
    if (doc.visibilityState === 'hidden') return 'paused';
    return doc.hasFocus() ? 'resumed' : 'inactive';
  }

  private _toPaused(): void {
    if (this.state === 'resumed') this.move('inactive');
    if (this.state !== 'paused') this.move('hidden');
    this.move('paused');
  }

  private _update(): void {
    if (this._doc.visibilityState === 'hidden') {
      this._toPaused();
      return;
    }
    if (this.state === 'paused' || this.state === 'detached') this.move('hidden');
    if (this.state === 'hidden') this.move('inactive');
    this.move(this._doc.hasFocus() ? 'resumed' : 'inactive');
  }
}

/** For tests: states are set by hand. */
export class FakeLifecycle extends LifecycleBase {
  constructor(initial: LifecycleState = 'resumed') {
    super(initial);
  }

  set(state: LifecycleState): void {
    this.move(state);
  }
}
