import { randomBytes } from 'node:crypto';
import { changeChecklist, newChecklist } from './checklists';
import type { Clock } from './clock';
import { fail } from './http_util';
import type { MediaStore } from './media_store';
import { firstAddressIn, LinkPreviews } from './previews';
import { checkForward, checkRemoval, checkRoleChange, checkSend, mayAddTo, requireGroup } from './rights';
import {
  type ChatRow,
  type ChatType,
  displayName,
  isGroup,
  maxText,
  type MemberRow,
  type MessageRow,
  type ReportRow,
  type Role,
  type SendInput,
} from './rows';
import type { State, UserRow } from './state';
import type { Hub } from './updates';
import { Views } from './views';

export const maxPinnedMessages = 50;
export const maxPinnedChats = 10;
// Regular messages count up from here; imported history counts down below it, so it sorts first.
const firstMessageId = 1_000_000_000;

const escapeRe = (s: string) => s.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');

/**
 * Chats, members and messages, and the one place where their changes are turned into ordered
 * updates and events for each user. Who may do what is in `rights.ts`, the JSON each user
 * sees in `views.ts`; routes read requests, ask this for the change and answer with a view.
 */
const mutedForGood = new Date('9999-12-31T00:00:00Z');

export class Messenger {
  readonly chats = new Map<number, ChatRow>();
  readonly messages = new Map<number, MessageRow>();
  readonly reports: ReportRow[] = [];
  readonly views: Views;
  /** The previews of links in texts (never fetched from another site). */
  readonly previews: LinkPreviews;
  private readonly _privateByPair = new Map<string, number>();
  private readonly _savedByUser = new Map<number, number>();
  private readonly _byInvite = new Map<string, number>();
  // "sender:client message id" -> message id, so a resent message is stored once.
  private readonly _sent = new Map<string, number>();
  private _nextChatId = 1;
  private _nextMessageId = firstMessageId;
  private _nextImportedId = firstMessageId - 1;
  private _nextReportId = 1;
  /** The address at which the app's own pages live (invite links). */
  webBase = 'http://127.0.0.1';
  /** Run when an account is erased, so every part drops what it keeps of that user. */
  readonly onUserDeleted: Array<(userId: number) => void> = [];
  /** Counts scheduled messages of a user in a chat; set by the scheduler. */
  scheduledCount: (userId: number, chatId: number) => number = () => 0;

  constructor(
    readonly state: State,
    readonly hub: Hub,
    readonly media: MediaStore,
  ) {
    state.related = (a, b) => this.related(a, b);
    this.views = new Views(this);
    this.previews = new LinkPreviews(
      media,
      () => this.webBase,
      (code) => {
        const id = this._byInvite.get(code);
        return id === undefined ? null : (this.chats.get(id) ?? null);
      },
    );
  }

  get clock(): Clock {
    return this.state.clock;
  }

  // ---- lookups ----

  user(id: number): UserRow {
    const u = this.state.users.get(id);
    if (!u) return fail(404, 'not_found', 'Пользователь не найден');
    return u;
  }

  /** The chat and the user's place in it; 404 for an unknown chat, 403 for a chat of others. */
  access(userId: number, chatId: number): { chat: ChatRow; member: MemberRow } {
    const chat = this.chats.get(chatId);
    if (!chat) return fail(404, 'not_found', 'Чат не найден');
    const member = chat.members.get(userId);
    if (!member) return fail(403, 'no_access', 'Вы не участник этого чата');
    return { chat, member };
  }

  peerOf(chat: ChatRow, userId: number): UserRow | null {
    if (!chat.pair) return null;
    const other = chat.pair[0] === userId ? chat.pair[1] : chat.pair[0];
    return this.state.users.get(other) ?? null;
  }

  /** Either side of a personal chat has blocked the other. */
  blockedBetween(a: number, b: number): boolean {
    return Boolean(this.state.users.get(a)?.blocked.has(b) || this.state.users.get(b)?.blocked.has(a));
  }

