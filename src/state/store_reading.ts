import { historyPage } from '../core/api';
import { debugLog } from '../core/log';
import type { Message } from '../core/models';
import type { User } from '../core/models/user';
import { RealtimeException } from '../core/realtime';
import { emptyList } from './store_base';
import { ChatStoreSync } from './store_sync';
import { mergeStored } from './store_updates';

type PageChange = { kind: 'add' | 'replace'; m: Message } | { kind: 'remove'; id: number };

/**
 * A page (oldest first, stored messages only) with the changes made while it loaded applied in
 * order. A full page has older history behind it: what arrived older than the page is left to that.
 */
function replay(page: readonly Message[], changes: readonly PageChange[]): readonly Message[] {
  const full = page.length >= historyPage;
  let list = page;
  for (const c of changes) {
    if (c.kind === 'remove') list = list.filter((m) => m.id !== c.id);
    else if (c.kind === 'replace') list = list.map((m) => (m.id === c.m.id ? c.m : m));
    else if (c.m.id !== 0) list = mergeStored(list, c.m, full);
  }
  return list;
}
const draftDelayMs = 1_500;
const typingEveryMs = 4_000;

/** Opening and closing chats, history pages, members, read marks, drafts and typing notices. */
export abstract class ChatStoreReading extends ChatStoreSync {
  /** Changes to a chat's messages made while one of its history pages was loading. */
  private readonly _watchers = new Map<number, Set<PageChange[]>>();
  private readonly _older = new Map<number, Promise<void>>();
  private _pendingDraft: { chatId: number; text: string } | null = null;

  protected _resetReading(): void {
    this._watchers.clear();
    this._older.clear();
    this._pendingDraft = null;
  }

  override _addMessage(m: Message): void {
    this._record(m.chatId, { kind: 'add', m });
    super._addMessage(m);
  }

  override _replaceMessage(m: Message): void {
    this._record(m.chatId, { kind: 'replace', m });
    super._replaceMessage(m);
  }

  override _removeMessage(chatId: number, id: number): void {
    this._record(chatId, { kind: 'remove', id });
    super._removeMessage(chatId, id);
  }

  private _record(chatId: number, change: PageChange): void {
    const watchers = this._watchers.get(chatId);
    if (watchers) for (const w of watchers) w.push(change);
  }

  /** Loads a page of the chat, noting what changes meanwhile so it can be replayed on the page. */
  private async _page(
    chatId: number,
    beforeId: number | null,
  ): Promise<{ page: Message[]; changes: PageChange[] }> {
    const changes: PageChange[] = [];
    let watchers = this._watchers.get(chatId);
    if (!watchers) this._watchers.set(chatId, (watchers = new Set()));
    watchers.add(changes);
    try {
      const page = await this.api.history(chatId, beforeId === null ? {} : { beforeId });
      return { page, changes };
    } finally {
      watchers.delete(changes);
      if (watchers.size === 0 && this._watchers.get(chatId) === watchers) this._watchers.delete(chatId);
    }
  }

  async openChat(chatId: number): Promise<void> {
    this.openChatId = chatId;
    if (!this.membersByChat.has(chatId)) this._loadMembers(chatId);
    void this.loadPins(chatId);
    if ((this.chatById.get(chatId)?.scheduledCount ?? 0) > 0) void this.loadScheduled(chatId);
    if (this._needsHistory(chatId)) await this.loadHistory(chatId);
    this.markRead(chatId);
  }

  closeChat(chatId: number): void {
    if (this.openChatId === chatId) this.openChatId = null;
  }

  markRead(chatId: number): void {
    const chat = this.chatById.get(chatId);
    if (!chat) return;
    const lastId = chat.lastMessage?.id ?? 0;
    if (chat.readInboxMaxId >= lastId) return;
    chat.readInboxMaxId = lastId;
    chat.unreadCount = 0;
    chat.unreadMentions = 0;
    this._touch(chatId);
    this.onChatRead?.(chatId);
    this.notify();
    void this._sendRead(chatId, lastId);
  }

  async _sendRead(chatId: number, maxId: number): Promise<void> {
    const gen = this._gen;
    this.pendingReads.set(chatId, maxId);
    try {
      await this.realtime.request('mark_read', { chat_id: chatId, max_id: maxId });
    } catch (e) {
      if (e instanceof RealtimeException && e.isTransient) return;
      debugLog('marking read failed: ', e);
    }
    if (this._stale(gen)) return;
    if (this.pendingReads.get(chatId) === maxId) this.pendingReads.delete(chatId);
  }

