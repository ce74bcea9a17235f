import type { Clock, TimerHandle } from '../../platform/clock';
import type { Lifecycle, LifecycleState } from '../../platform/lifecycle';

/** Whether the page is on screen, and a way to hear when that changes. */
export type Visibility = {
  shown(): boolean;
  /** Returns the function that stops listening. */
  listen(onChange: () => void): () => void;
};

const hiddenStates: readonly LifecycleState[] = ['hidden', 'paused', 'detached'];

/** The app's lifecycle as visibility: a page that is visible without focus still counts as shown. */
export function lifecycleVisibility(lifecycle: Lifecycle): Visibility {
  return {
    shown: () => !hiddenStates.includes(lifecycle.state),
    listen: (onChange) => {
      const observer = () => onChange();
      lifecycle.addObserver(observer);
      return () => lifecycle.removeObserver(observer);
    },
  };
}

/**
 * A periodic load that never overlaps itself: a tick while the previous run is still waiting is
 * skipped, and so is every tick while the page is hidden; the page coming back runs a skipped
 * load at once.
 */
export class Poll {
  private _timer: TimerHandle | null = null;
  private _running = false;
  private _missed = false;
  private _unlisten: (() => void) | null = null;

  constructor(
    private readonly _clock: Clock,
    private readonly _periodMs: number,
    private readonly _task: () => Promise<void>,
    private readonly _visibility: Visibility,
  ) {}

  /** Runs the load now and then once a period. */
  start(): void {
    if (this._timer !== null) return;
    this._timer = this._clock.setInterval(() => this._tick(), this._periodMs);
    this._unlisten = this._visibility.listen(() => {
      if (this._missed && this._visibility.shown()) this._tick();
    });
    this._tick();
  }

  stop(): void {
    this._clock.clearInterval(this._timer);
    this._timer = null;
    this._unlisten?.();
    this._unlisten = null;
    this._missed = false;
  }

  private _tick(): void {
    if (this._timer === null) return;
    if (!this._visibility.shown()) {
      this._missed = true;
      return;
    }
    if (this._running) return;
    this._missed = false;
    this._running = true;
    this._task()
      .catch(() => undefined)
      .finally(() => {
        this._running = false;
      });
  }
}