  /** The two share a group or channel, or a personal chat in which something was written. */
  related(a: number, b: number): boolean {
    if (a === b) return true;
    const pair = this._privateByPair.get(pairKey(a, b));
    if (pair !== undefined && this.chats.get(pair)!.messages.length > 0) return true;
    for (const chat of this.chats.values()) {
      if (isGroup(chat) && chat.members.has(a) && chat.members.has(b)) return true;
    }
    return false;
  }

  /** Everyone who shares a chat with the user. */
  contactsOf(userId: number): Set<number> {
    const out = new Set<number>();
    for (const chat of this.chats.values()) {
      if (!chat.members.has(userId) || chat.type === 'saved' || chat.type === 'archive') continue;
      for (const id of chat.members.keys()) if (id !== userId) out.add(id);
    }
    return out;
  }

  /** Whether `actor` may put `target` into a group or channel. */
  mayAdd(actor: number, target: number): boolean {
    return mayAddTo(this.state.users.get(target), actor, () => this.related(actor, target));
  }

  visible(msg: MessageRow, userId: number): boolean {
    return !msg.deleted && !msg.hiddenFor.has(userId);
  }

  message(chat: ChatRow, id: number, userId: number): MessageRow {
    const msg = this.messages.get(id);
    if (!msg || msg.chatId !== chat.id || !this.visible(msg, userId)) {
      return fail(404, 'not_found', 'Сообщение не найдено');
    }
    return msg;
  }

  lastVisible(chat: ChatRow, userId: number): MessageRow | null {
    for (let i = chat.messages.length - 1; i >= 0; i--) {
      if (this.visible(chat.messages[i], userId)) return chat.messages[i];
    }
    return null;
  }

  mentions(msg: MessageRow, user: UserRow): boolean {
    if (msg.replyToId !== null && this.messages.get(msg.replyToId)?.senderId === user.id) return true;
    if (!user.username) return false;
    return new RegExp(`(^|[^\\w@.])@${escapeRe(user.username)}\\b`, 'i').test(msg.text);
  }

  /** The newest own message id that the other side has read. */
  readOutbox(chat: ChatRow, userId: number): number {
    if (chat.type === 'saved' || chat.type === 'archive') return chat.messages.at(-1)?.id ?? 0;
    let max = 0;
    for (const m of chat.members.values()) if (m.userId !== userId) max = Math.max(max, m.readInboxMaxId);
    return max;
  }

  /** The chats in the user's list. */
  listOf(userId: number): ChatRow[] {
    const out: ChatRow[] = [];
    for (const chat of this.chats.values()) if (chat.members.get(userId)?.listed) out.push(chat);
    return out;
  }

  existingPrivateChat(a: number, b: number): ChatRow | null {
    const id = this._privateByPair.get(pairKey(a, b));
    return id === undefined ? null : this.chats.get(id)!;
  }

  chatByInvite(code: string): ChatRow {
    const id = this._byInvite.get(code);
    if (id === undefined) return fail(404, 'not_found', 'Ссылка недействительна');
    return this.chats.get(id)!;
  }

  /** The index of the first message whose id is above `id`. */
  indexAfter(chat: ChatRow, id: number): number {
    let lo = 0;
    let hi = chat.messages.length;
    while (lo < hi) {
      const mid = (lo + hi) >> 1;
      if (chat.messages[mid].id <= id) lo = mid + 1;
      else hi = mid;
    }
    return lo;
  }

  /** Up to `limit` messages the user sees, newest first, older than `beforeId` when given. */
  page(
    chat: ChatRow,
    userId: number,
    limit: number,
    beforeId: number | null,
    test?: (m: MessageRow) => boolean,
  ) {
    const out: MessageRow[] = [];
    let i = beforeId === null ? chat.messages.length - 1 : this.indexAfter(chat, beforeId - 1) - 1;
    for (; i >= 0 && out.length < limit; i--) {
      const m = chat.messages[i];
      if (this.visible(m, userId) && (!test || test(m))) out.push(m);
    }
    return out;
  }

  // ---- the single place where changes reach users ----

