import { ApiException } from '../core/api';
import { type JsonObject, asObject, optStr, optTime, reqInt, reqStr } from '../core/json';
import { debugLog } from '../core/log';
import { type Chat, Message } from '../core/models';
import { User } from '../core/models/user';
import type { TimerHandle } from '../platform/clock';
import type { AccountLists } from './account';
import type { HeldChats } from './chats';
import type { StoreContext } from './context';
import type { History } from './history';
import type { ReadState } from './read_state';
import { loadRetryDelay } from './retry';

const reloadDelayMs = 300;

/** An ordered update from the service, read once into what it says. */
export type StoreUpdate =
  | { type: 'new_message'; message: Message }
  | { type: 'message_updated'; message: Message }
  | { type: 'read_inbox' | 'read_outbox'; chatId: number; maxId: number }
  | { type: 'draft'; chatId: number; text: string; at: Date | null }
  | { type: 'message_removed'; chatId: number; id: number }
  | { type: 'other' };

/** Reads an update's "type" and "data"; a record that cannot be read fails with `DecodingError`. */
export function decodeUpdate(update: JsonObject): StoreUpdate {
  const type = reqStr(update, 'type');
  const data = asObject(update.data, 'update data');
  switch (type) {
    case 'new_message':
    case 'message_updated':
      return { type, message: Message.fromJson(data) };
    case 'read_inbox':
    case 'read_outbox':
      return { type, chatId: reqInt(data, 'chat_id'), maxId: reqInt(data, 'max_id') };
    case 'draft':
      return {
        type,
        chatId: reqInt(data, 'chat_id'),
        text: optStr(data, 'text', ''),
        at: optTime(data, 'at'),
      };
    case 'message_deleted':
    case 'message_hidden':
      return { type: 'message_removed', chatId: reqInt(data, 'chat_id'), id: reqInt(data, 'id') };
    default:
      return { type: 'other' };
  }
}

/** A named event from the service, read into what it says. */
export type StoreEvent =
  | { type: 'call'; name: string; data: JsonObject }
  | { type: 'calls_seen' | 'simple_mode_updated' | 'chat_added' | 'other' }
  | {
      type:
        | 'scheduled_updated'
        | 'history_imported'
        | 'pins_updated'
        | 'chat_updated'
        | 'chat_removed'
        | 'typing';
      chatId: number | null;
      cancel: boolean;
    }
  | { type: 'presence'; user: User }
  | { type: 'unreadable_presence'; error: unknown };

export function decodeEvent(type: string, data: JsonObject): StoreEvent {
  if (type.startsWith('call_')) return { type: 'call', name: type, data };
  const chatId = typeof data.chat_id === 'number' ? data.chat_id : null;
  switch (type) {
    case 'calls_seen':
    case 'chat_added':
      return { type };
    case 'simple_mode_updated':
    case 'care_updated':
      return { type: 'simple_mode_updated' };
    case 'scheduled_updated':
    case 'history_imported':
    case 'pins_updated':
    case 'chat_updated':
    case 'chat_removed':
    case 'typing':
      return { type, chatId, cancel: data.action === 'cancel' };
    case 'presence':
      try {
        return { type, user: User.fromJson(data) };
      } catch (error) {
        return { type: 'unreadable_presence', error };
      }
    default:
      return { type: 'other' };
  }
}

function escapeRegExp(text: string): string {
  return text.replace(/[.*+?^${}()|[\]\\/-]/g, '\\$&');
}

/**
 * Applies what the service sends across the parts: ordered updates (merging a stored message:
 * unread and mention counts, unarchiving, reading it at once, the engines' toast) and events;
 * reloads of the chat list and of one chat.
 */
export class Inbound {
  /** Counts updates applied to each chat, so a slower HTTP reload can tell it was overtaken. */
  private readonly _applied = new Map<number, number>();
  private _mention: { name: string; re: RegExp } | null = null;
  /** Live messages of others for chats not yet held: toasted after the chat-list reload. */
  private _pendingNotify: Message[] = [];
  private _reloadTimer: TimerHandle | null = null;
  /** The debounced chat-list reload failed: it runs again after a pause, and after the next connect. */
  private _reloadFailed = false;
  private _reloadFailures = 0;

  constructor(
    private readonly _ctx: StoreContext,
    private readonly _chats: HeldChats,
    private readonly _history: History,
    private readonly _reading: ReadState,
    private readonly _account: AccountLists,
  ) {}

  get reloadFailed(): boolean {
    return this._reloadFailed;
  }

  private _markApplied(chatId: number): void {
    this._applied.set(chatId, (this._applied.get(chatId) ?? 0) + 1);
  }

  private _changed(chatId: number): void {
    this._markApplied(chatId);
    this._chats.touch(chatId);
  }

