import { randomBytes } from 'node:crypto';
import { fail } from './http_util';
import type { MediaStore } from './media_store';
import { deletedName, type State, type UserRow, userJson } from './state';
import type { Hub } from './updates';

export type ChatType = 'private' | 'group' | 'channel' | 'saved' | 'archive';
export type Role = 'owner' | 'admin' | 'moderator' | 'member';
export const roles: Role[] = ['owner', 'admin', 'moderator', 'member'];
export const rank: Record<Role, number> = { member: 0, moderator: 1, admin: 2, owner: 3 };

/** One user's place in a chat, with what only that user sees of it. */
export type MemberRow = {
  userId: number;
  role: Role;
  joinedAt: Date;
  readInboxMaxId: number;
  mutedUntil: Date | null;
  pinnedAt: Date | null;
  archived: boolean;
  draft: string;
  draftAt: Date | null;
  /** A personal chat appears in the peer's list only once a message has been written. */
  listed: boolean;
};

export type ChatRow = {
  id: number;
  type: ChatType;
  title: string;
  description: string;
  avatarKey: string | null;
  createdAt: Date;
  members: Map<number, MemberRow>;
  /** The two users of a personal chat, kept after either leaves the service. */
  pair: [number, number] | null;
  inviteCode: string | null;
  /** Ascending by id. */
  messages: MessageRow[];
  /** Pinned message ids, the latest pin first. */
  pins: number[];
};

export type ChecklistItemRow = {
  id: number;
  text: string;
  addedBy: number;
  doneBy: number | null;
  takenBy: number | null;
};

export type CallInfoRow = {
  video: boolean;
  outcome: 'answered' | 'declined' | 'missed';
  durationSec: number;
};

export type MessageRow = {
  id: number;
  chatId: number;
  senderId: number;
  clientMsgId: string;
  text: string;
  replyToId: number | null;
  createdAt: Date;
  editedAt: Date | null;
  mediaKey: string | null;
  call: CallInfoRow | null;
  /** One reaction per user, in the order they were first given. */
  reactions: Array<{ userId: number; emoji: string }>;
  forwardName: string | null;
  silent: boolean;
  checklist: { items: ChecklistItemRow[]; nextId: number } | null;
  imported: { source: string; name: string; out: boolean } | null;
  hiddenFor: Set<number>;
  deleted: boolean;
};

export type ReportRow = {
  id: number;
  reporterId: number;
  userId: number | null;
  chatId: number | null;
  messageId: number | null;
  reason: string;
  createdAt: Date;
  resolvedAt: Date | null;
};

export type SendInput = {
  chatId: number;
  clientMsgId: string;
  text: string;
  mediaKey?: string | null;
  replyToId?: number | null;
  silent?: boolean;
  checklist?: string[] | null;
  forwardName?: string | null;
  call?: CallInfoRow | null;
  at?: Date;
};

export const maxText = 4096;
export const maxChecklistItems = 100;
// Regular messages count up from here; imported history counts down below it, so it sorts first.
const firstMessageId = 1_000_000_000;

export const displayName = (u: UserRow): string => {
  if (u.deleted) return deletedName;
  const full = `${u.firstName} ${u.lastName}`.trim();
  if (full) return full;
  if (u.username) return `@${u.username}`;
  return u.phone ?? `Пользователь ${u.id}`;
};

const escapeRe = (s: string) => s.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');

export const iso = (d: Date | null) => (d ? d.toISOString() : null);

/** Administration routes answer 403 to everyone not flagged as administrator. */
export function requireAdmin(u: UserRow): void {
  if (!u.isAdmin) fail(403, 'no_right', 'Недостаточно прав');
}

/**
 * Chats, members and messages, and the one place where their changes are turned into
 * ordered updates and events for each user.
 */
