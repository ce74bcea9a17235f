/*
 * Checks `Chunks` against plain arrays and sets that go through the same changes, then
 * `MessageList` through small built messages. The seeded tests change the list and its model in
 * lockstep and compare them, so a wrong result shows up as a difference between the two. Much of
 * the checking is about persistence: lists kept from earlier steps are read again after later
 * changes, because chunks are shared between lists and an append can write into a shared one.
 */
import { describe, expect, it } from 'vitest';
import { SeededRandom } from '../core/fuzz_kit';
import { Message } from '../core/models';
import { MessageList } from './message_list';
import { Chunks } from './seq';

describe('a list kept in chunks', () => {
  it.each([1, 2, 3])(
    'seed %i: random changes read the same as an array, and old lists stay as they were',
    (seed) => {
      const rnd = new SeededRandom(seed);
      let list = Chunks.from(Array.from({ length: rnd.int(0, 700) }, (_, i) => i));
      // `toArray` builds a new array, so the splices on the model below cannot reach the list's
      // chunks.
      let model = list.toArray();
      const kept: Array<[Chunks<number>, number[]]> = [];
      // Starts above the initial entries, which stay under 700, so an inserted value is never
      // mistaken for one of them.
      let next = 10_000;
      for (let step = 0; step < 3_000; step++) {
        const n = model.length;
        const op = rnd.int(0, 5);
        // An empty list has no index to remove or replace, so it gets an insert whatever `op`
        // says.
        if (op <= 1 || n === 0) {
          // Half the inserts are forced to the end, because only an append can take the path that
          // pushes into a shared chunk in place.
          const at = rnd.chance(0.5) ? n : rnd.int(0, n);
          list = list.insert(at, next);
          model.splice(at, 0, next++);
        } else if (op <= 3) {
          const at = rnd.int(0, n - 1);
          list = list.removeAt(at);
          model.splice(at, 1);
        } else if (op === 4) {
          const at = rnd.int(0, n - 1);
          list = list.replaceAt(at, next);
          model[at] = next++;
        } else {
          const front = [next++, next++, next++];
          list = list.prepend(front);
          model = [...front, ...model];
        }
        // The model is spread into a copy because `splice` changes it in place; the list is kept
        // as it is, since its not changing is what gets checked at the end.
        if (step % 97 === 0) kept.push([list, [...model]]);
        // Step 0 has kept only one list, so no jump happens there. At step 389 five are kept, from
        // steps 0, 97, 194, 291 and 388.
        if (step % 389 === 0 && kept.length > 1) {
          // Going on from an older list: a branch beside the lists made from it since.
          const [old, copy] = kept[rnd.int(0, kept.length - 1)];
          list = old;
          // Copied again, or the next splice would alter the kept copy that the last loop compares
          // with.
          model = [...copy];
        }
        expect(list.length).toBe(model.length);
        // Reaches one past either end: with 5 entries, -6 and 5 must both read as undefined.
        const i = rnd.int(-model.length - 1, model.length);
        expect(list.at(i)).toBe(model.at(i));
      }
      expect([...list]).toEqual(model);
      expect(list.first()).toBe(model[0]);
      expect(list.last()).toBe(model.at(-1));
      const from = rnd.int(0, model.length);
      expect([...list.from(from)]).toEqual(model.slice(from));
      // Runs after the last change, so an in-place write that leaked into an older list at any
      // step is caught here.
      for (const [old, copy] of kept) expect(old.toArray()).toEqual(copy);
    },
  );

  it('an entry added at the end of an older list does not reach the lists made from it since', () => {
    const base = Chunks.from([1, 2, 3]);
    // Pushes 4 into the array `base` also holds; `base` still reads three entries because its
    // `_tail` stays 3.
    const a = base.insert(3, 4);
    // The shared array now has 4 entries while `base` has a tail of 3, so this insert copies the
    // first three before adding 5. Without that length check it would land behind the 4.
    const b = base.insert(3, 5); // from the same list: a branch
    const c = a.insert(4, 6);
    // The removal makes a fresh chunk of 1, 2, 3, so pushing 7 in place does not touch the chunk
    // of `b`.
    const d = b.removeAt(3).insert(3, 7);
    expect([[...base], [...a], [...b], [...c], [...d]]).toEqual([
      [1, 2, 3],
      [1, 2, 3, 4],
      [1, 2, 3, 5],
      [1, 2, 3, 4, 6],
      [1, 2, 3, 7],
    ]);
    expect([base.last(), a.last(), b.last(), c.at(-1), d.at(3)]).toEqual([3, 4, 5, 6, 7]);
    // A thousand appends also cross chunk splits: the 257th entry does not fit the limit of 256,
    // so the chunk is copied and cut into 128 and 129.
    let long = Chunks.empty<number>();
    const snapshots: Chunks<number>[] = [];
    for (let i = 0; i < 1_000; i++) {
      long = long.insert(long.length, i);
      if (i % 100 === 0) snapshots.push(long);
    }
    // Snapshots are taken after adding 0, 100, 200 and so on, so number 3 has 301 entries and ends
    // in 300.
    expect(snapshots.map((x) => [x.length, x.last()])).toEqual(
      Array.from({ length: 10 }, (_, j) => [j * 100 + 1, j * 100]),
    );
    expect(long.toArray()).toEqual(Array.from({ length: 1_000 }, (_, i) => i));
  });

  it('keeps a sorted list sorted through inserts and removals by key', () => {
    const rnd = new SeededRandom(9);
    // Strictly less, so the search stops on `k` itself when it is held, which `removeSorted` needs
    // to find it.
    const before = (k: number) => (x: number) => x < k;
    let list = Chunks.empty<number>();
    const held = new Set<number>();
    for (let step = 0; step < 4_000; step++) {
      const k = rnd.int(0, 1_500);
      if (held.has(k)) {
        list = list.removeSorted(k, before(k));
        held.delete(k);
      } else {
        list = list.insertSorted(k, before(k));
        held.add(k);
      }
    }
    expect([...list]).toEqual([...held].sort((a, b) => a - b));
    expect(list.removeSorted(-5, before(-5))).toBe(list); // not there: the same list
    // With sorted, distinct entries, the first index not below 700 equals the number of entries
    // below 700.
    expect(list.lowerBound(before(700))).toBe([...held].filter((x) => x < 700).length);
  });
});