  /** Appends an ordered update to the log of every member (or of the given users). */
  updateMembers(chat: ChatRow, type: string, data: unknown, only?: Iterable<number>): void {
    for (const id of only ?? chat.members.keys()) this.hub.update(id, type, data);
  }

  eventMembers(chat: ChatRow, type: string, data: unknown, except?: number): void {
    for (const id of chat.members.keys()) if (id !== except) this.hub.event(id, type, data);
  }

  /** Tells everyone who shares a chat with the user the user's new record. */
  presenceChanged(user: UserRow): void {
    for (const id of this.contactsOf(user.id)) this.hub.event(id, 'presence', this.views.user(user, id));
  }

  /** A user's first live link opened, or the last one closed. */
  setOnline(userId: number, online: boolean): void {
    const user = this.state.users.get(userId);
    if (!user || user.deleted) return;
    user.presence = online ? user.presenceMode || 'online' : 'offline';
    if (!online) user.lastSeenAt = this.clock.date();
    this.presenceChanged(user);
  }

  chatUpdated(chat: ChatRow, only?: Iterable<number>): void {
    for (const id of only ?? chat.members.keys()) this.hub.event(id, 'chat_updated', { chat_id: chat.id });
  }

  /** Sends a changed message to every member as "message_updated". */
  changed(msg: MessageRow): void {
    const chat = this.chats.get(msg.chatId);
    if (chat) this.updateMembers(chat, 'message_updated', this.views.message(msg));
  }

  private _pinsChanged(chat: ChatRow): void {
    this.eventMembers(chat, 'pins_updated', { chat_id: chat.id });
  }

  // ---- chats and members ----

  private _newChat(type: ChatType, title: string): ChatRow {
    const chat: ChatRow = {
      id: this._nextChatId++,
      type,
      title,
      description: '',
      avatarKey: null,
      createdAt: this.clock.date(),
      members: new Map(),
      pair: null,
      inviteCode: null,
      messages: [],
      pins: [],
    };
    this.chats.set(chat.id, chat);
    return chat;
  }

  addMember(chat: ChatRow, userId: number, role: Role, listed = true): MemberRow {
    const existing = chat.members.get(userId);
    if (existing) return existing;
    const m: MemberRow = {
      userId,
      role,
      joinedAt: this.clock.date(),
      // History from before joining counts as read.
      readInboxMaxId: chat.messages.at(-1)?.id ?? 0,
      mutedUntil: null,
      pinnedAt: null,
      archived: false,
      draft: '',
      draftAt: null,
      listed,
    };
    chat.members.set(userId, m);
    return m;
  }

  /** The personal chat of two users, made on first use; listed for `opener` only until someone writes. */
  privateChat(opener: number, other: number): ChatRow {
    const key = pairKey(opener, other);
    const id = this._privateByPair.get(key);
    if (id !== undefined) {
      const chat = this.chats.get(id)!;
      chat.members.get(opener)!.listed = true;
      return chat;
    }
    const chat = this._newChat('private', '');
    chat.pair = [opener, other];
    this.addMember(chat, opener, 'member', true);
    this.addMember(chat, other, 'member', false);
    this._privateByPair.set(key, chat.id);
    return chat;
  }

  savedChat(userId: number): ChatRow {
    const id = this._savedByUser.get(userId);
    if (id !== undefined) return this.chats.get(id)!;
    const chat = this._newChat('saved', 'Избранное');
    this.addMember(chat, userId, 'owner');
    this._savedByUser.set(userId, chat.id);
    return chat;
  }

  createGroup(owner: UserRow, type: 'group' | 'channel', title: string, userIds: number[]): ChatRow {
    const chat = this._newChat(type, title);
    this.addMember(chat, owner.id, 'owner');
    for (const id of userIds) if (this.mayAdd(owner.id, id)) this.addMember(chat, id, 'member');
    for (const id of chat.members.keys()) this.hub.event(id, 'chat_added', { chat_id: chat.id });
    return chat;
  }