  /** Applies one update; `live` when it came in order on the link. Never notifies. */
  apply(u: StoreUpdate, live: boolean): void {
    switch (u.type) {
      case 'new_message':
        this.addMessage(u.message, live);
        return;
      case 'message_updated':
        this._history.replaceMessage(u.message);
        return;
      case 'read_inbox': {
        const chat = this._chats.get(u.chatId);
        if (!chat || u.maxId <= chat.readInboxMaxId) return;
        chat.readInboxMaxId = u.maxId;
        chat.unreadCount = this._countUnread(chat);
        if (chat.unreadCount === 0) chat.unreadMentions = 0;
        this._changed(chat.id);
        return;
      }
      case 'read_outbox': {
        const chat = this._chats.get(u.chatId);
        if (!chat || u.maxId <= chat.readOutboxMaxId) return;
        chat.readOutboxMaxId = u.maxId;
        this._changed(chat.id);
        return;
      }
      case 'draft': {
        const chat = this._chats.get(u.chatId);
        if (!chat) return;
        chat.draft = u.text;
        chat.draftAt = u.at;
        this._changed(chat.id);
        return;
      }
      case 'message_removed':
        this._history.removeMessage(u.chatId, u.id);
        this._reading.dropReplyTo(u.chatId, u.id);
        this._chats.touch(u.chatId);
        void this.refreshChat(u.chatId);
        return;
      case 'other':
        return;
    }
  }

  /** Merges a message the service stored; never notifies (the caller does). */
  addMessage(m: Message, live = false): void {
    this._ctx.messages.stored(m);
    const fromMe = m.senderId === this._ctx.myId;
    const chat = this._chats.get(m.chatId);
    if (!chat) {
      if (live && !fromMe && m.call === null) this._pendingNotify.push(m);
      this.reloadChatsSoon();
      return;
    }
    if (!this._history.mergeStored(m)) this._chats.touch(chat.id);
    this._markApplied(chat.id);

    const newest = chat.lastMessage === null || chat.lastMessage.id < m.id;
    if (newest) chat.lastMessage = m;
    const counts = m.call === null || m.call.isMissed;
    if (fromMe) {
      if (chat.readInboxMaxId < m.id) {
        // Writing reads the chat (the service moves the mark too): what came before is no longer unread.
        chat.readInboxMaxId = m.id;
        chat.unreadCount = this._countUnread(chat);
        chat.unreadMentions = Math.min(chat.unreadMentions, chat.unreadCount);
      }
      chat.draft = '';
      chat.draftAt = null;
      const left = this._history.takeScheduled(chat.id, m.clientMsgId);
      if (left !== null) chat.scheduledCount = left;
    } else if (newest && m.id > chat.readInboxMaxId && counts) {
      chat.unreadCount++;
      if (chat.type === 'group' && this._mentionsMe(m)) chat.unreadMentions++;
      if (chat.archived && !chat.isMutedAt(this._ctx.clock.now())) chat.archived = false;
      if (this._reading.readsNow(chat.id)) this._reading.markRead(chat.id);
      if (live && m.call === null) this._ctx.hooks.onMessage?.(chat, m);
    }
    if (live && !fromMe && m.call !== null && m.call.isMissed) void this._account.loadMissedCalls();
  }

  /** The chat's unread count, recounted from its loaded messages where they can tell. */
  private _countUnread(chat: Chat): number {
    const lastId = chat.lastMessage?.id ?? 0;
    if (chat.readInboxMaxId >= lastId) return 0;
    const n = this._history.unreadOf(chat, this._ctx.myId);
    if (n === 'not loaded') return chat.unreadCount;
    if (n === 'short of the mark') {
      // The loaded page does not reach down to the read mark: ask the service instead.
      void this.refreshChat(chat.id);
      return chat.unreadCount;
    }
    return n;
  }

  /** Whether a message mentions the signed-in user. */
  private _mentionsMe(m: Message): boolean {
    if (m.replyTo !== null && m.replyTo.senderId === this._ctx.myId) return true;
    const name = this._ctx.me?.username;
    if (!name) return false;
    // Built once per user name: every message of a group is tested.
    if (this._mention?.name !== name)
      this._mention = { name, re: new RegExp(`(^|[^\\w@.])@${escapeRegExp(name)}\\b`, 'i') };
    return m.text.includes('@') && this._mention.re.test(m.text);
  }

  /** A burst of calls yields one chat-list reload 300 ms after the last of them. */
  reloadChatsSoon(): void {
    this._ctx.clock.clearTimeout(this._reloadTimer);
    this._reloadTimer = this._ctx.clock.setTimeout(() => {
      this._reloadTimer = null;
      void this._reloadChats();
    }, reloadDelayMs);
  }

  private async _reloadChats(): Promise<void> {
    const gen = this._ctx.gen;
    let chats: Chat[];
    try {
      chats = await this._ctx.api.chats();
    } catch {
      if (this._ctx.stale(gen)) return;
      this._reloadFailed = true;
      this._retryReloadLater();
      return;
    }
    if (this._ctx.stale(gen)) return;
    this._reloadFailed = false;
    this._reloadFailures = 0;
    try {
      for (const c of chats) if (!this._chats.has(c.id)) this._chats.put(c);
      this._ctx.notify();
      const waiting = this._pendingNotify;
      this._pendingNotify = [];
      for (const m of waiting) {
        const chat = this._chats.get(m.chatId);
        if (chat) this._ctx.hooks.onMessage?.(chat, m);
      }
    } catch {
      // a listener's failure is not the reload's
    }
  }

