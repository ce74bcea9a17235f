import { ApiException } from '../core/api';
import { type JsonObject, asObject, isObject, optStr, optTime, reqInt, reqStr } from '../core/json';
import { debugLog } from '../core/log';
import { type Chat, Message } from '../core/models';
import { User } from '../core/models/user';
import { ChatStoreBase } from './store_base';

const typingShownMs = 5_000;
const typingTimerMs = 5_100;
const reloadDelayMs = 300;

function escapeRegExp(text: string): string {
  return text.replace(/[.*+?^${}()|[\]\\/-]/g, '\\$&');
}

/** Ordered updates and events from the realtime link, and how one arriving message is merged. */
export abstract class ChatStoreUpdates extends ChatStoreBase {
  /** Counts updates applied to each chat, so a slower HTTP reload can tell it was overtaken. */
  private readonly _applied = new Map<number, number>();
  private _mention: { name: string; re: RegExp } | null = null;
  /** The debounced chat-list reload failed: it runs again after the next connect. */
  protected _reloadFailed = false;

  private _markApplied(chatId: number): void {
    this._applied.set(chatId, (this._applied.get(chatId) ?? 0) + 1);
  }

  _onUpdate(update: JsonObject): void {
    if (this.pts < 0 || this.syncing) {
      this.syncAgain = this.syncing;
      return;
    }
    const pts = update.pts;
    if (typeof pts !== 'number' || !Number.isSafeInteger(pts)) {
      debugLog('dropping an update without a sequence number');
      return;
    }
    if (pts <= this.pts) return;
    if (pts > this.pts + 1) {
      void this._sync();
      return;
    }
    this.liveUpdate = true;
    try {
      this._apply(update);
    } catch (e) {
      // The number stays: the next update then shows a gap, and the catch-up fetches this one from
      // the service's log (a frame spoilt on the way costs nothing; a record the log holds spoilt
      // too is skipped there), so neither it nor any later one is lost.
      debugLog('applying update failed: ', e);
      return;
    } finally {
      this.liveUpdate = false;
    }
    this.pts = pts;
    this.notify();
  }

  /** Applies one update by its type; never notifies. */
  _apply(update: JsonObject): void {
    const type = reqStr(update, 'type');
    const data = asObject(update.data, 'update data');
    switch (type) {
      case 'new_message':
        this._addMessage(Message.fromJson(data));
        return;
      case 'message_updated':
        this._replaceMessage(Message.fromJson(data));
        return;
      case 'read_inbox': {
        const chat = this.chatById.get(reqInt(data, 'chat_id'));
        const maxId = reqInt(data, 'max_id');
        if (!chat || maxId <= chat.readInboxMaxId) return;
        chat.readInboxMaxId = maxId;
        chat.unreadCount = this._countUnread(chat);
        if (chat.unreadCount === 0) chat.unreadMentions = 0;
        this._changed(chat.id);
        return;
      }
      case 'read_outbox': {
        const chat = this.chatById.get(reqInt(data, 'chat_id'));
        const maxId = reqInt(data, 'max_id');
        if (!chat || maxId <= chat.readOutboxMaxId) return;
        chat.readOutboxMaxId = maxId;
        this._changed(chat.id);
        return;
      }
      case 'draft': {
        const chat = this.chatById.get(reqInt(data, 'chat_id'));
        const text = optStr(data, 'text', '');
        const at = optTime(data, 'at');
        if (!chat) return;
        chat.draft = text;
        chat.draftAt = at;
        this._changed(chat.id);
        return;
      }
      case 'message_deleted':
      case 'message_hidden': {
        const chatId = reqInt(data, 'chat_id');
        this._removeMessage(chatId, reqInt(data, 'id'));
        void this._refreshChat(chatId);
        return;
      }
      default:
        return;
    }
  }

  private _changed(chatId: number): void {
    this._markApplied(chatId);
    this._touch(chatId);
  }

