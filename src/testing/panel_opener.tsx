// Of the browser tests' build only (see __TEST_PAGES__): opens a panel named in the address, such
// as "#open=settings", "#open=user:42" (the profile of user 42 with their personal chat) or
// "#open=shared:7" (the shared media screen of chat 7, as a page), over the signed-in home, so that a test reaches a panel before the controls
// that open it are wired.
import { useEffect } from 'react';
import type { Chat } from '../core/models/chat';
import { openSharedScreen } from '../features/chat/shared_screen';
import { openCalls } from '../features/profile/calls_panel';
import { openContacts } from '../features/profile/contacts_panel';
import { openLinkPhone } from '../features/profile/link_phone_panel';
import { openMyProfile } from '../features/profile/my_profile_panel';
import { openNewGroup } from '../features/profile/new_group_panel';
import { openUserProfile } from '../features/profile/user_profile_panel';
import { openSettings } from '../features/settings/settings_panel';
import { useServices } from '../shared/services';
import type { ChatStore } from '../state/chat_store';
import { type ViewContext, useViewContext } from '../shared/view_context';

const openers: Record<string, (ctx: ViewContext, store: ChatStore, id: number) => void> = {
  settings: (ctx) => void openSettings(ctx),
  profile: (ctx) => void openMyProfile(ctx),
  contacts: (ctx) => void openContacts(ctx),
  calls: (ctx) => void openCalls(ctx),
  new_group: (ctx) => void openNewGroup(ctx, false),
  new_channel: (ctx) => void openNewGroup(ctx, true),
  link_phone: (ctx) => void openLinkPhone(ctx),
  shared: (ctx, store, id) => openSharedScreen(ctx, id, store.chat(id)?.title ?? ''),
  user: (ctx, store, id) =>
    whenHeld(store, id, (chat) => void openUserProfile(ctx, store.peerOf(chat) ?? chat.peer!, chat)),
};

/** Calls back with the personal chat of that peer as soon as the store holds it. */
function whenHeld(store: ChatStore, peerId: number, then: (chat: Chat) => void): void {
  const find = () => [...store.chatById.values()].find((c) => c.type === 'private' && c.peer?.id === peerId);
  const found = find();
  if (found) return then(found);
  const check = () => {
    const chat = find();
    if (!chat) return;
    store.removeListener(check);
    then(chat);
  };
  store.addListener(check);
}

export function PanelOpener() {
  const ctx = useViewContext();
  const { store } = useServices();
  useEffect(() => {
    const run = () => {
      const m = /^#open=([a-z_]+)(?::(\d+))?$/.exec(location.hash);
      if (m === null) return;
      // Taken once: a reload or a later hash does not reopen it.
      history.replaceState(history.state, '', location.pathname + location.search);
      openers[m[1]]?.(ctx, store, Number(m[2] ?? 0));
    };
    run();
    window.addEventListener('hashchange', run);
    return () => window.removeEventListener('hashchange', run);
  }, [ctx, store]);
  return null;
}
