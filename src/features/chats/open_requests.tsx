import { useEffect } from 'react';
import type { ChatStore } from '../../state/chat_store';
import { showDialog } from '../../shared/route_dialog';
import type { ViewContext } from '../../shared/view_context';
import { JoinDialog } from '../chat/join_dialog';

/**
 * Takes up what other parts leave in the store: a chat to open (consumed once, opened with
 * `openHere`) and an invite code (the join dialog, whose joined chat becomes an open request).
 * What was left before the screen existed is taken up after its first frame.
 */
export function useOpenRequests(
  store: ChatStore,
  ctx: ViewContext,
  openHere: (chatId: number) => void,
): void {
  useEffect(() => {
    const onOpenRequest = () => {
      const chatId = store.openRequest.value;
      if (chatId === null) return;
      store.openRequest.value = null;
      openHere(chatId);
    };
    const onInvite = () => {
      const code = store.pendingInvite.value;
      if (code === null) return;
      store.pendingInvite.value = null;
      void showDialog<number>(ctx, () => <JoinDialog code={code} />).then((chatId) => {
        if (typeof chatId === 'number') store.openRequest.value = chatId;
      });
    };
    store.openRequest.addListener(onOpenRequest);
    store.pendingInvite.addListener(onInvite);
    // What was left before the screen existed (a tapped notification, an invite link).
    const first = requestAnimationFrame(() => {
      onOpenRequest();
      onInvite();
    });
    return () => {
      cancelAnimationFrame(first);
      store.openRequest.removeListener(onOpenRequest);
      store.pendingInvite.removeListener(onInvite);
    };
  }, [store, ctx, openHere]);
}