describe('a chat’s message list', () => {
  const stored = (id: number) =>
    new Message({ chatId: 1, id, senderId: 2, clientMsgId: `c-${id}`, createdAt: new Date(id) });
  const pending = (cid: string) =>
    new Message({ chatId: 1, id: 0, senderId: 1, clientMsgId: cid, createdAt: new Date(), state: 'sending' });
  // Pending messages share id 0, so they are told apart by their client id.
  const show = (list: MessageList) => Array.from(list, (m) => (m.id === 0 ? m.clientMsgId : m.id));

  it('reads as stored messages by id, then the pending ones in order', () => {
    const list = MessageList.of([stored(3), pending('p'), stored(1), pending('q'), stored(2)]);
    expect(show(list)).toEqual([1, 2, 3, 'p', 'q']);
    expect([list.length, list.at(0)!.id, list.at(-1)!.clientMsgId, list.at(5)]).toEqual([
      5,
      1,
      'q',
      undefined,
    ]);
    expect(list.oldestStored()!.id).toBe(1);
  });

  it('a page the service sent out of order or with repeats is held in order, each message once', () => {
    expect(show(MessageList.of([stored(5), stored(3), stored(5), stored(4)]))).toEqual([3, 4, 5]);
  });

  it('thousands of new messages join without changing a list handed out before', () => {
    let list = MessageList.of(Array.from({ length: 5_000 }, (_, i) => stored(i + 1)));
    const before = list;
    for (let id = 5_001; id <= 8_000; id++) list = list.withStored(stored(id));
    // Id 4,500 is within the first 5,000, so it must not add to the length: 5,000 + 3,000 + 1
    // pending = 8,001.
    list = list.withPending(pending('p')).withStored(stored(4_500)); // already held
    expect(list.length).toBe(8_001);
    expect(before.length).toBe(5_000);
    expect(before.version).toBeLessThan(list.version);
    expect([list.at(7_999)!.id, list.at(8_000)!.clientMsgId]).toEqual([8_000, 'p']);
  });

  it.each([
    { name: 'replaced by id', run: (l: MessageList) => l.replaced(stored(2)), result: [1, 2, 3, 'p'] },
    { name: 'an id not held changes nothing', run: (l: MessageList) => l.without(9), result: [1, 2, 3, 'p'] },
    { name: 'removed by id', run: (l: MessageList) => l.without(2), result: [1, 3, 'p'] },
    {
      name: 'an older page in front',
      run: (l: MessageList) => l.withOlder([stored(-2), stored(-1)]),
      result: [-2, -1, 1, 2, 3, 'p'],
    },
    {
      name: 'a pending copy replaced',
      run: (l: MessageList) => l.replacedPending('p', pending('p2'))!,
      result: [1, 2, 3, 'p2'],
    },
    {
      name: 'an older message merged while older pages are not loaded waits for them',
      // With `true`, placing -1 right before 1 could hide a gap of messages not loaded yet, so the
      // list stays as it was.
      run: (l: MessageList) => l.merged(stored(-1), true),
      result: [1, 2, 3, 'p'],
    },
    {
      name: 'the same merged while the whole history is held takes its place',
      run: (l: MessageList) => l.merged(stored(-1), false),
      result: [-1, 1, 2, 3, 'p'],
    },
  ])('$name', ({ run, result }) => {
    const list = MessageList.of([stored(1), stored(2), stored(3), pending('p')]);
    expect(show(run(list))).toEqual(result);
    // Whatever the case ran, the list it started from must read as before.
    expect(show(list)).toEqual([1, 2, 3, 'p']);
  });

  it('counts the messages above a read mark without walking what is below it', () => {
    const list = MessageList.of(Array.from({ length: 1_000 }, (_, i) => stored(i + 1)));
    expect(list.countAbove(990, () => true)).toBe(10);
    // Ids 991 to 1,000 are above the mark, and five of them are even: 992, 994, 996, 998 and
    // 1,000.
    expect(list.countAbove(990, (m) => m.id % 2 === 0)).toBe(5);
    expect(list.countAbove(5_000, () => true)).toBe(0);
  });
});