  /** Removes a deleted or hidden message from the chat's lists and reply draft; never notifies. */
  _removeMessage(chatId: number, id: number): void {
    const list = this.messagesByChat.get(chatId);
    if (list?.some((m) => m.id === id))
      this._setMessages(
        chatId,
        list.filter((m) => m.id !== id),
      );
    const pins = this.pinsByChat.get(chatId);
    if (pins?.some((m) => m.id === id))
      this.pinsByChat.set(
        chatId,
        pins.filter((m) => m.id !== id),
      );
    if (this.replyDrafts.get(chatId)?.id === id) this.replyDrafts.delete(chatId);
    this._touch(chatId);
  }

  /** Merges a message the service stored; never notifies (the caller does). */
  _addMessage(m: Message): void {
    const me = this.myId;
    const fromMe = m.senderId === me;
    // The service has this message: it leaves the outbox whether or not its chat is loaded.
    if (m.clientMsgId !== '' && this.outbox.some((x) => x.clientMsgId === m.clientMsgId)) {
      this.outbox = this.outbox.filter((x) => x.clientMsgId !== m.clientMsgId);
    }
    const chat = this.chatById.get(m.chatId);
    if (!chat) {
      if (this.liveUpdate && !fromMe && m.call === null) this.pendingNotify.push(m);
      this._reloadChatsSoon();
      return;
    }
    const list = this.messagesByChat.get(m.chatId);
    if (list) this._setMessages(m.chatId, mergeStored(list, m, this.hasMore.get(m.chatId) === true));
    else this._touch(chat.id);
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
      const scheduled = this.scheduledByChat.get(chat.id);
      if (scheduled && m.clientMsgId !== '' && scheduled.some((s) => s.clientMsgId === m.clientMsgId)) {
        const left = scheduled.filter((s) => s.clientMsgId !== m.clientMsgId);
        this.scheduledByChat.set(chat.id, left);
        chat.scheduledCount = left.length;
      }
    } else if (newest && m.id > chat.readInboxMaxId && counts) {
      chat.unreadCount++;
      if (chat.type === 'group' && this._mentionsMe(m)) chat.unreadMentions++;
      if (chat.archived && !chat.isMutedAt(this.clock.now())) chat.archived = false;
      if (this.openChatId === chat.id && this.pageActive) this.markRead(chat.id);
      if (this.liveUpdate && m.call === null) this.onMessage?.(chat, m);
    }
    if (this.liveUpdate && !fromMe && m.call !== null && m.call.isMissed) void this.loadMissedCalls();
  }

  /** Puts a changed message in place of the held one; never notifies. */
  _replaceMessage(m: Message): void {
    const list = this.messagesByChat.get(m.chatId);
    const i = list ? list.findIndex((x) => x.id === m.id) : -1;
    if (list && i >= 0) this._setMessages(m.chatId, [...list.slice(0, i), m, ...list.slice(i + 1)]);
    const pins = this.pinsByChat.get(m.chatId);
    const p = pins ? pins.findIndex((x) => x.id === m.id) : -1;
    if (pins && p >= 0) this.pinsByChat.set(m.chatId, [...pins.slice(0, p), m, ...pins.slice(p + 1)]);
    const chat = this.chatById.get(m.chatId);
    if (chat?.lastMessage?.id === m.id) chat.lastMessage = m;
    this._touch(m.chatId);
  }

  /** The chat's unread count, recounted from its loaded messages where they can tell. */
  _countUnread(chat: Chat): number {
    const lastId = chat.lastMessage?.id ?? 0;
    if (chat.readInboxMaxId >= lastId) return 0;
    const list = this.messagesByChat.get(chat.id);
    if (!list) return chat.unreadCount;
    const oldest = list.find((m) => m.id !== 0);
    const complete = this.hasMore.get(chat.id) === false;
    if (!complete && (oldest === undefined || oldest.id > chat.readInboxMaxId)) {
      // The loaded page does not reach down to the read mark: ask the service instead.
      void this._refreshChat(chat.id);
      return chat.unreadCount;
    }
    const me = this.myId;
    let n = 0;
    for (const m of list) {
      if (m.id > chat.readInboxMaxId && m.senderId !== me && (m.call === null || m.call.isMissed)) n++;
    }
    return n;
  }

  /** Whether a message mentions the signed-in user. */
  _mentionsMe(m: Message): boolean {
    if (m.replyTo !== null && m.replyTo.senderId === this.myId) return true;
    const name = this.me?.username;
    if (!name) return false;
    // Built once per user name: every message of a group is tested.
    if (this._mention?.name !== name)
      this._mention = { name, re: new RegExp(`(^|[^\\w@.])@${escapeRegExp(name)}\\b`, 'i') };
    return m.text.includes('@') && this._mention.re.test(m.text);
  }

  /** A burst of calls yields one chat-list reload 300 ms after the last of them. */
  _reloadChatsSoon(): void {
    this.clock.clearTimeout(this.reloadTimer);
    this.reloadTimer = this.clock.setTimeout(() => {
      this.reloadTimer = null;
      void this._reloadChats();
    }, reloadDelayMs);
  }

  private async _reloadChats(): Promise<void> {
    const gen = this._gen;
    let chats: Chat[];
    try {
      chats = await this.api.chats();
    } catch {
      if (!this._stale(gen)) this._reloadFailed = true;
      return;
    }
    if (this._stale(gen)) return;
    this._reloadFailed = false;
    try {
      for (const c of chats) {
        if (!this.chatById.has(c.id)) {
          this.chatById.set(c.id, c);
          this._touch(c.id);
        }
      }
      this.notify();
      const waiting = this.pendingNotify;
      this.pendingNotify = [];
      for (const m of waiting) {
        const chat = this.chatById.get(m.chatId);
        if (chat) this.onMessage?.(chat, m);
      }
    } catch {
      // a listener's failure is not the reload's
    }
  }

  /** Reloads one chat; a chat the user no longer belongs to (403) is removed. */
  async _refreshChat(chatId: number): Promise<void> {
    const gen = this._gen;
    const appliedBefore = this._applied.get(chatId) ?? 0;
    let fresh: Chat;
    try {
      fresh = await this.api.chat(chatId);
    } catch (e) {
      if (this._stale(gen)) return;
      if (e instanceof ApiException) {
        if (e.status === 403 && this.chatById.has(chatId)) {
          this._forgetChat(chatId);
          this.notify();
        }
      } else {
        debugLog('refreshing chat failed: ', e);
      }
      return;
    }
    if (this._stale(gen)) return;
    const held = this.chatById.get(chatId);
    if (held && (this._applied.get(chatId) ?? 0) !== appliedBefore) keepNewer(fresh, held);
    this.chatById.set(chatId, fresh);
    this._touch(chatId);
    this.notify();
  }

  /** Forgets a chat's loaded history; messages not yet acknowledged stay, so they can still fail visibly. */
  protected _dropHistory(chatId: number): void {
    const pending = this.messages(chatId).filter((m) => m.id === 0);
    if (pending.length > 0) this.messagesByChat.set(chatId, pending);
    else this.messagesByChat.delete(chatId);
    this.hasMore.delete(chatId);
    this._touch(chatId);
  }

  /** A chat that is gone takes its lists with it. */
  protected _forgetChat(chatId: number): void {
    this.chatById.delete(chatId);
    this.messagesByChat.delete(chatId);
    this.pinsByChat.delete(chatId);
    this.scheduledByChat.delete(chatId);
    this.membersByChat.delete(chatId);
    this.hasMore.delete(chatId);
    this.replyDrafts.delete(chatId);
    this.typingUntil.delete(chatId);
    this._touch(chatId);
  }

  _onEvent(type: string, data: JsonObject): void {
    if (type.startsWith('call_')) {
      this.onCallEvent?.(type, data);
      return;
    }
    const chatId = typeof data.chat_id === 'number' ? data.chat_id : null;
    const open = chatId !== null && chatId === this.openChatId;
    switch (type) {
      case 'calls_seen':
        this.missedCalls = 0;
        this.notify();
        return;
      case 'scheduled_updated':
        if (chatId === null) return;
        if (open) void this.loadScheduled(chatId);
        else void this._refreshChat(chatId);
        return;
      case 'simple_mode_updated':
      case 'care_updated':
        void this.loadSimpleMode();
        return;
      case 'history_imported':
        if (chatId === null) return;
        this._dropHistory(chatId);
        if (this.chatById.has(chatId)) void this._refreshChat(chatId);
        else this._reloadChatsSoon();
        if (open) this.loadHistory(chatId).catch((e) => debugLog('reloading history failed: ', e));
        this.notify();
        return;
      case 'pins_updated':
        if (chatId === null) return;
        if (open) void this.loadPins(chatId);
        else this.pinsByChat.delete(chatId);
        return;
      case 'chat_added':
        this._reloadChatsSoon();
        return;
      case 'chat_updated':
        if (chatId === null) return;
        this.membersByChat.delete(chatId);
        void this._refreshChat(chatId);
        if (open) this._loadMembers(chatId);
        return;
      case 'chat_removed':
        if (chatId === null) return;
        this._forgetChat(chatId);
        this.notify();
        return;
      case 'presence': {
        let user: User;
        try {
          user = User.fromJson(data);
        } catch (e) {
          debugLog('reading presence failed: ', e);
          return;
        }
        this.userById.set(user.id, user);
        for (const chat of this.chatById.values()) {
          if (chat.type === 'private' && chat.peer?.id === user.id) {
            chat.title = `${user.firstName} ${user.lastName}`.trim();
            this._touch(chat.id);
          }
        }
        this.notify();
        return;
      }
      case 'typing': {
        if (chatId === null) return;
        if (isObject(data) && data.action === 'cancel') this.typingUntil.delete(chatId);
        else {
          this.typingUntil.set(chatId, this.clock.now() + typingShownMs);
          const gen = this._gen;
          this.clock.setTimeout(() => {
            if (this._stale(gen)) return;
            this._touch(chatId);
            this.notify();
          }, typingTimerMs);
        }
        this._touch(chatId);
        this.notify();
        return;
      }
      default:
        return;
    }
  }

  isTyping(chatId: number): boolean {
    const until = this.typingUntil.get(chatId);
    return until !== undefined && until > this.clock.now();
  }
}

