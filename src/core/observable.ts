export type Listener = () => void;

/**
 * Base of the shared service objects. Views bind to it through `useObserved`; `version` moves
 * on every notification so a snapshot is cheap to compare.
 */
export class Observable {
  private readonly _listeners = new Set<Listener>();
  private _version = 0;

  get version(): number {
    return this._version;
  }

  addListener(listener: Listener): void {
    this._listeners.add(listener);
  }

  removeListener(listener: Listener): void {
    this._listeners.delete(listener);
  }

  protected notify(): void {
    this._version++;
    for (const listener of [...this._listeners]) {
      try {
        listener();
      } catch (e) {
        console.error('listener failed: ', e);
      }
    }
  }
}
