/*
 * Lists the people the user has personal chats with, narrows them by the typed text and opens the
 * chat with a tapped one. The list is read from the store again when its directory notifies, and
 * the filter runs on each render, so a changed list is still narrowed by the current query.
 * Opening a chat takes time, so its result is used only if the panel and the session are still the
 * same.
 */
import { Box, Typography } from '@mui/material';
import { useState } from 'react';
import type { User } from '../../core/models/user';
import { UserAvatar } from '../../shared/avatar';
import { presenceLabel } from '../../shared/format';
import { useRoute } from '../../shared/navigator';
import { PanelHeader, showPanel } from '../../shared/panel';
import { ProfileBadge } from '../../shared/profile_badge';
import { SearchField } from '../../shared/search_field';
import { useObserved, useServices } from '../../shared/services';
import { useMounted } from '../../shared/use_mounted';
import type { ViewContext } from '../../shared/view_context';
import { PanelList, PanelNote, PanelRow, panelColumn, sameUsers, requestChat } from './panel_list';
import { contactMatches } from './profile_rules';

/** Opens the people with whom the user has a personal chat. */
export function openContacts(ctx: ViewContext): Promise<void> {
  return showPanel(ctx, () => <ContactsPanel />).then(() => undefined);
}

/** The people of the user's personal chats, with a search; a tap opens the chat with one of them. */
export function ContactsPanel() {
  const { store, api } = useServices();
  const route = useRoute();
  const mounted = useMounted();
  // Trimmed before it is stored, so typing only spaces leaves an empty query.
  const [query, setQuery] = useState('');
  // A new list on every notification, so presence changes and new chats show while open.
  const contacts = useObserved(store.watch.directory, () => store.contacts(), sameUsers);
  const shown = contacts.filter((u) => contactMatches(u, query));

  const open = async (user: User) => {
    // Taken before the wait, to be compared with whoever is signed in after it.
    const me = api.session?.user.id;
    try {
      const chat = await store.openPrivateChatWith(user);
      // After a change of account the chat would belong to the former user; after unmounting,
      // `close` would be called for a panel that is already gone.
      if (!mounted.current || api.session?.user.id !== me) return;
      // Reached only on success, so a failed attempt keeps both the panel and the typed search.
      route.close();
      requestChat(store, chat.id);
    } catch {
      // The panel stays open; the user may tap again.
    }
  };

  // `void` may drop the promise of `open`, since a failure to open the chat is caught inside it.
  return (
    <Box data-testid="contacts_panel" sx={panelColumn}>
      <PanelHeader title="Контакты" />
      <Box sx={{ px: 2.5, pb: 1, flexShrink: 0 }}>
        <SearchField
          autoFocus
          placeholder="Поиск"
          testId="contacts_search"
          onChange={(text) => setQuery(text.trim())}
        />
      </Box>
      {shown.length === 0 ? (
        <PanelNote testId="contacts_empty" text="Здесь появятся люди, с которыми у вас есть чат" />
      ) : (
        <PanelList
          testId="contacts_list"
          data={shown}
          itemKey={(u) => u.id}
          row={(u) => (
            <PanelRow
              testId={`contact_${u.id}`}
              leading={<UserAvatar user={u} radius={24} showPresence />}
              title={
                <>
                  <Typography noWrap sx={{ fontSize: 15.5, fontWeight: 500, minWidth: 0 }}>
                    {u.displayName}
                  </Typography>
                  <ProfileBadge badge={u.badge} size={16} />
                </>
              }
              subtitle={
                <Typography noWrap sx={{ fontSize: 13, color: 'text.secondary' }}>
                  {presenceLabel(u)}
                </Typography>
              }
              onTap={() => void open(u)}
            />
          )}
        />
      )}
    </Box>
  );
}
