/** One entry of a user's ordered update log. */
export type Update = { pts: number; type: string; data: unknown };

/** What the hub hands its listeners: an ordered update or a named event, for one user. */
export type Pushed =
  | { kind: 'update'; userId: number; update: Update }
  | { kind: 'event'; userId: number; type: string; data: unknown };

export type Difference = { updates: Update[]; pts: number; more: boolean };

/**
 * Every state change ends here: each user has an ordered log with a running sequence number
 * ("pts"), and events go out without one. Listeners (the realtime link) deliver both.
 */
export class Hub {
  // Index i holds the update with pts i + 1; a skipped number leaves a hole.
  private readonly _logs = new Map<number, Array<Update | undefined>>();
  private readonly _listeners = new Set<(p: Pushed) => void>();

  /** The user's latest sequence number; 0 before the first update. */
  pts(userId: number): number {
    return this._logs.get(userId)?.length ?? 0;
  }

  update(userId: number, type: string, data: unknown): Update {
    const log = this._log(userId);
    const u: Update = { pts: log.length + 1, type, data };
    log.push(u);
    this._emit({ kind: 'update', userId, update: u });
    return u;
  }

  event(userId: number, type: string, data: unknown): void {
    this._emit({ kind: 'event', userId, type, data });
  }

  /** The updates after `fromPts`, a page at a time. */
  difference(userId: number, fromPts: number, limit = 100): Difference {
    const log = this._logs.get(userId) ?? [];
    const updates: Update[] = [];
    let i = Math.max(0, fromPts);
    for (; i < log.length && updates.length < limit; i++) {
      const u = log[i];
      if (u) updates.push(u);
    }
    const more = i < log.length;
    return { updates, pts: more ? i : log.length, more };
  }

  /** Subscribes to everything pushed; returns the unsubscribe function. */
  listen(fn: (p: Pushed) => void): () => void {
    this._listeners.add(fn);
    return () => this._listeners.delete(fn);
  }

  /** Test hook: advances the sequence by `n` numbers that carry nothing, so clients see a gap. */
  skip(userId: number, n: number): void {
    const log = this._log(userId);
    for (let i = 0; i < n; i++) log.push(undefined);
  }

  /** Test hook: delivers the user's latest update once more. */
  repeatLast(userId: number): Update | null {
    const log = this._logs.get(userId) ?? [];
    for (let i = log.length - 1; i >= 0; i--) {
      const u = log[i];
      if (u) {
        this._emit({ kind: 'update', userId, update: u });
        return u;
      }
    }
    return null;
  }

  private _log(userId: number): Array<Update | undefined> {
    let log = this._logs.get(userId);
    if (!log) {
      log = [];
      this._logs.set(userId, log);
    }
    return log;
  }

  private _emit(p: Pushed): void {
    for (const fn of this._listeners) {
      try {
        fn(p);
      } catch (e) {
        console.error('update listener failed: ', e);
      }
    }
  }
}
