import type { Message } from '../../core/models';
import type { MessageList } from './chat_data';

/** A jump gives up after this many passes of one frame each (plus the pages it loaded). */
export const jumpPassCap = 80;
/**
 * Frames in a row in which the feed stood still although it was asked to show a held message
 * that is still not built: it cannot go further.
 */
export const stuckPasses = 10;

/** How the feed is moved by a jump; offsets count from the newest end. */
export interface JumpFeed {
  offset(): number;
  /** Brings the entry at this index of the chat's list into view, without animation. */
  showIndex(index: number): void;
  /** Animates a built entry to the middle of the viewport; resolves when it stands there. */
  centre(entry: HTMLElement): Promise<void>;
}

/** What a jump reads and waits for. */
export interface JumpWorld {
  /** False once the screen has gone. */
  shown(): boolean;
  messages(): MessageList;
  /** The chat may have older history than is held. */
  hasMore(): boolean;
  /** Loads the next older page (the store's one load per chat, which scrolling shares). */
  loadOlder(): Promise<void>;
  /** The built entry of a message, or null while it is not built. */
  built(serverId: number): HTMLElement | null;
  /** The feed, while it is laid out. */
  feed(): JumpFeed | null;
  nextFrame(): Promise<void>;
}

/**
 * How a jump ended: the entry stands in the middle ("found"); it cannot be reached ("missing":
 * the history ended, the message is gone, the feed cannot move, or the passes ran out); a page
 * failed to load ("failed"); the screen went away ("gone").
 */
export type JumpOutcome = 'found' | 'missing' | 'failed' | 'gone';

/** The index of a held message in the list (stored ones ascend by id, unsent ones last); -1 if not held. */
export function indexOfMessage(list: MessageList, serverId: number): number {
  const idOf = (m: Message) => (m.id === 0 ? Number.POSITIVE_INFINITY : m.id);
  let lo = 0;
  let hi = list.length;
  while (lo < hi) {
    const mid = (lo + hi) >>> 1;
    if (idOf(list.at(mid)!) < serverId) lo = mid + 1;
    else hi = mid;
  }
  return lo < list.length && list.at(lo)!.id === serverId ? lo : -1;
}

/**
 * Brings a message of the chat into view: a built entry is animated to the middle; a held one is
 * scrolled to by its index until it is built; one older than everything held makes the next
 * older page load, one page a pass, until it is held, the history ends or it turns out gone.
 */
export async function jumpToMessage(world: JumpWorld, target: number): Promise<JumpOutcome> {
  let lastOffset: number | null = null;
  let stuck = 0;
  for (let pass = 0; pass < jumpPassCap; pass++) {
    if (!world.shown()) return 'gone';
    const feed = world.feed();
    const entry = world.built(target);
    if (entry !== null) {
      if (feed === null) return 'missing';
      await feed.centre(entry);
      return world.shown() ? 'found' : 'gone';
    }
    const list = world.messages();
    const index = indexOfMessage(list, target);
    if (index >= 0) {
      if (feed === null) return 'missing';
      const offset = feed.offset();
      stuck = offset === lastOffset ? stuck + 1 : 0;
      if (stuck >= stuckPasses) return 'missing';
      lastOffset = offset;
      feed.showIndex(index);
    } else {
      if (!world.hasMore()) return 'missing';
      // Inside the held range but not held: deleted or hidden.
      const oldest = list.at(0);
      if (oldest !== undefined && oldest.id !== 0 && oldest.id < target) return 'missing';
      try {
        await world.loadOlder();
      } catch {
        return 'failed';
      }
    }
    await world.nextFrame();
  }
  return world.shown() ? 'missing' : 'gone';
}