  createArchive(owner: number, title: string): ChatRow {
    const chat = this._newChat('archive', title);
    this.addMember(chat, owner, 'owner');
    return chat;
  }

  /** Changes a group's or channel's title and description (already checked). */
  describe(chat: ChatRow, change: { title?: string; description?: string }): void {
    if (change.title !== undefined) chat.title = change.title;
    if (change.description !== undefined) chat.description = change.description;
    this.chatUpdated(chat);
  }

  setChatAvatar(chat: ChatRow, key: string | null): void {
    chat.avatarKey = key;
    this.chatUpdated(chat);
  }

  /** Adds the people the actor may add; refused when none of the new ones allows it. */
  addMembers(chat: ChatRow, actor: UserRow, ids: number[]): void {
    const before = new Set(chat.members.keys());
    const added: number[] = [];
    for (const id of ids) {
      if (before.has(id) || added.includes(id)) continue;
      if (!this.mayAdd(actor.id, id)) continue;
      this.addMember(chat, id, 'member');
      added.push(id);
    }
    const fresh = ids.filter((id) => !before.has(id));
    if (fresh.length > 0 && added.length === 0) {
      fail(403, 'privacy_restricted', 'Эти люди не разрешают добавлять себя в группы');
    }
    for (const id of added) this.hub.event(id, 'chat_added', { chat_id: chat.id });
    this.chatUpdated(chat, before);
  }

  /** Joins a chat by its invite link; a member already in it stays as they are. */
  join(chat: ChatRow, userId: number): void {
    if (chat.members.has(userId)) return;
    const others = new Set(chat.members.keys());
    this.addMember(chat, userId, 'member');
    this.hub.event(userId, 'chat_added', { chat_id: chat.id });
    this.chatUpdated(chat, others);
  }

  removeMember(chat: ChatRow, userId: number): void {
    if (!chat.members.delete(userId)) return;
    this.hub.event(userId, 'chat_removed', { chat_id: chat.id });
    this.chatUpdated(chat);
  }

  /** A member leaving, or removed by `actor`. */
  leaveOrRemove(chat: ChatRow, actor: MemberRow, targetId: number): void {
    requireGroup(chat);
    const target = chat.members.get(targetId);
    if (!target) return fail(404, 'not_found', 'Участник не найден');
    checkRemoval(actor, target);
    this.removeMember(chat, targetId);
  }

  /**
   * Changes a member's role as `actor`, or as the administration console with null. A new
   * owner takes over: the former owner becomes an administrator.
   */
  setRole(chat: ChatRow, targetId: number, role: Role, actor: MemberRow | null): void {
    requireGroup(chat);
    const target = chat.members.get(targetId);
    if (!target) return fail(404, 'not_found', 'Участник не найден');
    checkRoleChange(chat, target, role, actor);
    if (role === 'owner') {
      for (const x of chat.members.values())
        if (x.role === 'owner' && x.userId !== targetId) x.role = 'admin';
    }
    target.role = role;
    this.chatUpdated(chat);
  }

  inviteCode(chat: ChatRow, renew: boolean): string {
    if (chat.inviteCode && !renew) return chat.inviteCode;
    if (chat.inviteCode) this._byInvite.delete(chat.inviteCode);
    const alphabet = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789';
    const bytes = randomBytes(16);
    chat.inviteCode = [...bytes].map((b) => alphabet[b % alphabet.length]).join('');
    this._byInvite.set(chat.inviteCode, chat.id);
    return chat.inviteCode;
  }

  /** Mutes the chat for the member for `seconds`, or unmutes it with 0. */
  /** Mutes for `seconds`; 0 unmutes and -1 mutes for good. */
  mute(chat: ChatRow, member: MemberRow, seconds: number): void {
    member.mutedUntil =
      seconds === 0 ? null : seconds === -1 ? mutedForGood : new Date(this.clock.now() + seconds * 1000);
    this.chatUpdated(chat, [member.userId]);
  }

