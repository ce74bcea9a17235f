import { deletedName, type UserRow } from './state';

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

export type ChecklistRow = { items: ChecklistItemRow[]; nextId: number };

export type CallInfoRow = {
  video: boolean;
  outcome: 'answered' | 'declined' | 'missed';
  durationSec: number;
};

/** A preview of a link in the text; its picture, when it has one, is served under /v1/previews/. */
export type LinkPreviewRow = {
  url: string;
  site: string;
  title: string;
  description: string;
  imageKey: string | null;
  imageWidth: number;
  imageHeight: number;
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
  linkPreview: LinkPreviewRow | null;
  silent: boolean;
  checklist: ChecklistRow | null;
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

/** A message to store; the sender comes apart. */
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
  /** Seeded history only: when it was written and last edited, and its link preview. */
  at?: Date;
  editedAt?: Date | null;
  linkPreview?: LinkPreviewRow | null;
};

export const maxText = 4096;

export const displayName = (u: UserRow): string => {
  if (u.deleted) return deletedName;
  const full = `${u.firstName} ${u.lastName}`.trim();
  if (full) return full;
  if (u.username) return `@${u.username}`;
  return u.phone ?? `Пользователь ${u.id}`;
};

export const iso = (d: Date | null) => (d ? d.toISOString() : null);

export const isGroup = (chat: ChatRow) => chat.type === 'group' || chat.type === 'channel';
