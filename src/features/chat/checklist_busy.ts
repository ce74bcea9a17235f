import { Observable } from '../../core/observable';

/** The mark of a change that is about no item (adding one). */
export const noItem = -1;

/**
 * The items of one checklist card whose change is on its way to the service. Changes of
 * different items run side by side; two of the same item (a tap and a menu entry) keep its mark
 * until both have ended.
 */
export class ChecklistBusy extends Observable {
  private readonly _running = new Map<number, number>();

  has(itemId: number): boolean {
    return this._running.has(itemId);
  }

  /** Marks the item (or `noItem`) while the change runs; the change's own failure reaches the caller. */
  async run<T>(itemId: number | null, change: () => Promise<T>): Promise<T> {
    const id = itemId ?? noItem;
    this._running.set(id, (this._running.get(id) ?? 0) + 1);
    this.notify();
    try {
      return await change();
    } finally {
      const left = (this._running.get(id) ?? 1) - 1;
      if (left > 0) this._running.set(id, left);
      else this._running.delete(id);
      this.notify();
    }
  }
}
