import { type JsonObject, item, reqInt, reqList } from '../../core/json';
import { Observable } from '../../core/observable';

/** One list load: the query and offset it asked for, and the generation it belongs to. */
export type PageTicket = { readonly gen: number; readonly q: string; readonly offset: number };

/** A page of the users list as the service sends it. */
export function readUsersPage(reply: JsonObject): { users: JsonObject[]; total: number } {
  return {
    users: reqList(
      reply,
      'users',
      item.obj((o) => o),
    ),
    total: reqInt(reply, 'total'),
  };
}

/**
 * The users tab's rows, paged by offset. Each load from the start opens a new generation, so a
 * page asked for before it ("Показать ещё" of an older list) is dropped even when the query
 * reads the same again; so is a reply for a query that is no longer the typed one, and a page
 * that would no longer continue the rows held.
 */
export class UsersPaging extends Observable {
  rows: readonly JsonObject[] = [];
  total = 0;
  /** The trimmed search text. */
  query = '';
  private _gen = 0;
  private _running = 0;

  /** A load of the current list is running. */
  get loading(): boolean {
    return this._running > 0;
  }

  get hasMore(): boolean {
    return this.rows.length < this.total;
  }

  setQuery(text: string): void {
    const q = text.trim();
    if (q === this.query) return;
    this.query = q;
    this.notify();
  }

  begin(fromStart: boolean): PageTicket {
    if (fromStart) {
      this._gen++;
      this._running = 0;
    }
    this._running++;
    this.notify();
    return { gen: this._gen, q: this.query, offset: fromStart ? 0 : this.rows.length };
  }

  /** True when the ticket still belongs to the list on screen. */
  current(t: PageTicket): boolean {
    return t.gen === this._gen;
  }

  /** Takes a reply (null when the load failed); false when it was dropped as stale. */
  finish(t: PageTicket, page: { users: readonly JsonObject[]; total: number } | null): boolean {
    if (!this.current(t)) return false;
    this._running = Math.max(0, this._running - 1);
    let used = false;
    if (page !== null && t.q === this.query && t.offset <= this.rows.length) {
      // A page that overlaps rows already appended (two loads of the same page) adds only the rest.
      const kept = t.offset === 0 ? [] : this.rows.slice(0, t.offset);
      this.rows = [...kept, ...page.users];
      this.total = page.total;
      used = true;
    }
    this.notify();
    return used;
  }
}