  /** Pins or unpins and archives or restores the chat in the member's list. */
  setListState(chat: ChatRow, member: MemberRow, state: { pinned?: boolean; archived?: boolean }): void {
    if (state.pinned === true && member.pinnedAt === null) {
      const count = this.listOf(member.userId).filter(
        (x) => x.members.get(member.userId)!.pinnedAt !== null,
      ).length;
      if (count >= maxPinnedChats) return fail(400, 'too_many_pins', 'Можно закрепить не больше 10 чатов');
      member.pinnedAt = this.clock.date();
    } else if (state.pinned === false) member.pinnedAt = null;
    if (state.archived !== undefined) member.archived = state.archived;
    member.listed = true;
    this.chatUpdated(chat, [member.userId]);
  }

  /** Keeps the member's draft ("" clears it) and tells the member's other devices. */
  setDraft(chat: ChatRow, member: MemberRow, raw: string): void {
    const text = raw.trim() ? raw : '';
    member.draft = text;
    member.draftAt = text ? this.clock.date() : null;
    this.hub.update(member.userId, 'draft', {
      chat_id: chat.id,
      text,
      at: member.draftAt?.toISOString() ?? null,
    });
  }

  // ---- messages ----

  /** Stores a message and tells every member; a resend with the same client message id gets the stored one. */
  send(sender: UserRow, input: SendInput): MessageRow {
    const idemKey = `${sender.id}:${input.clientMsgId}`;
    const done = this._sent.get(idemKey);
    if (done !== undefined) {
      const msg = this.messages.get(done);
      if (msg && msg.chatId === input.chatId) return msg;
    }
    const { chat, member } = this.access(sender.id, input.chatId);
    checkSend(chat, member, sender, chat.type === 'private' ? this.peerOf(chat, sender.id) : null);
    const text = input.text;
    if (text.length > maxText) return fail(400, 'too_long', 'Сообщение слишком длинное');
    if (input.mediaKey) {
      const media = this.media.get(input.mediaKey);
      if (!media || media.avatar) return fail(400, 'bad_media', 'Файл не найден');
    }
    const checklist = input.checklist ? newChecklist(input.checklist, sender.id) : null;
    if (!text.trim() && !input.mediaKey && !checklist && !input.call) {
      return fail(400, 'empty_message', 'Пустое сообщение');
    }
    let replyToId = input.replyToId ?? null;
    if (replyToId !== null && this.messages.get(replyToId)?.chatId !== chat.id) replyToId = null;
    const msg: MessageRow = {
      id: this._nextMessageId++,
      chatId: chat.id,
      senderId: sender.id,
      clientMsgId: input.clientMsgId,
      text,
      replyToId,
      createdAt: input.at ?? this.clock.date(),
      editedAt: input.editedAt ?? null,
      mediaKey: input.mediaKey ?? null,
      call: input.call ?? null,
      reactions: [],
      forwardName: input.forwardName ?? null,
      linkPreview: input.linkPreview ?? this.previews.forText(text),
      silent: input.silent ?? false,
      checklist,
      imported: null,
      hiddenFor: new Set(),
      deleted: false,
    };
    this._store(chat, msg);
    this._sent.set(idemKey, msg.id);
    const outboxBefore = this._outboxMarks(chat, sender.id);
    member.readInboxMaxId = msg.id;
    if (member.draft) {
      member.draft = '';
      member.draftAt = null;
    }
    const now = this.clock.date();
    for (const m of chat.members.values()) {
      if (m.userId === sender.id) continue;
      if (!m.listed) {
        m.listed = true;
        this.hub.event(m.userId, 'chat_added', { chat_id: chat.id });
      }
      if (m.archived && !(m.mutedUntil && m.mutedUntil > now)) m.archived = false;
    }
    this.updateMembers(chat, 'new_message', this.views.message(msg));
    // Writing reads the chat: the others learn it when one of their messages is now seen.
    this._tellOutbox(chat, outboxBefore, true);
    return msg;
  }

  private _store(chat: ChatRow, msg: MessageRow): void {
    this.messages.set(msg.id, msg);
    const list = chat.messages;
    if (list.length === 0 || list[list.length - 1].id < msg.id) list.push(msg);
    else list.splice(this.indexAfter(chat, msg.id), 0, msg);
  }

