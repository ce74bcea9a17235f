import { historyPage } from '../core/api';
import { debugLog } from '../core/log';
import type { Chat, Message, ScheduledMessage } from '../core/models';
import type { HeldChats } from './chats';
import { emptyList, type MessageEvent, type StoreContext } from './context';
import { MessageList } from './message_list';

/** The lists of this many chats closed most recently are kept whatever their age. */
const keptClosed = 16;
/** Older than this, the list of a closed chat is let go: opening the chat loads it again. */
const letGoAfterMs = 10 * 60_000;

/**
 * A page (stored messages) with the changes made while it loaded applied in order. A full page has
 * older history behind it: what arrived older than the page is left to that.
 */
function replay(page: readonly Message[], changes: readonly MessageEvent[]): MessageList {
  const full = page.length >= historyPage;
  let list = MessageList.of(page);
  for (const c of changes) {
    if (c.kind === 'removed') list = list.without(c.id);
    else if (c.kind === 'changed') list = list.replaced(c.message);
    else if (c.message.id !== 0) list = list.merged(c.message, full);
  }
  return list;
}

/** What the loaded list tells of a chat's unread messages. */
export type UnreadCount = number | 'not loaded' | 'short of the mark';

/**
 * The history held of each chat: its loaded messages (with the pages behind them), pins and
 * scheduled messages, and the message operations that change them. Lists of chats closed long ago
 * are let go, keeping their pending copies.
 */
export class History {
  private readonly _lists = new Map<number, MessageList>();
  private readonly _hasMore = new Map<number, boolean>();
  private readonly _pins = new Map<number, readonly Message[]>();
  private readonly _scheduled = new Map<number, readonly ScheduledMessage[]>();
  /** Per chat, the newest scheduled-list request started: an older reply that comes later is dropped. */
  private readonly _scheduledAsked = new Map<number, number>();
  /** Chats whose scheduled message is being moved: a list read meanwhile would hold both copies. */
  private readonly _moving = new Map<number, number>();
  /** Changes to a chat's messages made while one of its history pages was loading. */
  private readonly _watchers = new Map<number, Set<MessageEvent[]>>();
  private readonly _older = new Map<number, Promise<void>>();
  /** When each closed chat was closed, oldest first. */
  private readonly _closedAt = new Map<number, number>();

  constructor(
    private readonly _ctx: StoreContext,
    private readonly _chats: HeldChats,
    /** The chat list is reloaded soon (a message went to a chat not held). */
    private readonly _reloadChatsSoon: () => void,
  ) {
    // What happens to a chat's messages while one of its pages loads is replayed on the page.
    const record = (chatId: number, e: () => MessageEvent) => {
      const watchers = this._watchers.get(chatId);
      if (watchers) for (const w of watchers) w.push(e());
    };
    _ctx.messages.on({
      stored: (message) => record(message.chatId, () => ({ kind: 'stored', message })),
      changed: (message) => record(message.chatId, () => ({ kind: 'changed', message })),
      removed: (chatId, id) => record(chatId, () => ({ kind: 'removed', chatId, id })),
    });
  }

  get lists(): ReadonlyMap<number, MessageList> {
    return this._lists;
  }

  get hasMore(): ReadonlyMap<number, boolean> {
    return this._hasMore;
  }

  messages(chatId: number): MessageList {
    return this._lists.get(chatId) ?? MessageList.empty;
  }

  hasMoreHistory(chatId: number): boolean {
    return this._hasMore.get(chatId) ?? true;
  }

  /**
   * True until a page of the chat's history has been loaded. A list may exist before that, holding
   * only messages sent from here (and their acknowledgements), which is not the chat's history.
   */
  needsHistory(chatId: number): boolean {
    return !this._lists.has(chatId) || !this._hasMore.has(chatId);
  }

  hasList(chatId: number): boolean {
    return this._lists.has(chatId);
  }

  private _set(chatId: number, list: MessageList): void {
    if (this._lists.get(chatId) !== list) this._ctx.changes.message(chatId);
    this._lists.set(chatId, list);
    this._chats.touch(chatId);
  }

  // Opening and closing: lists of chats closed long ago are let go.

  opened(chatId: number): void {
    this._closedAt.delete(chatId);
  }

  closed(chatId: number): void {
    this._closedAt.delete(chatId);
    this._closedAt.set(chatId, this._ctx.clock.now());
    this._letGo();
  }

