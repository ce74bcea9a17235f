/*
 * Runs `SharedPaging` against a fake service and checks the queries sent, the items held and the
 * state flags. Replies are either queued in the order they will be asked for or held back in a
 * promise, which lets a test act while a request is still under way.
 */
import { describe, expect, it } from 'vitest';
import { json } from '../../platform/fake_http';
import { msg, storeKit } from '../../state/store_test_kit';
import { SharedPaging } from './shared_paging';

/** A page of `n` messages, newest first, ending above `below`. */
const page = (n: number, below: number) => ({
  messages: Array.from({ length: n }, (_v, i) => msg(7, below - 1 - i)),
});

const asked = (k: ReturnType<typeof storeKit>) =>
  k.http.to('GET', '/v1/chats/7/shared').map((r) => new URL(r.url).search);

describe('shared items paging', () => {
  it.each([
    ['a first page of 59 is the last', [59], 1, ['?kind=media']],
    [
      'a page of 60 lets the next ask before the last held id',
      [60, 3],
      2,
      ['?kind=media', '?kind=media&before_id=941'],
    ],
  ])('%s', async (_name, sizes, _pages, queries) => {
    // Pages are built up front with falling ids: sizes 60 and 3 give 1000 to 941, then 940 to 938.
    // The second query must therefore carry `before_id=941`.
    const k = storeKit();
    let below = 1001;
    k.http.on(
      'GET /v1/chats/7/shared',
      ...sizes.map((n) => {
        const p = json(200, page(n, below));
        below -= n;
        return p;
      }),
    );
    const p = new SharedPaging(k.api, 7, 'media');
    await p.more();
    await p.more();
    // One call more than any row needs: once a short page has set `atEnd`, further calls must send
    // nothing.
    await p.more();
    expect(asked(k)).toEqual(queries);
    expect(p.items).toHaveLength(sizes.reduce((a, b) => a + b, 0));
    expect(p.atEnd).toBe(true);
  });

  it('asks once while a page is loading', async () => {
    const k = storeKit();
    // Assigned when the request reaches the handler, so it can be called only after `more()` has
    // started.
    let release!: () => void;
    k.http.on(
      'GET /v1/chats/7/shared',
      () => new Promise((r) => (release = () => r(json(200, page(60, 500))))),
    );
    const p = new SharedPaging(k.api, 7, 'links');
    const first = p.more();
    // This call returns at once, because `loading` is set before the first one awaits its reply.
    await p.more();
    expect(p.loading).toBe(true);
    release();
    await first;
    expect([asked(k).length, p.items.length, p.loading]).toEqual([1, 60, false]);
  });

  it('a failed page says so and is asked for again; a later failure keeps the items', async () => {
    const k = storeKit();
    const down = json(500, { error: { code: 'oops', message: 'Сбой' } });
    // The replies in order: a failure, ids 899 to 840, a failure, then 839 and 838. A failure
    // leaves the items alone, so the retry repeats `before_id=840`.
    k.http.on('GET /v1/chats/7/shared', down, json(200, page(60, 900)), down, json(200, page(2, 840)));
    const p = new SharedPaging(k.api, 7, 'voice');
    await p.more();
    expect([p.failed, p.atEnd, p.items.length]).toEqual([true, false, 0]);
    await p.more();
    await p.more();
    expect([p.failed, p.items.length]).toEqual([true, 60]);
    await p.more();
    expect([p.failed, p.atEnd, p.items.length]).toEqual([false, true, 62]);
    expect(asked(k).at(-1)).toBe('?kind=voice&before_id=840');
  });

  it('a reply after the screen has gone changes nothing', async () => {
    const k = storeKit();
    let release!: () => void;
    k.http.on(
      'GET /v1/chats/7/shared',
      () => new Promise((r) => (release = () => r(json(200, page(3, 10))))),
    );
    const p = new SharedPaging(k.api, 7, 'media');
    const loading = p.more();
    // Closing comes before the reply; `more()` still resolves, but leaves `items` untouched.
    p.close();
    release();
    await loading;
    expect(p.items).toEqual([]);
  });
});