  /** Stores imported history in front of everything else the chat holds; no updates are made. */
  storeImported(chat: ChatRow, rows: Array<Omit<MessageRow, 'id' | 'chatId'>>): number {
    const first = this._nextImportedId - rows.length + 1;
    if (first < 1) return fail(400, 'too_large', 'Слишком длинная переписка');
    this._nextImportedId = first - 1;
    const stored = rows.map((r, i) => ({ ...r, id: first + i, chatId: chat.id }) as MessageRow);
    for (const m of stored) this.messages.set(m.id, m);
    chat.messages.splice(0, 0, ...stored);
    // Old history arrives read.
    const lastId = stored.at(-1)?.id ?? 0;
    for (const member of chat.members.values())
      member.readInboxMaxId = Math.max(member.readInboxMaxId, lastId);
    return stored.length;
  }

  /** Changes the text of a message (already checked); an unchanged text changes nothing. */
  editText(msg: MessageRow, text: string): void {
    if (text === msg.text) return;
    // The preview follows the text's first address (one seeded with the message stays while it stays).
    if (firstAddressIn(text) !== firstAddressIn(msg.text)) msg.linkPreview = this.previews.forText(text);
    msg.text = text;
    msg.editedAt = this.clock.date();
    this.changed(msg);
  }

  /** Deletes a message for everyone, unpinning it. */
  deleteMessage(chat: ChatRow, msg: MessageRow): void {
    msg.deleted = true;
    chat.messages.splice(chat.messages.indexOf(msg), 1);
    this.updateMembers(chat, 'message_deleted', { chat_id: chat.id, id: msg.id });
    if (chat.pins.includes(msg.id)) {
      chat.pins = chat.pins.filter((x) => x !== msg.id);
      this._pinsChanged(chat);
    }
  }

  /** Hides a message from one member only. */
  hideMessage(chat: ChatRow, msg: MessageRow, userId: number): void {
    msg.hiddenFor.add(userId);
    this.hub.update(userId, 'message_hidden', { chat_id: chat.id, id: msg.id });
  }

  /** The user's one reaction on a message: replaced by `emoji`, or taken back with "". */
  react(msg: MessageRow, userId: number, emoji: string): void {
    const i = msg.reactions.findIndex((x) => x.userId === userId);
    if (i >= 0) msg.reactions.splice(i, 1);
    if (emoji) msg.reactions.push({ userId, emoji });
    this.changed(msg);
  }

  pin(chat: ChatRow, msg: MessageRow): void {
    if (chat.pins.includes(msg.id)) return;
    if (chat.pins.length >= maxPinnedMessages) {
      return fail(400, 'too_many_pins', 'Слишком много закреплённых сообщений');
    }
    chat.pins.unshift(msg.id);
    this._pinsChanged(chat);
  }

  unpin(chat: ChatRow, id: number): void {
    if (!chat.pins.includes(id)) return;
    chat.pins = chat.pins.filter((x) => x !== id);
    this._pinsChanged(chat);
  }

  /** One member's change of a checklist message (see `changeChecklist` for who may do what). */
  changeChecklist(msg: MessageRow, userId: number, action: string, itemId?: number, text?: string): void {
    changeChecklist(msg, userId, action, itemId, text);
    this.changed(msg);
  }

  /** A copy of a message sent by `user` into another chat, showing whose it was. */
  forward(user: UserRow, msg: MessageRow, toChatId: number, clientMsgId: string): MessageRow {
    checkForward(msg);
    return this.send(user, {
      chatId: toChatId,
      clientMsgId,
      text: msg.text,
      mediaKey: msg.mediaKey,
      forwardName: this._authorName(msg),
    });
  }

  /** The name under which a forwarded copy shows its author. */
  private _authorName(msg: MessageRow): string {
    if (msg.forwardName !== null) return msg.forwardName;
    if (msg.imported) return msg.imported.name;
    const chat = this.chats.get(msg.chatId);
    if (chat?.type === 'channel') return chat.title;
    const sender = this.state.users.get(msg.senderId);
    return sender ? displayName(sender) : '';
  }