  private _letGo(): void {
    let keep = this._closedAt.size - keptClosed;
    if (keep <= 0) return;
    const now = this._ctx.clock.now();
    for (const [chatId, at] of this._closedAt) {
      if (keep-- <= 0) break;
      if (now - at < letGoAfterMs) break;
      this._closedAt.delete(chatId);
      if (this._hasMore.has(chatId)) this.dropHistory(chatId);
    }
  }

  // Pages.

  /** Loads a page of the chat, noting what changes meanwhile so it can be replayed on the page. */
  private async _page(
    chatId: number,
    beforeId: number | null,
  ): Promise<{ page: Message[]; changes: MessageEvent[] }> {
    const changes: MessageEvent[] = [];
    let watchers = this._watchers.get(chatId);
    if (!watchers) this._watchers.set(chatId, (watchers = new Set()));
    watchers.add(changes);
    try {
      const page = await this._ctx.api.history(chatId, beforeId === null ? {} : { beforeId });
      return { page, changes };
    } finally {
      watchers.delete(changes);
      if (watchers.size === 0 && this._watchers.get(chatId) === watchers) this._watchers.delete(chatId);
    }
  }

  async loadHistory(chatId: number): Promise<void> {
    const gen = this._ctx.gen;
    const { page, changes } = await this._page(chatId, null);
    if (this._ctx.stale(gen)) return;
    // What arrived, changed or went while the page was on its way is applied to it, never twice.
    const stored = replay([...page].reverse(), changes);
    const acked = new Set<string>();
    for (const m of stored) if (m.clientMsgId !== '') acked.add(m.clientMsgId);
    const pending = this.messages(chatId).pending.filter((m) => !acked.has(m.clientMsgId));
    this._set(chatId, stored.withPendingOf([...stored.pending, ...pending]));
    this._hasMore.set(chatId, page.length >= historyPage);
    this._ctx.notify();
  }

  /** One older page in front of the list; a second call while one runs joins it. */
  loadOlder(chatId: number): Promise<void> {
    const running = this._older.get(chatId);
    if (running) return running;
    const run = this._loadOlder(chatId).finally(() => {
      if (this._older.get(chatId) === run) this._older.delete(chatId);
    });
    this._older.set(chatId, run);
    return run;
  }

  private async _loadOlder(chatId: number): Promise<void> {
    if (!this.hasMoreHistory(chatId)) return;
    const oldest = this._lists.get(chatId)?.oldestStored();
    // With nothing stored held yet there is nothing to page back from: load the newest page.
    if (!oldest) return this.loadHistory(chatId);
    const gen = this._ctx.gen;
    const { page, changes } = await this._page(chatId, oldest.id);
    if (this._ctx.stale(gen)) return;
    const current = this.messages(chatId);
    // The list was replaced meanwhile (a newer page): this page would leave a gap in front of it.
    if (current.oldestStored()?.id !== oldest.id) return;
    const older = replay([...page].reverse(), changes)
      .toArray()
      .filter((m) => m.id !== 0 && m.id < oldest.id && !current.has(m.id));
    if (older.length > 0) this._set(chatId, current.withOlder(older));
    this._hasMore.set(chatId, page.length >= historyPage);
    this._chats.touch(chatId);
    this._ctx.notify();
  }

  // Merging what the service sends.

  /** Merges a stored message into the chat's loaded list; false when no list is loaded. */
  mergeStored(m: Message): boolean {
    const list = this._lists.get(m.chatId);
    if (!list) return false;
    this._set(m.chatId, list.merged(m, this._hasMore.get(m.chatId) === true));
    return true;
  }

  /** Puts a stored message in place of its pending copy, whatever the pages say. */
  insertStored(m: Message): void {
    const list = this._lists.get(m.chatId);
    if (list) this._set(m.chatId, list.withStored(m));
  }

  /** Puts a changed message in place of the held one in the list, the pins and the chat; never notifies. */
  replaceMessage(m: Message): void {
    this._ctx.messages.changed(m);
    const list = this._lists.get(m.chatId);
    if (list) {
      const next = list.replaced(m);
      if (next !== list) this._set(m.chatId, next);
    }
    const pins = this._pins.get(m.chatId);
    const p = pins ? pins.findIndex((x) => x.id === m.id) : -1;
    if (pins && p >= 0) this._pins.set(m.chatId, [...pins.slice(0, p), m, ...pins.slice(p + 1)]);
    const chat = this._chats.get(m.chatId);
    if (chat?.lastMessage?.id === m.id) chat.lastMessage = m;
    this._chats.touch(m.chatId);
  }

