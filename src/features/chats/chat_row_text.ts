import type { Chat, Message } from '../../core/models';
import type { SearchResults } from '../../core/models/search';
import type { User } from '../../core/models/user';
import { formatChatTime } from '../../shared/format';

// What the rows of the chat list and of the search say, worked out apart from how they look.

/** The name a chat is listed under. */
export function chatTitle(chat: Chat): string {
  if (chat.title !== '') return chat.title;
  return chat.peer !== null ? chat.peer.displayName : 'Чат';
}

const lineBreaks = /\r\n|\r|\n/g;

export function oneLine(text: string): string {
  return text.replace(lineBreaks, ' ');
}

/** The last message is the user's own; in an imported history, by the import's own mark. */
export function isOutgoing(chat: Chat, myId: number): boolean {
  const last = chat.lastMessage;
  if (last === null) return false;
  if (chat.type === 'archive' && last.imported !== null) return last.imported.out;
  return last.senderId === myId;
}

/** The open chat's draft lives in its composer, and typing wins over a draft. */
export function draftShown(chat: Chat, typing: boolean, selected: boolean): boolean {
  return !typing && chat.draft !== '' && !selected;
}

export type TileSubtitle =
  { kind: 'typing' } | { kind: 'draft'; text: string } | { kind: 'text'; prefix: string; text: string };

export function tileSubtitle(chat: Chat, myId: number, typing: boolean, selected: boolean): TileSubtitle {
  if (typing) return { kind: 'typing' };
  if (draftShown(chat, typing, selected)) return { kind: 'draft', text: oneLine(chat.draft) };
  const last = chat.lastMessage;
  if (last === null) return { kind: 'text', prefix: '', text: '' };
  const out = isOutgoing(chat, myId);
  if (last.call !== null) return { kind: 'text', prefix: '', text: last.call.title(out) };
  let prefix = '';
  if (out) prefix = 'Вы: ';
  else if (chat.type === 'archive' && last.imported !== null) prefix = `${last.imported.name}: `;
  return { kind: 'text', prefix, text: last.previewText };
}

/** The time label: none without a last message, even with a draft. */
export function tileTime(chat: Chat, typing: boolean, selected: boolean, now?: Date): string | null {
  const last = chat.lastMessage;
  if (last === null) return null;
  const at = draftShown(chat, typing, selected) && chat.draftAt !== null ? chat.draftAt : last.createdAt;
  return formatChatTime(at, now);
}

/** The read mark of the user's own last message (by sender id alone); null when none shows. */
export function tileStatus(
  chat: Chat,
  myId: number,
  typing: boolean,
  selected: boolean,
): 'sent' | 'read' | null {
  const last = chat.lastMessage;
  if (last === null || draftShown(chat, typing, selected) || last.senderId !== myId) return null;
  return chat.readOutboxMaxId < last.id ? 'sent' : 'read';
}

export type SearchFilter = 'all' | 'chats' | 'messages' | 'people';

export const searchFilters: ReadonlyArray<readonly [SearchFilter, string]> = [
  ['all', 'Все'],
  ['chats', 'Чаты'],
  ['messages', 'Сообщения'],
  ['people', 'Люди'],
];

export type SearchSections = { chats: Chat[]; people: User[]; messages: Message[] };

/**
 * The three result sections of a query: the user's own chats matched here by name or by the
 * peer's user name, the people the service found (less those of a listed chat) and the found
 * messages of chats the store holds.
 */
export function searchSections(
  chats: readonly Chat[],
  query: string,
  filter: SearchFilter,
  results: SearchResults,
  held: (chatId: number) => boolean,
): SearchSections {
  const q = query.toLowerCase();
  const name = q.replace('@', '');
  const local =
    filter === 'all' || filter === 'chats'
      ? chats.filter((c) => {
          if (chatTitle(c).toLowerCase().includes(q)) return true;
          const username = c.peer?.username;
          return (
            username !== null &&
            username !== undefined &&
            username !== '' &&
            username.toLowerCase().includes(name)
          );
        })
      : [];
  const peers = new Set<number>();
  for (const c of local) if (c.peer !== null) peers.add(c.peer.id);
  const people = filter === 'all' || filter === 'people' ? results.users.filter((u) => !peers.has(u.id)) : [];
  const messages =
    filter === 'all' || filter === 'messages' ? results.messages.filter((m) => held(m.chatId)) : [];
  return { chats: local, people, messages };
}

/** A found message's line: from a little before the match when the match lies far in. */
export function excerpt(text: string, query: string): string {
  const line = oneLine(text);
  const at = line.toLowerCase().indexOf(query.toLowerCase());
  return at > 24 ? `…${line.slice(at - 20)}` : line;
}

// The list width's bounds and parsing belong to the stored settings.
export { clampListWidth, parseListWidth } from '../../core/settings';
