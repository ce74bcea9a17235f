// The chat screen's one way into the chat store: every read of a chat, its messages, its typing
// notice, its members and its peer goes through here, so the screen follows the store's shape
// from this one place.
import type { Chat, MediaInfo, Message, ScheduledMessage } from '../../core/models';
import type { User } from '../../core/models/user';
import { useEffect, useRef } from 'react';
import { useObserved, useServices } from '../../shared/services';
import type { ChatStore, ReadonlySeq } from '../../state/chat_store';

/** A chat's loaded messages as the feed reads them: oldest first, unsent ones last. */
export type MessageList = ReadonlySeq<Message>;

/** The chat record, or null while the store does not hold it. Re-renders on every change of the chat. */
export function useChat(chatId: number): Chat | null {
  const { store } = useServices();
  useObserved(store.watch.chat(chatId));
  return store.chat(chatId);
}

/**
 * The chat's loaded messages and a number that moves whenever they change; re-renders only then
 * (a typing notice or a draft of the same chat leaves it alone).
 */
export function useMessageList(chatId: number): { list: MessageList; version: number } {
  const { store } = useServices();
  const list = useObserved(store.watch.messages(chatId), () => store.messages(chatId));
  return { list, version: list.version };
}

/** Whether someone is typing in the chat now. */
export function useTyping(chatId: number): boolean {
  const { store } = useServices();
  return useObserved(store.watch.chat(chatId), () => store.isTyping(chatId));
}

/** The freshest record of the chat's peer (a presence change shows at once); null without one. */
export function usePeer(chat: Chat | null): User | null {
  const { store } = useServices();
  // A presence change touches the personal chats with that peer.
  return useObserved(store.watch.chat(chat?.id ?? 0), () => (chat === null ? null : store.peerOf(chat)));
}

/** Whether the user has blocked this user; false for none. */
export function useBlocked(userId: number | null): boolean {
  const { store } = useServices();
  return useObserved(store.watch.account, () => userId !== null && store.isBlocked(userId));
}

/** A number that moves whenever the chat's loaded members change. */
export function useMembersVersion(chatId: number): object | null {
  const { store } = useServices();
  return useObserved(store.watch.chat(chatId), () => store.membersByChat.get(chatId) ?? null);
}

/** The chat's scheduled messages as last loaded (empty before a load); follows every reload. */
export function useScheduled(chatId: number): readonly ScheduledMessage[] {
  const { store } = useServices();
  return useObserved(store.watch.chat(chatId), () => store.scheduled(chatId));
}

/** How many messages the user has scheduled in the chat (0 while the chat is not held). */
export function useScheduledCount(chatId: number): number {
  const { store } = useServices();
  return useObserved(store.watch.chat(chatId), () => store.chat(chatId)?.scheduledCount ?? 0);
}

/** The chat's pinned messages in the service's order. */
export function usePins(chatId: number): readonly Message[] {
  const { store } = useServices();
  return useObserved(store.watch.chat(chatId), () => store.pins(chatId));
}

/** Every held chat in the chat list's order, with their peers and who is blocked (the forward targets). */
export function useHeldChats(): {
  chats: readonly Chat[];
  peerOf: (chat: Chat) => User | null;
  isBlocked: (userId: number) => boolean;
} {
  const { store } = useServices();
  const chats = useObserved(store.watch.list, () => store.chats());
  useObserved(store.watch.directory);
  useObserved(store.watch.account);
  return { chats, peerOf: (chat) => store.peerOf(chat), isBlocked: (id) => store.isBlocked(id) };
}

/** The fun panel's lists: the app-wide sticker set, the user's own stickers, the saved GIFs. */
export function useFunLists(): {
  builtInStickers: readonly MediaInfo[];
  myStickers: readonly MediaInfo[];
  gifs: readonly MediaInfo[];
} {
  const { store } = useServices();
  const builtInStickers = useObserved(store.watch.account, () => store.builtInStickers);
  const myStickers = useObserved(store.watch.account, () => store.myStickers);
  const gifs = useObserved(store.watch.account, () => store.gifs);
  return { builtInStickers, myStickers, gifs };
}

/**
 * Calls `onGone` when the store stops holding a chat it held (the user left or was removed), so
 * that a view showing it can go instead of standing blank.
 */
export function useWhenChatGone(chatId: number, onGone: (() => void) | null): void {
  const { store } = useServices();
  const latest = useRef(onGone);
  useEffect(() => {
    latest.current = onGone;
  });
  useEffect(() => {
    let held = store.chat(chatId) !== null;
    const topic = store.watch.chat(chatId);
    const check = () => {
      const now = store.chat(chatId) !== null;
      if (held && !now) latest.current?.();
      held = now;
    };
    topic.addListener(check);
    return () => topic.removeListener(check);
  }, [store, chatId]);
}

// Plain reads for code outside a render (the screen state's operations).

export function readChat(store: ChatStore, chatId: number): Chat | null {
  return store.chat(chatId);
}

export function readMessages(store: ChatStore, chatId: number): MessageList {
  return store.messages(chatId);
}

export function readPeer(store: ChatStore, chat: Chat): User | null {
  return store.peerOf(chat);
}

/** The display name of a loaded member of the chat; null when not loaded. */
export function readMemberName(store: ChatStore, chatId: number, userId: number): string | null {
  return store.memberName(chatId, userId);
}

/** A loaded member of the chat, as its freshest record; null when not loaded. */
export function readMember(store: ChatStore, chatId: number, userId: number): User | null {
  const member = store.membersByChat.get(chatId)?.get(userId);
  return member ? store.latest(member) : null;
}

/** The message the next send answers (the chat's reply draft), or null. */
export function useReplyDraft(chatId: number): Message | null {
  const { store } = useServices();
  return useObserved(store.watch.chat(chatId), () => store.replyingTo(chatId));
}

/** The chat's loaded members, in their order. */
export function readMembers(store: ChatStore, chatId: number): readonly User[] {
  return store.membersOf(chatId);
}

/** The chat's pins as held (the newest pin first, as the service lists them). */
export function readPins(store: ChatStore, chatId: number): readonly Message[] {
  return store.pins(chatId);
}

/** Whether the user has blocked this user (outside a render). */
export function readBlocked(store: ChatStore, userId: number): boolean {
  return store.isBlocked(userId);
}

/** Whether the chat may have older history than is held. */
export function readHasMore(store: ChatStore, chatId: number): boolean {
  return store.hasMoreHistory(chatId);
}
