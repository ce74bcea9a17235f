/*
 * Drives `jumpToMessage` through a simulated feed and history, without a DOM or a real clock.
 * `world` returns the object the jump reads plus a log of page loads, indexes shown, entries
 * centred and frames passed. Time moves only when the jump awaits `nextFrame`, which also counts
 * down to building the requested entry. The cases compare the outcome with the log, so they check
 * how a jump got there as well as how it ended.
 */
import { describe, expect, it } from 'vitest';
import { Message } from '../../core/models';
import { msg } from '../../state/store_test_kit';
import type { MessageList } from './chat_data';
import { type JumpWorld, indexOfMessage, jumpPassCap, jumpToMessage, stuckPasses } from './jump';

/** A list of stored messages with these ids (ascending) and unsent ones after them. */
function listOf(ids: readonly number[], pending = 0): MessageList {
  // Unsent messages are made with id 0 and come last, the order the binary search in
  // `indexOfMessage` depends on.
  const items = [
    ...ids.map((id) => Message.fromJson(msg(5, id))),
    ...Array.from({ length: pending }, (_, i) => Message.fromJson(msg(5, 0, { client_msg_id: `p${i}` }))),
  ];
  return {
    length: items.length,
    at: (i: number) => items.at(i),
    toArray: () => [...items],
    version: 1,
    [Symbol.iterator]: () => items[Symbol.iterator](),
  } as MessageList;
}

/**
 * Both ends are included: range(301, 350) gives 50 ids.
 */
const range = (from: number, to: number) => Array.from({ length: to - from + 1 }, (_, i) => from + i);

/**
 * A feed over a chat's history: `pages` older pages wait behind the held messages; an entry is
 * built once the feed has been asked to show it (`buildAfter` passes later).
 */
function world(o: {
  held: number[];
  /**
   * Oldest page first; `loadOlder` pops from the end, so the page next to the held messages comes
   * first.
   */
  older?: number[][];
  /**
   * When given, it holds until a load finds no page left; otherwise it follows `older`.
   */
  hasMore?: boolean;
  feed?: boolean;
  built?: number[];
  buildAfter?: number;
  /** The feed does not move when asked to. */
  stuck?: boolean;
  loadFails?: boolean;
  /**
   * `shown` turns false once this many frames have passed.
   */
  goneAfterPasses?: number;
}) {
  let held = [...o.held];
  const older = [...(o.older ?? [])];
  let hasMore = o.hasMore ?? older.length > 0;
  const built = new Set(o.built ?? []);
  const log = { loads: 0, shown: [] as number[], centred: [] as number[], passes: 0 };
  let offset = 0;
  let pendingBuild: { index: number; in: number } | null = null;
  const w: JumpWorld = {
    shown: () => o.goneAfterPasses === undefined || log.passes < o.goneAfterPasses,
    messages: () => listOf(held),
    hasMore: () => hasMore,
    loadOlder: async () => {
      log.loads++;
      if (o.loadFails) throw new Error('offline');
      const page = older.pop();
      if (page === undefined) {
        hasMore = false;
        return;
      }
      held = [...page, ...held];
      // A last page that is not empty still claims more history; only the next, empty load ends
      // it. That is why one older page costs two loads in the "history ends first" case.
      if (older.length === 0 && o.hasMore === undefined) hasMore = page.length > 0;
    },
    built: (id) => (built.has(id) ? ({ id } as unknown as HTMLElement) : null),
    feed: () =>
      o.feed === false
        ? null
        : {
            offset: () => offset,
            showIndex: (index) => {
              log.shown.push(index);
              if (o.stuck) return;
              // The index serves as the offset, which is enough because the jump only compares
              // offsets for equality.
              offset = index;
              // Asking for the same index again must not restart the countdown: the jump asks on
              // every pass, so an entry with `buildAfter` above 1 would never be built.
              if (pendingBuild?.index !== index) pendingBuild = { index, in: o.buildAfter ?? 1 };
            },
            centre: async (entry) => {
              log.centred.push((entry as unknown as { id: number }).id);
            },
          },
    nextFrame: async () => {
      log.passes++;
      if (pendingBuild !== null && --pendingBuild.in <= 0) {
        built.add(held[pendingBuild.index]);
        pendingBuild = null;
      }
    },
  };
  return { w, log };
}

