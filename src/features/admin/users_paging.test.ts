/*
 * Drives the paging state directly, with no network or screen. Each paging case takes tickets from
 * begin, hands pages or null to finish in a chosen order, and reads back rows, totals and flags.
 * The order of the finish calls plays the part of the order in which replies arrive.
 */
import { describe, expect, it } from 'vitest';
import type { JsonObject } from '../../core/json';
import { UsersPaging, readUsersPage } from './users_paging';

const users = (from: number, n: number): JsonObject[] =>
  Array.from({ length: n }, (_, i) => ({ id: from + i }));
const ids = (p: UsersPaging) => p.rows.map((r) => r.id);

describe('UsersPaging', () => {
  it('appends pages by offset and tells whether there is more', () => {
    const p = new UsersPaging();
    const first = p.begin(true);
    expect([first.offset, p.loading]).toEqual([0, true]);
    expect(p.finish(first, { users: users(1, 2), total: 3 })).toBe(true);
    expect([p.hasMore, p.loading]).toEqual([true, false]);
    const more = p.begin(false);
    expect(more.offset).toBe(2);
    p.finish(more, { users: users(3, 1), total: 3 });
    expect([ids(p), p.hasMore]).toEqual([[1, 2, 3], false]);
    // The service now finds one more: the button comes back.
    p.finish(p.begin(true), { users: users(1, 3), total: 4 });
    expect(p.hasMore).toBe(true);
  });

  it('drops a "Показать ещё" page asked for before a new list, even for the same query again', () => {
    const p = new UsersPaging();
    p.setQuery('ан');
    p.finish(p.begin(true), { users: users(1, 2), total: 4 });
    // The ticket holds generation 1 and offset 2. The query reads "ан" again when it is finished,
    // so the new generation opened by begin(true) is what rejects it.
    const stale = p.begin(false);
    p.setQuery('анн');
    p.setQuery('ан');
    const fresh = p.begin(true);
    expect(p.finish(stale, { users: users(3, 2), total: 4 })).toBe(false);
    expect(p.finish(fresh, { users: users(10, 2), total: 4 })).toBe(true);
    expect(ids(p)).toEqual([10, 11]);
  });

  it('drops a reply for a query that is no longer the typed one', () => {
    const p = new UsersPaging();
    const t = p.begin(true);
    p.setQuery('  ив  ');
    expect(p.query).toBe('ив');
    // The generation still matches, so the load is counted as ended and loading turns false, but
    // the ticket's query differs from "ив" and its page is ignored.
    expect(p.finish(t, { users: users(1, 1), total: 1 })).toBe(false);
    expect([ids(p), p.loading]).toEqual([[], false]);
  });

  it('two loads of the same page add its rows once', () => {
    const p = new UsersPaging();
    p.finish(p.begin(true), { users: users(1, 2), total: 6 });
    const a = p.begin(false);
    const b = p.begin(false);
    p.finish(a, { users: users(3, 2), total: 6 });
    // Both tickets ask from offset 2. This finish keeps the first two rows and puts its page after
    // them, replacing 3 and 4 instead of adding them twice.
    p.finish(b, { users: users(3, 2), total: 6 });
    expect(ids(p)).toEqual([1, 2, 3, 4]);
  });

  it('a failed load keeps the rows and the total', () => {
    const p = new UsersPaging();
    p.finish(p.begin(true), { users: users(1, 2), total: 5 });
    const t = p.begin(false);
    p.finish(t, null);
    expect([ids(p), p.total, p.loading]).toEqual([[1, 2], 5, false]);
  });

  it('reads a page strictly', () => {
    expect(readUsersPage({ users: [{ id: 1 }], total: 1 })).toEqual({ users: [{ id: 1 }], total: 1 });
    expect(() => readUsersPage({ users: [{ id: 1 }] })).toThrow();
    expect(() => readUsersPage({ users: [1], total: 1 })).toThrow();
  });
});
