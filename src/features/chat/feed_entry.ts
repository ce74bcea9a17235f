// What the feed decides for one entry from the message and its older neighbour alone: its key,
// whether it opens a group, whose it is and how its author is named.
import type { Message } from '../../core/models';
import type { User } from '../../core/models/user';

/** The list key: the client message id, stable from the pending copy to the stored one. */
export function messageKey(m: Message): string {
  return m.clientMsgId !== '' ? m.clientMsgId : `s:${m.id}`;
}

/** Imported history is grouped by the author's name there; everything else by the sender. */
export function authorKey(chatType: string, m: Message): string {
  if (chatType === 'archive' && m.imported !== null) return `i:${m.imported.name}`;
  return `s:${m.senderId}`;
}

const minuteMs = 60_000;

/**
 * False exactly when the older neighbour has the same author, neither is a call record, and the
 * message came less than five whole minutes after it on the same day of the month.
 */
export function opensGroup(chatType: string, m: Message, older: Message | undefined): boolean {
  if (older === undefined) return true;
  if (authorKey(chatType, m) !== authorKey(chatType, older)) return true;
  if (m.call !== null || older.call !== null) return true;
  const minutes = Math.trunc((m.createdAt.getTime() - older.createdAt.getTime()) / minuteMs);
  if (minutes >= 5) return true;
  return m.createdAt.getDate() !== older.createdAt.getDate();
}

/** Drawn as the user's own: the import says so in an archive, else the sender is the user. */
export function isOwn(chatType: string, m: Message, myId: number): boolean {
  if (chatType === 'archive' && m.imported !== null) return m.imported.out;
  return m.senderId === myId;
}

/** Own messages show their send state, unless they are call records or imported. */
export function showsSendState(own: boolean, m: Message): boolean {
  return own && m.call === null && m.imported === null;
}

/** The other side has read it. */
export function isRead(m: Message, readOutboxMaxId: number): boolean {
  return m.id >= 1 && m.id <= readOutboxMaxId;
}

/** What naming needs to know of the chat. */
export type NamingContext = {
  readonly chatType: string;
  readonly chatTitle: string;
  readonly peer: User | null;
  readonly myId: number;
  readonly memberName: (userId: number) => string | null;
};

export const unknownMember = 'Участник';

/** The name under which the chat shows a user. */
export function nameOf(c: NamingContext, userId: number): string {
  if (userId === c.myId) return 'Вы';
  if (c.chatType === 'channel') return c.chatTitle;
  if (c.peer !== null && c.peer.id === userId) return c.peer.displayName;
  return c.memberName(userId) ?? unknownMember;
}

/** The author in the wide row's header. */
export function rowName(c: NamingContext, m: Message): string {
  if (c.chatType === 'archive' && m.imported !== null) return m.imported.out ? 'Вы' : m.imported.name;
  return nameOf(c, m.senderId);
}

/** The author line of a narrow bubble: only in groups (and imported history), for others' messages. */
export function authorLine(c: NamingContext, m: Message): string | null {
  if (c.chatType === 'archive' && m.imported !== null) return m.imported.out ? null : m.imported.name;
  if (c.chatType === 'group' && m.senderId !== c.myId) return c.memberName(m.senderId);
  return null;
}

/** A stable number for a name, so an imported author keeps one avatar colour. */
export function nameHash(name: string): number {
  let h = 0;
  for (let i = 0; i < name.length; i++) h = (Math.imul(h, 31) + name.charCodeAt(i)) | 0;
  return h;
}