/** Inserts a stored message in id order, replacing its pending copy; pending entries stay last. */
export function insertStored(list: readonly Message[], m: Message): readonly Message[] {
  // Pending entries sit at the end and the stored ones before them ascend by id, so a new
  // message, which almost always belongs at the end, is placed by walking back from there.
  let end = list.length;
  let hasCopy = false;
  while (end > 0 && list[end - 1].id === 0) {
    end--;
    if (m.clientMsgId !== '' && list[end].clientMsgId === m.clientMsgId) hasCopy = true;
  }
  let i = end;
  while (i > 0 && list[i - 1].id > m.id) i--;
  const duplicate = i > 0 && list[i - 1].id === m.id;
  if (duplicate && !hasCopy) return list;
  const next = list.slice(0, i);
  if (!duplicate) next.push(m);
  for (let j = i; j < list.length; j++) {
    const x = list[j];
    if (!hasCopy || x.id !== 0 || x.clientMsgId !== m.clientMsgId) next.push(x);
  }
  return next;
}

/**
 * Merges a stored message into a loaded list. While older history is not loaded (`olderNotLoaded`),
 * a message older than the oldest held one is left to the older pages, which bring it in its place:
 * put in front now, it would stand before a gap that no page fills. Its pending copy goes all the same.
 */
export function mergeStored(
  list: readonly Message[],
  m: Message,
  olderNotLoaded: boolean,
): readonly Message[] {
  const oldest = olderNotLoaded ? list.find((x) => x.id !== 0) : undefined;
  if (oldest === undefined || m.id >= oldest.id) return insertStored(list, m);
  if (m.clientMsgId === '' || !list.some((x) => x.id === 0 && x.clientMsgId === m.clientMsgId)) return list;
  return list.filter((x) => x.id !== 0 || x.clientMsgId !== m.clientMsgId);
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
