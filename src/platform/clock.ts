/**
 * Wraps the platform's timers behind numbered handles. Setting a timer stores the native one in a
 * map under a fresh id, and the caller gets only that id; clearing looks the id up again. Timeouts
 * and intervals share the counter and the map, so no two handles of one clock carry the same id.
 */
export type TimerHandle = { readonly id: number };

/** Time and timers, injected so tests can run them on a fake clock. */
export interface Clock {
  now(): number;
  setTimeout(fn: () => void, ms: number): TimerHandle;
  clearTimeout(handle: TimerHandle | null | undefined): void;
  setInterval(fn: () => void, ms: number): TimerHandle;
  clearInterval(handle: TimerHandle | null | undefined): void;
}

class SystemClock implements Clock {
  private readonly _native = new Map<number, ReturnType<typeof setTimeout>>();
  private _next = 1;

  now(): number {
    return Date.now();
  }

  setTimeout(fn: () => void, ms: number): TimerHandle {
    const id = this._next++;
    this._native.set(
      id,
      setTimeout(() => {
        // The entry goes before the callback runs, so fired timeouts do not pile up and clearing
        // one later finds nothing.
        this._native.delete(id);
        fn();
      }, ms),
    );
    return { id };
  }

  clearTimeout(handle: TimerHandle | null | undefined): void {
    if (!handle) return;
    const t = this._native.get(handle.id);
    if (t !== undefined) clearTimeout(t);
    this._native.delete(handle.id);
  }

  setInterval(fn: () => void, ms: number): TimerHandle {
    const id = this._next++;
    this._native.set(id, setInterval(fn, ms));
    return { id };
  }

  clearInterval(handle: TimerHandle | null | undefined): void {
    if (!handle) return;
    const t = this._native.get(handle.id);
    if (t !== undefined) clearInterval(t);
    this._native.delete(handle.id);
  }
}

export const systemClock: Clock = new SystemClock();
