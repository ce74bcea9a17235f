import { type JsonObject, optBool, optInt, optObj, optStr, optTime, reqInt, reqStr } from '../json';
import { Message } from './message';
import { User } from './user';

/** "private", "group", "channel", "saved" or "archive". */
export type ChatType = string;
/** "owner", "admin", "moderator" or "member". */
export type ChatRole = string;

export type ChatFields = {
  id: number;
  type: ChatType;
  title?: string;
  peer?: User | null;
  lastMessage?: Message | null;
  unreadCount?: number;
  readInboxMaxId?: number;
  readOutboxMaxId?: number;
  role?: ChatRole;
  memberCount?: number;
  description?: string;
  avatarKey?: string | null;
  mutedUntil?: Date | null;
  draft?: string;
  draftAt?: Date | null;
  pinnedAt?: Date | null;
  archived?: boolean;
  unreadMentions?: number;
  scheduledCount?: number;
};

/** Before every real time: a chat with no messages sorts after every chat with some. */
function startOfYearZero(): Date {
  const d = new Date(2000, 0, 1, 0, 0, 0, 0);
  d.setFullYear(0, 0, 1); // new Date(0, 0, 1) would be 1900
  return d;
}

/**
 * A chat as the chat list knows it. The one record changed in place, and only by the chat store:
 * its mutable fields are the ones the store keeps current from updates; any other change arrives
 * as a whole new record.
 */
export class Chat {
  readonly id: number;
  readonly type: ChatType;
  title: string;
  readonly peer: User | null;
  lastMessage: Message | null;
  unreadCount: number;
  readInboxMaxId: number;
  readOutboxMaxId: number;
  readonly role: ChatRole;
  readonly memberCount: number;
  readonly description: string;
  readonly avatarKey: string | null;
  readonly mutedUntil: Date | null;
  draft: string;
  draftAt: Date | null;
  readonly pinnedAt: Date | null;
  archived: boolean;
  unreadMentions: number;
  scheduledCount: number;

  constructor(f: ChatFields) {
    this.id = f.id;
    this.type = f.type;
    this.title = f.title ?? '';
    this.peer = f.peer ?? null;
    this.lastMessage = f.lastMessage ?? null;
    this.unreadCount = f.unreadCount ?? 0;
    this.readInboxMaxId = f.readInboxMaxId ?? 0;
    this.readOutboxMaxId = f.readOutboxMaxId ?? 0;
    this.role = f.role ?? 'member';
    this.memberCount = f.memberCount ?? 0;
    this.description = f.description ?? '';
    this.avatarKey = f.avatarKey ?? null;
    this.mutedUntil = f.mutedUntil ?? null;
    this.draft = f.draft ?? '';
    this.draftAt = f.draftAt ?? null;
    this.pinnedAt = f.pinnedAt ?? null;
    this.archived = f.archived ?? false;
    this.unreadMentions = f.unreadMentions ?? 0;
    this.scheduledCount = f.scheduledCount ?? 0;
  }

  static fromJson(o: JsonObject): Chat {
    return new Chat({
      id: reqInt(o, 'id'),
      type: reqStr(o, 'type'),
      title: optStr(o, 'title', ''),
      peer: optObj(o, 'peer', User.fromJson),
      lastMessage: optObj(o, 'last_message', Message.fromJson),
      unreadCount: optInt(o, 'unread_count', 0),
      readInboxMaxId: optInt(o, 'read_inbox_max_id', 0),
      readOutboxMaxId: optInt(o, 'read_outbox_max_id', 0),
      role: optStr(o, 'role', 'member'),
      memberCount: optInt(o, 'member_count', 0),
      description: optStr(o, 'description', ''),
      avatarKey: optStr(o, 'avatar_key', null),
      mutedUntil: optTime(o, 'muted_until'),
      draft: optStr(o, 'draft', ''),
      draftAt: optTime(o, 'draft_at'),
      pinnedAt: optTime(o, 'pinned_at'),
      archived: optBool(o, 'archived', false),
      unreadMentions: optInt(o, 'unread_mentions', 0),
      scheduledCount: optInt(o, 'scheduled_count', 0),
    });
  }

  get isGroup(): boolean {
    return this.type === 'group';
  }

  get isChannel(): boolean {
    return this.type === 'channel';
  }

  get isSaved(): boolean {
    return this.type === 'saved';
  }

  get isArchive(): boolean {
    return this.type === 'archive';
  }

  get isMuted(): boolean {
    return this.isMutedAt(Date.now());
  }

  /** Muted at the given time (milliseconds since the epoch), for callers with their own clock. */
  isMutedAt(now: number): boolean {
    return this.mutedUntil !== null && this.mutedUntil.getTime() > now;
  }

  get canEdit(): boolean {
    return this.role === 'owner' || this.role === 'admin';
  }

  get canModerate(): boolean {
    return this.canEdit || this.role === 'moderator';
  }

  get canPost(): boolean {
    if (this.type === 'archive') return false;
    if (this.type === 'channel') return this.canEdit;
    return true;
  }

  get canPin(): boolean {
    if (this.type === 'channel') return this.canEdit;
    if (this.type === 'group') return this.canModerate;
    return true;
  }

  /** The time by which the chat list orders chats: the last message, or a newer non-empty draft. */
  get activityAt(): Date {
    const start = this.lastMessage ? this.lastMessage.createdAt : startOfYearZero();
    if (this.draft !== '' && this.draftAt !== null && this.draftAt.getTime() > start.getTime())
      return this.draftAt;
    return start;
  }
}

/** A member of a group or channel: the user and the role, read from the same object. */
export class Member {
  constructor(
    readonly user: User,
    readonly role: ChatRole = 'member',
  ) {}

  static fromJson(o: JsonObject): Member {
    return new Member(User.fromJson(o), optStr(o, 'role', 'member'));
  }
}