  /**
   * A chat the failed reload was to bring (a new chat's first message) is missing until it runs:
   * while the link stays up no connect comes to run it, so it is tried again after a pause.
   */
  private _retryReloadLater(): void {
    if (this._ctx.realtime.status !== 'online') return;
    const delay = loadRetryDelay(this._reloadFailures);
    this._reloadFailures++;
    const gen = this._ctx.gen;
    this._ctx.clock.clearTimeout(this._reloadTimer);
    this._reloadTimer = this._ctx.clock.setTimeout(() => {
      this._reloadTimer = null;
      if (!this._ctx.stale(gen) && this._reloadFailed) void this._reloadChats();
    }, delay);
  }

  /** Reloads one chat; a chat the user no longer belongs to (403) is removed. */
  async refreshChat(chatId: number): Promise<void> {
    const gen = this._ctx.gen;
    const appliedBefore = this._applied.get(chatId) ?? 0;
    let fresh: Chat;
    try {
      fresh = await this._ctx.api.chat(chatId);
    } catch (e) {
      if (this._ctx.stale(gen)) return;
      if (e instanceof ApiException) {
        if (e.status === 403 && this._chats.has(chatId)) {
          this.forgetChat(chatId);
          this._ctx.notify();
        }
      } else {
        debugLog('refreshing chat failed: ', e);
      }
      return;
    }
    if (this._ctx.stale(gen)) return;
    const held = this._chats.get(chatId);
    if (held && (this._applied.get(chatId) ?? 0) !== appliedBefore) keepNewer(fresh, held);
    this._chats.put(fresh);
    this._ctx.notify();
  }

  /** A chat that is gone takes its lists with it. */
  forgetChat(chatId: number): void {
    this._chats.remove(chatId);
    this._history.forget(chatId);
    this._reading.forget(chatId);
  }

  onEvent(e: StoreEvent): void {
    switch (e.type) {
      case 'call':
        this._ctx.hooks.onCallEvent?.(e.name, e.data);
        return;
      case 'calls_seen':
        this._account.seenElsewhere();
        return;
      case 'simple_mode_updated':
        void this._account.loadSimpleMode();
        return;
      case 'chat_added':
        this.reloadChatsSoon();
        return;
      case 'presence':
        this._chats.updateUser(e.user);
        this._ctx.notify();
        return;
      case 'unreadable_presence':
        debugLog('reading presence failed: ', e.error);
        return;
      case 'other':
        return;
      default:
        // The events of one chat, below.
        break;
    }
    const chatId = e.chatId;
    if (chatId === null) return;
    const open = chatId === this._reading.openChatId;
    switch (e.type) {
      case 'scheduled_updated':
        if (open) void this._history.loadScheduled(chatId);
        else void this.refreshChat(chatId);
        return;
      case 'history_imported':
        this._history.dropHistory(chatId);
        if (this._chats.has(chatId)) void this.refreshChat(chatId);
        else this.reloadChatsSoon();
        if (open) this._history.loadHistory(chatId).catch((x) => debugLog('reloading history failed: ', x));
        this._ctx.notify();
        return;
      case 'pins_updated':
        if (open) void this._history.loadPins(chatId);
        else this._history.dropPins(chatId);
        return;
      case 'chat_updated':
        this._chats.dropMembers(chatId);
        void this.refreshChat(chatId);
        if (open) this._chats.loadMembers(chatId);
        return;
      case 'chat_removed':
        this.forgetChat(chatId);
        this._ctx.notify();
        return;
      case 'typing':
        this._reading.someoneTyping(chatId, e.cancel);
        return;
    }
  }

  reset(): void {
    this._ctx.clock.clearTimeout(this._reloadTimer);
    this._reloadTimer = null;
    this._reloadFailed = false;
    this._reloadFailures = 0;
    this._pendingNotify = [];
    this._applied.clear();
  }
}

/** What updates brought while a chat was being reloaded stays: the newer last message and read state. */
function keepNewer(fresh: Chat, held: Chat): void {
  const heldNewer =
    held.lastMessage !== null && (fresh.lastMessage === null || held.lastMessage.id > fresh.lastMessage.id);
  const readAhead = held.readInboxMaxId > fresh.readInboxMaxId;
  if (heldNewer) fresh.lastMessage = held.lastMessage;
  if (heldNewer || readAhead) {
    fresh.unreadCount = held.unreadCount;
    fresh.unreadMentions = held.unreadMentions;
  }
  fresh.readInboxMaxId = Math.max(fresh.readInboxMaxId, held.readInboxMaxId);
  fresh.readOutboxMaxId = Math.max(fresh.readOutboxMaxId, held.readOutboxMaxId);
  fresh.draft = held.draft;
  fresh.draftAt = held.draftAt;
}
