import type { Message } from '../core/models';
import { Chunks, nextVersion, type ReadonlySeq } from './seq';

/** Stored messages in ascending id order, each id once (a page as the service sent it may not be). */
function ascending(list: readonly Message[]): readonly Message[] {
  let sorted = true;
  for (let i = 1; i < list.length && sorted; i++) sorted = list[i - 1].id < list[i].id;
  if (sorted) return list;
  const seen = new Set<number>();
  return [...list]
    .sort((a, b) => a.id - b.id)
    .filter((m) => {
      if (seen.has(m.id)) return false;
      seen.add(m.id);
      return true;
    });
}

/**
 * One chat's loaded messages: the stored ones in ascending id order, then the pending ones (id 0)
 * in the order they were written. Read-only: every change gives a new list that shares all but
 * one chunk of the stored messages with the old one, so a new message costs the same at any length.
 */
export class MessageList implements ReadonlySeq<Message> {
  readonly version = nextVersion();

  private constructor(
    private readonly _stored: Chunks<Message>,
    private readonly _pending: readonly Message[],
  ) {}

  static readonly empty = new MessageList(Chunks.empty(), Object.freeze([]));

  /** A list of the given messages: the stored ones (by id) first, then the pending ones in order. */
  static of(messages: Iterable<Message>): MessageList {
    const stored: Message[] = [];
    const pending: Message[] = [];
    for (const m of messages) (m.id === 0 ? pending : stored).push(m);
    return new MessageList(Chunks.from(ascending(stored)), pending);
  }

  get length(): number {
    return this._stored.length + this._pending.length;
  }

  at(i: number): Message | undefined {
    i = Math.trunc(i);
    if (i < 0) i += this.length;
    if (!(i >= 0 && i < this.length)) return undefined;
    const n = this._stored.length;
    return i < n ? this._stored.at(i) : this._pending[i - n];
  }

  *[Symbol.iterator](): Iterator<Message> {
    yield* this._stored;
    yield* this._pending;
  }

  toArray(): Message[] {
    return [...this._stored.toArray(), ...this._pending];
  }

  /** The oldest stored message, if any. */
  oldestStored(): Message | undefined {
    return this._stored.first();
  }

  /** The pending messages (not yet stored), in the order they were written. */
  get pending(): readonly Message[] {
    return this._pending;
  }

  /** Whether a stored message with this id is held. */
  has(id: number): boolean {
    return this._indexOf(id) >= 0;
  }

  /** A pending copy with this client message id is held. */
  hasPendingCopy(clientMsgId: string): boolean {
    return clientMsgId !== '' && this._pending.some((x) => x.clientMsgId === clientMsgId);
  }

  /** How many held messages with an id above `mark` pass `counts`. */
  countAbove(mark: number, counts: (m: Message) => boolean): number {
    let n = 0;
    for (const m of this._stored.from(this._stored.lowerBound((x) => x.id <= mark))) if (counts(m)) n++;
    if (mark < 0) for (const m of this._pending) if (counts(m)) n++;
    return n;
  }

  /** With a stored message in id order in place of its pending copy; this list when already held. */
  withStored(m: Message): MessageList {
    const hasCopy = this.hasPendingCopy(m.clientMsgId);
    const pending = hasCopy ? this._pending.filter((x) => x.clientMsgId !== m.clientMsgId) : this._pending;
    if (m.id === 0) {
      // Not stored after all: it waits with the pending ones.
      return new MessageList(this._stored, [m, ...pending]);
    }
    // A new message almost always belongs at the end.
    const last = this._stored.last();
    const i =
      last === undefined || last.id < m.id
        ? this._stored.length
        : this._stored.lowerBound((x) => x.id <= m.id);
    const duplicate = i > 0 && this._stored.at(i - 1)!.id === m.id;
    if (duplicate && !hasCopy) return this;
    return new MessageList(duplicate ? this._stored : this._stored.insert(i, m), pending);
  }

  /**
   * Merges a stored message. While older history is not loaded (`olderNotLoaded`), a message older
   * than the oldest held one is left to the older pages, which bring it in its place: put in front
   * now, it would stand before a gap that no page fills. Its pending copy goes all the same.
   */
  merged(m: Message, olderNotLoaded: boolean): MessageList {
    const oldest = olderNotLoaded ? this.oldestStored() : undefined;
    if (oldest === undefined || m.id >= oldest.id) return this.withStored(m);
    if (!this.hasPendingCopy(m.clientMsgId)) return this;
    return new MessageList(
      this._stored,
      this._pending.filter((x) => x.clientMsgId !== m.clientMsgId),
    );
  }

  /** With `m` in place of the first entry that has its id; this list when there is none. */
  replaced(m: Message): MessageList {
    if (m.id === 0) {
      if (this._pending.length === 0) return this;
      return new MessageList(this._stored, [m, ...this._pending.slice(1)]);
    }
    const i = this._indexOf(m.id);
    return i < 0 ? this : new MessageList(this._stored.replaceAt(i, m), this._pending);
  }

  /** Without the entries that have this id; this list when there are none. */
  without(id: number): MessageList {
    if (id === 0) return this._pending.length === 0 ? this : new MessageList(this._stored, []);
    const i = this._indexOf(id);
    return i < 0 ? this : new MessageList(this._stored.removeAt(i), this._pending);
  }

  /** With a new pending message after the others. */
  withPending(m: Message): MessageList {
    return new MessageList(this._stored, [...this._pending, m]);
  }

  /** With `replacement` in place of the pending copy of `clientMsgId`; null when there is none. */
  replacedPending(clientMsgId: string, replacement: Message): MessageList | null {
    const i = this._pending.findIndex((x) => x.clientMsgId === clientMsgId);
    if (i < 0) return null;
    const pending = [...this._pending];
    pending[i] = replacement;
    return new MessageList(this._stored, pending);
  }

  /** Only the pending messages, or null when there are none. */
  pendingOnly(): MessageList | null {
    return this._pending.length === 0 ? null : new MessageList(Chunks.empty(), this._pending);
  }

  /** With an older page (stored messages older than every held one) in front. */
  withOlder(older: readonly Message[]): MessageList {
    const stored = ascending(older.filter((m) => m.id !== 0));
    return stored.length === 0 ? this : new MessageList(this._stored.prepend(stored), this._pending);
  }

  /** With these pending messages after the stored ones, in place of the held pending ones. */
  withPendingOf(pending: readonly Message[]): MessageList {
    return new MessageList(this._stored, pending);
  }

  private _indexOf(id: number): number {
    const i = this._stored.lowerBound((x) => x.id < id);
    return this._stored.at(i)?.id === id ? i : -1;
  }
}