  /** Removes a deleted or hidden message from the chat's list and pins; never notifies. */
  removeMessage(chatId: number, id: number): void {
    this._ctx.messages.removed(chatId, id);
    const list = this._lists.get(chatId);
    if (list) {
      const next = list.without(id);
      if (next !== list) this._set(chatId, next);
    }
    const pins = this._pins.get(chatId);
    if (pins?.some((m) => m.id === id))
      this._pins.set(
        chatId,
        pins.filter((m) => m.id !== id),
      );
  }

  /** Shows a pending copy at the end of the chat's list (a list of only it when none is loaded). */
  addPending(m: Message): void {
    this._set(m.chatId, this.messages(m.chatId).withPending(m));
  }

  /** Puts `replacement` in place of the pending copy of `m`; false when there is none. */
  replacePending(m: Message, replacement: Message): boolean {
    const next = this._lists.get(m.chatId)?.replacedPending(m.clientMsgId, replacement);
    if (!next) return false;
    this._set(m.chatId, next);
    return true;
  }

  /** Unread messages counted from the loaded list, or why the list cannot tell. */
  unreadOf(chat: Chat, myId: number): UnreadCount {
    const list = this._lists.get(chat.id);
    if (!list) return 'not loaded';
    const mark = chat.readInboxMaxId;
    const oldest = list.oldestStored();
    const complete = this._hasMore.get(chat.id) === false;
    if (!complete && (oldest === undefined || oldest.id > mark)) return 'short of the mark';
    return list.countAbove(mark, (m) => m.senderId !== myId && (m.call === null || m.call.isMissed));
  }

  /** Forgets a chat's loaded history; messages not yet acknowledged stay, so they can still fail visibly. */
  dropHistory(chatId: number): void {
    const pending = this._lists.get(chatId)?.pendingOnly() ?? null;
    if (pending) this._set(chatId, pending);
    else if (this._lists.delete(chatId)) this._ctx.changes.message(chatId);
    this._hasMore.delete(chatId);
    this._chats.touch(chatId);
  }

  /** A full load: of every list only the pending copies stay; the histories are loaded again. */
  keepPendingOnly(): void {
    for (const [chatId, list] of [...this._lists]) {
      const pending = list.pendingOnly();
      if (pending) this._lists.set(chatId, pending);
      else this._lists.delete(chatId);
      this._ctx.changes.message(chatId);
      this._chats.touch(chatId);
    }
    this._hasMore.clear();
  }

  /** A chat that is gone takes its lists with it. */
  forget(chatId: number): void {
    if (this._lists.delete(chatId)) this._ctx.changes.message(chatId);
    this._pins.delete(chatId);
    this._scheduled.delete(chatId);
    this._hasMore.delete(chatId);
    this._closedAt.delete(chatId);
  }

  // Pins.

  pins(chatId: number): readonly Message[] {
    return this._pins.get(chatId) ?? emptyList;
  }

  /** Loaded pins of a chat not on screen are dropped, and loaded again when it is opened. */
  dropPins(chatId: number): void {
    this._pins.delete(chatId);
  }

  async loadPins(chatId: number): Promise<void> {
    const gen = this._ctx.gen;
    try {
      const pins = await this._ctx.api.pins(chatId);
      if (this._ctx.stale(gen)) return;
      this._pins.set(chatId, pins);
      this._chats.touch(chatId);
      this._ctx.notify();
    } catch (e) {
      debugLog('loading pins failed: ', e);
    }
  }

  async setPinned(m: Message, pinned: boolean): Promise<void> {
    if (pinned) await this._ctx.api.pin(m.chatId, m.id);
    else await this._ctx.api.unpin(m.chatId, m.id);
    await this.loadPins(m.chatId);
  }

  // Scheduled messages.

  scheduled(chatId: number): readonly ScheduledMessage[] {
    return this._scheduled.get(chatId) ?? emptyList;
  }

  async loadScheduled(chatId: number): Promise<void> {
    const gen = this._ctx.gen;
    const asked = (this._scheduledAsked.get(chatId) ?? 0) + 1;
    this._scheduledAsked.set(chatId, asked);
    try {
      const list = await this._ctx.api.scheduled(chatId);
      if (this._ctx.stale(gen) || this._scheduledAsked.get(chatId) !== asked || this._moving.has(chatId))
        return;
      this._scheduled.set(chatId, list);
      const chat = this._chats.get(chatId);
      if (chat) chat.scheduledCount = list.length;
      this._chats.touch(chatId);
      this._ctx.notify();
    } catch (e) {
      debugLog('loading scheduled messages failed: ', e);
    }
  }