  /** Marks the chat read up to `maxId` for the user and tells both sides. */
  markRead(user: UserRow, chatId: number, maxId: number): void {
    const { chat, member } = this.access(user.id, chatId);
    const last = chat.messages.at(-1)?.id ?? 0;
    const upTo = Math.min(maxId, last);
    if (upTo <= member.readInboxMaxId) return;
    const before = this._outboxMarks(chat, user.id);
    member.readInboxMaxId = upTo;
    this.hub.update(user.id, 'read_inbox', { chat_id: chat.id, max_id: upTo });
    this._tellOutbox(chat, before);
  }

  /** The read-outbox marks of everyone but `userId`, before that user's read mark moves. */
  private _outboxMarks(chat: ChatRow, userId: number): Map<number, number> {
    const before = new Map<number, number>();
    for (const m of chat.members.values())
      if (m.userId !== userId) before.set(m.userId, this.readOutbox(chat, m.userId));
    return before;
  }

  /**
   * Sends "read_outbox" to each member whose mark rose since `before`; with `ownOnly`, only when
   * the rise passes one of that member's own messages.
   */
  private _tellOutbox(chat: ChatRow, before: Map<number, number>, ownOnly = false): void {
    for (const [id, old] of before) {
      const now = this.readOutbox(chat, id);
      if (now <= old) continue;
      if (ownOnly && !this._ownBetween(chat, id, old, now)) continue;
      this.hub.update(id, 'read_outbox', { chat_id: chat.id, max_id: now });
    }
  }

  private _ownBetween(chat: ChatRow, userId: number, after: number, upTo: number): boolean {
    for (let i = chat.messages.length - 1; i >= 0; i--) {
      const m = chat.messages[i];
      if (m.id <= after) return false;
      if (m.id <= upTo && m.senderId === userId) return true;
    }
    return false;
  }

  /** Tells the other members that the user is typing (or stopped, with "cancel"). */
  typing(user: UserRow, chatId: number, action = 'typing'): void {
    const { chat } = this.access(user.id, chatId);
    this.eventMembers(chat, 'typing', { chat_id: chat.id, user_id: user.id, action }, user.id);
  }

  // ---- users and reports ----

  /**
   * Erases an account: personal data gone, sessions ended, groups left (a chat keeps an owner:
   * the longest-standing administrator, else the longest-standing member); its messages stay.
   */
  deleteUser(user: UserRow): void {
    Object.assign(user, {
      deleted: true,
      deletedAt: this.clock.date(),
      phone: null,
      email: null,
      password: null,
      username: null,
      firstName: '',
      lastName: '',
      bio: '',
      avatarKey: null,
      badge: '',
      presence: 'offline',
      saved: [],
    });
    user.blocked.clear();
    this.state.endUserSessions(user.id);
    for (const chat of this.chats.values()) {
      if (!chat.members.has(user.id)) continue;
      if (isGroup(chat)) {
        const wasOwner = chat.members.get(user.id)!.role === 'owner';
        chat.members.delete(user.id);
        if (wasOwner && chat.members.size > 0) {
          const rest = [...chat.members.values()].sort((a, b) => a.joinedAt.getTime() - b.joinedAt.getTime());
          (rest.find((x) => x.role === 'admin') ?? rest[0]).role = 'owner';
        }
        this.chatUpdated(chat);
      } else if (chat.type === 'private') this.chatUpdated(chat);
    }
    for (const hook of this.onUserDeleted) hook(user.id);
  }

  report(r: Omit<ReportRow, 'id' | 'createdAt' | 'resolvedAt'>): ReportRow {
    const row: ReportRow = { ...r, id: this._nextReportId++, createdAt: this.clock.date(), resolvedAt: null };
    this.reports.push(row);
    return row;
  }
}

function pairKey(a: number, b: number): string {
  return a < b ? `${a}:${b}` : `${b}:${a}`;
}