  async _flushReads(): Promise<void> {
    const marks = [...this.pendingReads];
    await Promise.all(marks.map(([chatId, maxId]) => this._sendRead(chatId, maxId)));
  }

  async loadHistory(chatId: number): Promise<void> {
    const gen = this._gen;
    const { page, changes } = await this._page(chatId, null);
    if (this._stale(gen)) return;
    // What arrived, changed or went while the page was on its way is applied to it, never twice.
    const stored = replay([...page].reverse(), changes);
    const acked = new Set(stored.map((m) => m.clientMsgId).filter((id) => id !== ''));
    const pending = this.messages(chatId).filter((m) => m.id === 0 && !acked.has(m.clientMsgId));
    this._setMessages(chatId, [...stored, ...pending]);
    this.hasMore.set(chatId, page.length >= historyPage);
    this.notify();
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
    const oldest = this.messagesByChat.get(chatId)?.find((m) => m.id !== 0);
    // With nothing stored held yet there is nothing to page back from: load the newest page.
    if (!oldest) return this.loadHistory(chatId);
    const gen = this._gen;
    const { page, changes } = await this._page(chatId, oldest.id);
    if (this._stale(gen)) return;
    const current = this.messages(chatId);
    // The list was replaced meanwhile (a newer page): this page would leave a gap in front of it.
    if (current.find((m) => m.id !== 0)?.id !== oldest.id) return;
    const held = new Set(current.map((m) => m.id));
    const older = replay([...page].reverse(), changes).filter((m) => !held.has(m.id) && m.id < oldest.id);
    if (older.length > 0) this._setMessages(chatId, [...older, ...current]);
    this.hasMore.set(chatId, page.length >= historyPage);
    this._touch(chatId);
    this.notify();
  }

  hasMoreHistory(chatId: number): boolean {
    return this.hasMore.get(chatId) ?? true;
  }

  membersOf(chatId: number): readonly User[] {
    const members = this.membersByChat.get(chatId);
    if (!members) return emptyList;
    return [...members.values()].map((u) => this.latest(u));
  }

  memberName(chatId: number, userId: number): string | null {
    return this.membersByChat.get(chatId)?.get(userId)?.displayName ?? null;
  }

  _loadMembers(chatId: number): void {
    const chat = this.chatById.get(chatId);
    if (!chat || !chat.isGroup) return;
    const gen = this._gen;
    this.api.members(chatId).then(
      (members) => {
        if (this._stale(gen)) return;
        this.membersByChat.set(chatId, new Map(members.map((m) => [m.user.id, m.user])));
        this._touch(chatId);
        this.notify();
      },
      (e) => debugLog('loading members failed: ', e),
    );
  }

  saveDraft(chatId: number, text: string, options: { now?: boolean } = {}): void {
    const chat = this.chatById.get(chatId);
    if (!chat) return;
    const draft = text.trim() === '' ? '' : text;
    this.clock.clearTimeout(this.draftTimer);
    this.draftTimer = null;
    this._pendingDraft = null;
    if (draft === chat.draft) return;
    if (options.now) {
      this._saveDraftNow(chatId, draft);
      return;
    }
    this._pendingDraft = { chatId, text: draft };
    this.draftTimer = this.clock.setTimeout(() => {
      this.draftTimer = null;
      this._pendingDraft = null;
      this._saveDraftNow(chatId, draft);
    }, draftDelayMs);
  }

  /** Saves a draft still waiting for its debounce at once (the page is being hidden). */
  flushDraft(): void {
    const pending = this._pendingDraft;
    if (!pending) return;
    this.clock.clearTimeout(this.draftTimer);
    this.draftTimer = null;
    this._pendingDraft = null;
    this._saveDraftNow(pending.chatId, pending.text);
  }

  /** Cancels a draft save still waiting (a text was sent). */
  protected _cancelDraftSave(): void {
    this.clock.clearTimeout(this.draftTimer);
    this.draftTimer = null;
    this._pendingDraft = null;
  }

  private _saveDraftNow(chatId: number, text: string): void {
    const chat = this.chatById.get(chatId);
    if (!chat) return;
    chat.draft = text;
    chat.draftAt = text === '' ? null : this._now();
    this._touch(chatId);
    this.notify();
    this.api.saveDraft(chatId, text).catch((e) => debugLog('saving the draft failed: ', e));
  }

  typing(chatId: number): void {
    const now = this.clock.now();
    if (now - this.lastTypingSent < typingEveryMs) return;
    this.lastTypingSent = now;
    this.realtime.request('typing', { chat_id: chatId }).catch(() => undefined);
  }

  abstract latest(user: User): User;
}