  /** The service sent a scheduled message: its entry goes. Returns how many are left, or null. */
  takeScheduled(chatId: number, clientMsgId: string): number | null {
    const scheduled = this._scheduled.get(chatId);
    if (!scheduled || clientMsgId === '' || !scheduled.some((s) => s.clientMsgId === clientMsgId))
      return null;
    const left = scheduled.filter((s) => s.clientMsgId !== clientMsgId);
    this._scheduled.set(chatId, left);
    return left.length;
  }

  async unschedule(s: ScheduledMessage): Promise<void> {
    await this._ctx.api.unschedule(s.chatId, s.id);
    await this.loadScheduled(s.chatId);
  }

  /**
   * A new send time: the message is scheduled anew (its text, answer and sound as they were) and
   * the old entry removed. When the old one cannot be removed (sent meanwhile) the new one goes
   * again, so the message is never sent twice; the failure reaches the caller.
   */
  async reschedule(s: ScheduledMessage, sendAt: Date): Promise<void> {
    const api = this._ctx.api;
    this._moving.set(s.chatId, (this._moving.get(s.chatId) ?? 0) + 1);
    let scheduled = false;
    try {
      const fresh = await api.schedule(s.chatId, this._ctx.uuid(), s.replyToId, sendAt, s.text, s.silent);
      scheduled = true;
      try {
        await api.unschedule(s.chatId, s.id);
      } catch (e) {
        await api.unschedule(s.chatId, fresh.id).catch((undo: unknown) => {
          debugLog('taking back a rescheduled message failed: ', undo);
        });
        throw e;
      }
    } finally {
      this._endMove(s.chatId);
      // A refused new time changed nothing; otherwise the list is read again either way.
      if (scheduled) await this.loadScheduled(s.chatId);
    }
  }

  private _endMove(chatId: number): void {
    const n = (this._moving.get(chatId) ?? 1) - 1;
    if (n > 0) this._moving.set(chatId, n);
    else this._moving.delete(chatId);
  }

  async sendScheduledNow(s: ScheduledMessage): Promise<void> {
    await this._ctx.api.sendScheduledNow(s.chatId, s.id);
    await this.loadScheduled(s.chatId);
  }

  // Operations on one message.

  myReaction(m: Message): string | null {
    const me = this._ctx.myId;
    return m.reactions.find((r) => r.users.includes(me))?.emoji ?? null;
  }

  async toggleReaction(m: Message, emoji: string): Promise<void> {
    const gen = this._ctx.gen;
    const changed = await this._ctx.api.react(m.chatId, m.id, emoji === this.myReaction(m) ? '' : emoji);
    this._landChange(gen, changed);
  }

  async editMessage(m: Message, text: string): Promise<void> {
    const gen = this._ctx.gen;
    const changed = await this._ctx.api.editMessage(m.chatId, m.id, text.trim());
    this._landChange(gen, changed);
  }

  async changeChecklist(
    m: Message,
    action: string,
    itemId: number | null,
    text: string | null,
  ): Promise<void> {
    const gen = this._ctx.gen;
    const changed = await this._ctx.api.changeChecklist(m.chatId, m.id, action, itemId, text);
    this._landChange(gen, changed);
  }

  private _landChange(gen: number, changed: Message): void {
    if (this._ctx.stale(gen)) return;
    this.replaceMessage(changed);
    this._ctx.notify();
  }

  /** Changes nothing here: the update that follows removes the message. */
  async deleteMessage(m: Message, forMe: boolean): Promise<void> {
    await this._ctx.api.deleteMessage(m.chatId, m.id, forMe);
  }

  async forwardMessage(m: Message, targetChatId: number | null): Promise<void> {
    const gen = this._ctx.gen;
    const copy = await this._ctx.api.forwardMessage(m.chatId, m.id, this._ctx.uuid(), targetChatId);
    if (this._ctx.stale(gen)) return;
    if (!this._chats.has(copy.chatId)) this._reloadChatsSoon();
  }

  reset(): void {
    this._lists.clear();
    this._hasMore.clear();
    this._pins.clear();
    this._scheduled.clear();
    this._watchers.clear();
    this._older.clear();
    this._closedAt.clear();
  }
}
