import { ApiException } from '../../core/api';
import type { Chat } from '../../core/models';
import type { User } from '../../core/models/user';

/** Where messages are forwarded: a chat, or (no chat id) the saved messages. */
export type ForwardTarget = { readonly chatId: number | null; readonly title: string };

export const savedTitle = 'Избранное';

/** What the target sheet reads of the store. */
export type TargetSource = {
  chats: readonly Chat[];
  peerOf(chat: Chat): User | null;
  isBlocked(userId: number): boolean;
};

/** A chat row of the sheet: the chat and the name it shows. */
export type TargetRow = { readonly chat: Chat; readonly name: string };

export type TargetList = {
  /** The saved-messages row is shown. */
  saved: boolean;
  /** The saved-messages chat whose avatar that row shows (the last in the list), if held. */
  savedChat: Chat | null;
  rows: TargetRow[];
};

/**
 * The targets the sheet offers for a search text: the saved messages while "избранное" contains
 * it, then, in the chat list's order, every chat the user may post in (not the saved messages,
 * no blocked peer) whose name contains it.
 */
export function forwardTargets(source: TargetSource, query: string): TargetList {
  const q = query.trim().toLowerCase();
  let savedChat: Chat | null = null;
  const rows: TargetRow[] = [];
  for (const chat of source.chats) {
    if (chat.type === 'saved') {
      savedChat = chat;
      continue;
    }
    if (!chat.canPost) continue;
    const peer = source.peerOf(chat);
    if (peer !== null && source.isBlocked(peer.id)) continue;
    const name = chat.title !== '' ? chat.title : (peer?.displayName ?? '');
    if (q !== '' && !name.toLowerCase().includes(q)) continue;
    rows.push({ chat, name });
  }
  return { saved: savedTitle.toLowerCase().includes(q), savedChat, rows };
}

/** The bar for a forward the service refused, by its code. */
export function forwardFailureText(e: unknown): string {
  if (e instanceof ApiException) {
    if (e.code === 'read_only') return 'В этот канал могут писать только администраторы';
    if (e.code === 'blocked') return 'Нельзя переслать этому пользователю';
    if (e.code === 'cannot_forward') return 'Это сообщение нельзя переслать';
  }
  return 'Не удалось переслать сообщение';
}