describe('finding a message in the list', () => {
  // Unsent messages sort as infinitely large, so they never hide a stored id. Looking for 0 must
  // not find one of them either: the search stops at index 0, where the id is 10, and gives -1.
  it.each([
    [[10, 20, 30], 0, 10, 0],
    [[10, 20, 30], 0, 30, 2],
    [[10, 20, 30], 2, 30, 2],
    [[10, 20, 30], 2, 25, -1],
    [[10, 20, 30], 2, 0, -1],
    [[], 1, 10, -1],
  ])('%j with %i unsent: %i is at %i', (ids, pending, id, at) => {
    expect(indexOfMessage(listOf(ids, pending), id)).toBe(at);
  });
});

describe('jumping to a message', () => {
  it('animates a built entry to the middle at once', async () => {
    const { w, log } = world({ held: [10, 11, 12], built: [11] });
    expect(await jumpToMessage(w, 11)).toBe('found');
    expect(log).toMatchObject({ centred: [11], shown: [], loads: 0, passes: 0 });
  });

  it('scrolls a held entry into view by its index until it is built, then animates', async () => {
    const { w, log } = world({ held: range(1, 300), buildAfter: 4 });
    expect(await jumpToMessage(w, 40)).toBe('found');
    // Id 40 sits at index 39. It is requested on four passes before it is built, hence the set;
    // the feed stands still on two of them, well below `stuckPasses`.
    expect(new Set(log.shown)).toEqual(new Set([39]));
    expect(log.centred).toEqual([40]);
    expect(log.loads).toBe(0);
  });

  it('loads older pages one a pass until the message is held', async () => {
    const { w, log } = world({
      held: range(301, 350),
      older: [
        range(1, 50),
        range(51, 100),
        range(101, 150),
        range(151, 200),
        range(201, 250),
        range(251, 300),
      ],
      hasMore: true,
    });
    // Id 3 lies in the page loaded last, so all six pages are needed.
    expect(await jumpToMessage(w, 3)).toBe('found');
    expect(log.loads).toBe(6);
    expect(log.centred).toEqual([3]);
  });

  // The last column is the number of loads. Id 12 is newer than the oldest held id, 10, so loading
  // older pages could not bring it and none is requested. In the "gone" case the second load does
  // bring id 3, but the screen has left before the next pass can scroll to it.
  it.each([
    ['the history ends first', { held: range(101, 150), older: [range(51, 100)] }, 3, 'missing', 2],
    ['the chat is known to hold no more', { held: range(101, 150), hasMore: false }, 3, 'missing', 0],
    ['it lies inside the held range but is gone', { held: [10, 11, 13], hasMore: true }, 12, 'missing', 0],
    ['a page fails to load', { held: range(101, 150), hasMore: true, loadFails: true }, 3, 'failed', 1],
    ['the feed is not laid out', { held: [10, 11], feed: false }, 10, 'missing', 0],
    [
      'the screen goes meanwhile',
      { held: range(101, 150), older: [range(1, 50), range(51, 100)], goneAfterPasses: 2 },
      3,
      'gone',
      2,
    ],
  ] as Array<[string, Parameters<typeof world>[0], number, string, number]>)(
    'stops when %s',
    async (_, setup, target, outcome, loads) => {
      const { w, log } = world(setup);
      expect(await jumpToMessage(w, target)).toBe(outcome);
      expect(log.loads).toBe(loads);
      expect(log.centred).toEqual([]);
    },
  );

  it('gives up when the feed does not move while asked to', async () => {
    const { w, log } = world({ held: range(1, 100), stuck: true });
    expect(await jumpToMessage(w, 5)).toBe('missing');
    // The first pass has no earlier offset to compare with, so the count starts on the second. It
    // reaches 10 on the eleventh pass, which returns before asking again, leaving exactly 10
    // requests.
    expect(log.shown.length).toBe(stuckPasses);
  });

  it('gives up after its passes run out', async () => {
    // Every page comes back and yet the message never turns up (nor does the history end).
    const { w, log } = world({ held: [1000], hasMore: true });
    // Resolves without adding anything, so neither finding the message nor reaching the end of the
    // history can stop the loop, only the pass cap.
    w.loadOlder = async () => {
      log.loads++;
    };
    expect(await jumpToMessage(w, 3)).toBe('missing');
    expect(log.loads).toBe(jumpPassCap);
    expect(log.passes).toBe(jumpPassCap);
  });
});