export class Messenger {
  readonly chats = new Map<number, ChatRow>();
  readonly messages = new Map<number, MessageRow>();
  readonly reports: ReportRow[] = [];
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
  }

  // ---- lookups and rights ----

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

  static canEdit(chat: ChatRow, m: MemberRow): boolean {
    return (chat.type === 'group' || chat.type === 'channel') && (m.role === 'owner' || m.role === 'admin');
  }

  static canModerate(chat: ChatRow, m: MemberRow): boolean {
    return (
      Messenger.canEdit(chat, m) ||
      ((chat.type === 'group' || chat.type === 'channel') && m.role === 'moderator')
    );
  }

  static canPost(chat: ChatRow, m: MemberRow): boolean {
    if (chat.type === 'archive') return false;
    return chat.type === 'channel' ? Messenger.canEdit(chat, m) : true;
  }

  static canPin(chat: ChatRow, m: MemberRow): boolean {
    if (chat.type === 'channel') return Messenger.canEdit(chat, m);
    if (chat.type === 'group') return Messenger.canModerate(chat, m);
    return true;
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
      if ((chat.type === 'group' || chat.type === 'channel') && chat.members.has(a) && chat.members.has(b)) {
        return true;
      }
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

  // ---- JSON as each user sees it ----

  userFor(u: UserRow, viewerId: number): Record<string, unknown> {
    return userJson(u, this.state.users.get(viewerId) ?? null, this.related(u.id, viewerId));
  }

  titleOf(chat: ChatRow, viewerId: number): string {
    if (chat.type === 'private') {
      const peer = this.peerOf(chat, viewerId);
      return peer ? (peer.deleted ? deletedName : `${peer.firstName} ${peer.lastName}`.trim()) : '';
    }
    if (chat.type === 'saved') return 'Избранное';
    return chat.title;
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

  /** Unread messages of others after the read mark, and those that mention the user. */
  unread(chat: ChatRow, member: MemberRow): { count: number; mentions: number } {
    const user = this.state.users.get(member.userId)!;
    let count = 0;
    let mentions = 0;
    for (let i = chat.messages.length - 1; i >= 0; i--) {
      const m = chat.messages[i];
      if (m.id <= member.readInboxMaxId) break;
      if (m.senderId === member.userId || !this.visible(m, member.userId)) continue;
      if (m.call && m.call.outcome !== 'missed') continue;
      count++;
      if (chat.type === 'group' && this.mentions(m, user)) mentions++;
    }
    return { count, mentions };
  }

  /** The newest own message id that the other side has read. */
  readOutbox(chat: ChatRow, userId: number): number {
    if (chat.type === 'saved' || chat.type === 'archive') return chat.messages.at(-1)?.id ?? 0;
    let max = 0;
    for (const m of chat.members.values()) if (m.userId !== userId) max = Math.max(max, m.readInboxMaxId);
    return max;
  }

  chatJson(chat: ChatRow, userId: number): Record<string, unknown> {
    const member = chat.members.get(userId)!;
    const peer = chat.type === 'private' ? this.peerOf(chat, userId) : null;
    const last = this.lastVisible(chat, userId);
    const unread = this.unread(chat, member);
    return {
      id: chat.id,
      type: chat.type,
      title: this.titleOf(chat, userId),
      peer: peer ? this.userFor(peer, userId) : null,
      last_message: last ? this.messageJson(last) : null,
      unread_count: unread.count,
      read_inbox_max_id: member.readInboxMaxId,
      read_outbox_max_id: this.readOutbox(chat, userId),
      role: member.role,
      member_count: chat.members.size,
      description: chat.description,
      avatar_key: chat.avatarKey,
      muted_until: iso(member.mutedUntil),
      draft: member.draft,
      draft_at: iso(member.draftAt),
      pinned_at: iso(member.pinnedAt),
      archived: member.archived,
      unread_mentions: unread.mentions,
      scheduled_count: this.scheduledCount(userId, chat.id),
    };
  }

  kindOf(msg: MessageRow): string {
    if (msg.call) return 'call';
    if (msg.checklist) return 'checklist';
    if (msg.mediaKey) return this.media.get(msg.mediaKey)?.kind ?? 'image';
    return 'text';
  }

  messageJson(msg: MessageRow): Record<string, unknown> {
    const media = msg.mediaKey ? this.media.get(msg.mediaKey) : undefined;
    const reply = msg.replyToId !== null ? this.messages.get(msg.replyToId) : undefined;
    const reactions: Array<{ emoji: string; count: number; users: number[] }> = [];
    for (const r of msg.reactions) {
      const entry = reactions.find((x) => x.emoji === r.emoji);
      if (entry) {
        entry.count++;
        entry.users.push(r.userId);
      } else reactions.push({ emoji: r.emoji, count: 1, users: [r.userId] });
    }
    return {
      id: msg.id,
      chat_id: msg.chatId,
      sender_id: msg.senderId,
      client_msg_id: msg.clientMsgId,
      text: msg.text,
      reply_to_id: msg.replyToId,
      created_at: msg.createdAt.toISOString(),
      edited_at: iso(msg.editedAt),
      media: media ? this.media.json(media) : null,
      call: msg.call
        ? { video: msg.call.video, outcome: msg.call.outcome, duration_sec: msg.call.durationSec }
        : null,
      reactions,
      forward_from: msg.forwardName !== null ? { name: msg.forwardName } : null,
      reply_to: reply
        ? {
            id: reply.id,
            sender_id: reply.senderId,
            text: reply.deleted ? '' : reply.text,
            kind: this.kindOf(reply),
            deleted: reply.deleted,
          }
        : null,
      link_preview: null,
      silent: msg.silent,
      checklist: msg.checklist
        ? {
            items: msg.checklist.items.map((i) => ({
              id: i.id,
              text: i.text,
              added_by: i.addedBy,
              done_by: i.doneBy,
              taken_by: i.takenBy,
            })),
          }
        : null,
      imported: msg.imported,
    };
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
    for (const id of this.contactsOf(user.id)) this.hub.event(id, 'presence', this.userFor(user, id));
  }

  /** A user's first live link opened, or the last one closed. */
  setOnline(userId: number, online: boolean): void {
    const user = this.state.users.get(userId);
    if (!user || user.deleted) return;
    user.presence = online ? user.presenceMode || 'online' : 'offline';
    if (!online) user.lastSeenAt = new Date();
    this.presenceChanged(user);
  }

  chatUpdated(chat: ChatRow, only?: Iterable<number>): void {
    for (const id of only ?? chat.members.keys()) this.hub.event(id, 'chat_updated', { chat_id: chat.id });
  }

  // ---- chats ----

  private _newChat(type: ChatType, title: string, createdAt = new Date()): ChatRow {
    const chat: ChatRow = {
      id: this._nextChatId++,
      type,
      title,
      description: '',
      avatarKey: null,
      createdAt,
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
      joinedAt: new Date(),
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

  existingPrivateChat(a: number, b: number): ChatRow | null {
    const id = this._privateByPair.get(pairKey(a, b));
    return id === undefined ? null : this.chats.get(id)!;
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

  /** Whether `actor` may put `target` into a group or channel (the target's "groups_from" choice). */
  mayAdd(actor: number, target: number): boolean {
    const u = this.state.users.get(target);
    if (!u || u.deleted || u.bannedAt || target === actor) return false;
    if (u.blocked.has(actor)) return false;
    const choice = u.privacy.groups_from ?? 'everyone';
    return choice === 'everyone' || (choice === 'chats' && this.related(actor, target));
  }

  removeMember(chat: ChatRow, userId: number): void {
    if (!chat.members.delete(userId)) return;
    this.hub.event(userId, 'chat_removed', { chat_id: chat.id });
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

  chatByInvite(code: string): ChatRow {
    const id = this._byInvite.get(code);
    if (id === undefined) return fail(404, 'not_found', 'Ссылка недействительна');
    return this.chats.get(id)!;
  }

  /** The chats in the user's list. */
  listOf(userId: number): ChatRow[] {
    const out: ChatRow[] = [];
    for (const chat of this.chats.values()) if (chat.members.get(userId)?.listed) out.push(chat);
    return out;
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
    if (!Messenger.canPost(chat, member)) {
      return chat.type === 'channel'
        ? fail(403, 'read_only', 'В этот канал могут писать только администраторы')
        : fail(403, 'read_only', 'В этот чат писать нельзя');
    }
    if (chat.type === 'private') {
      const peer = this.peerOf(chat, sender.id);
      if (!peer || peer.deleted) return fail(403, 'user_deleted', 'Аккаунт удалён');
      if (sender.blocked.has(peer.id)) return fail(403, 'blocked', 'Вы заблокировали этого пользователя');
      if (peer.blocked.has(sender.id)) return fail(403, 'blocked', 'Пользователь ограничил сообщения');
    }
    const text = input.text;
    if (text.length > maxText) return fail(400, 'too_long', 'Сообщение слишком длинное');
    if (input.mediaKey) {
      const media = this.media.get(input.mediaKey);
      if (!media || media.avatar) return fail(400, 'bad_media', 'Файл не найден');
    }
    let checklist: MessageRow['checklist'] = null;
    if (input.checklist) {
      const items = input.checklist.map((t) => t.trim()).filter(Boolean);
      if (items.length === 0) return fail(400, 'bad_request', 'Добавьте хотя бы один пункт');
      if (items.length > maxChecklistItems)
        return fail(400, 'checklist_full', 'В списке может быть до 100 пунктов');
      checklist = {
        items: items.map((t, i) => ({
          id: i + 1,
          text: t.slice(0, 200),
          addedBy: sender.id,
          doneBy: null,
          takenBy: null,
        })),
        nextId: items.length + 1,
      };
    }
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
      createdAt: input.at ?? new Date(),
      editedAt: null,
      mediaKey: input.mediaKey ?? null,
      call: input.call ?? null,
      reactions: [],
      forwardName: input.forwardName ?? null,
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
    const now = new Date();
    for (const m of chat.members.values()) {
      if (m.userId === sender.id) continue;
      if (!m.listed) {
        m.listed = true;
        this.hub.event(m.userId, 'chat_added', { chat_id: chat.id });
      }
      if (m.archived && !(m.mutedUntil && m.mutedUntil > now)) m.archived = false;
    }
    this.updateMembers(chat, 'new_message', this.messageJson(msg));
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

  /** Sends a changed message to every member as "message_updated". */
  changed(msg: MessageRow): void {
    const chat = this.chats.get(msg.chatId);
    if (chat) this.updateMembers(chat, 'message_updated', this.messageJson(msg));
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

  // ---- reports ----

  report(r: Omit<ReportRow, 'id' | 'createdAt' | 'resolvedAt'>): ReportRow {
    const row: ReportRow = { ...r, id: this._nextReportId++, createdAt: new Date(), resolvedAt: null };
    this.reports.push(row);
    return row;
  }
}

function pairKey(a: number, b: number): string {
  return a < b ? `${a}:${b}` : `${b}:${a}`;
}
