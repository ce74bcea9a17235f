import EditOutlined from '@mui/icons-material/EditOutlined';
import { Box, ButtonBase } from '@mui/material';
import { useCallback, useEffect, useRef } from 'react';
import { useObserved, useServices } from '../../shared/services';
import { useMounted } from '../../shared/use_mounted';
import { useViewContext } from '../../shared/view_context';
import { ChatList } from './chat_list';
import { lazyView } from '../../shared/lazy_view';
import { SearchField, useChatSearch } from './chat_search';
import { ConnectionBanner } from './connection_banner';
import { FolderTabs } from './folder_tabs';
import { newChat } from './new_chat';

// The results of a search load apart from start-up; they are fetched once the list is painted.
const FilterChips = lazyView(() => import('./chat_search_results').then((m) => m.FilterChips));
const SearchResultsList = lazyView(() => import('./chat_search_results').then((m) => m.SearchResultsList));

/** Fetches the code of the search results beforehand. */
export function preloadSearchResults(): Promise<void> {
  return Promise.all([FilterChips.preload(), SearchResultsList.preload()]).then(() => undefined);
}

type ChatListPaneProps = {
  /** The wide list column or the search dialog: a new-chat button and the connection banner. */
  wide: boolean;
  /** The chat shown beside the list. */
  selectedId: number | null;
  onOpen: (chatId: number) => void;
  autofocus: boolean;
};

/**
 * The column that lists chats: the search line, then either the chat list or, while a query is
 * typed, the filter chips and the results. Each pane keeps its own query.
 */
export function ChatListPane({ wide, selectedId, onOpen, autofocus }: ChatListPaneProps) {
  const search = useChatSearch();
  const { store } = useServices();
  const hasFolders = useObserved(store, (s) => s.folders.length > 0);
  const ctx = useViewContext();
  const mounted = useMounted();
  // Rows are memoised: they get one callback for the pane's life.
  const latestOpen = useRef(onOpen);
  useEffect(() => {
    latestOpen.current = onOpen;
  });
  const open = useCallback((chatId: number) => latestOpen.current(chatId), []);
  const searching = search.query !== '';
  return (
    <Box
      data-testid="chat_list_pane"
      sx={{ flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column' }}
    >
      <Box sx={{ display: 'flex', alignItems: 'center', gap: '10px', px: 2, pt: 1, pb: 1, flexShrink: 0 }}>
        <SearchField search={search} autofocus={autofocus} />
        {wide && !searching && (
          <ButtonBase
            data-testid="new_chat"
            aria-label="Новый чат"
            onClick={() => void newChat(ctx, open, () => mounted.current)}
            sx={{
              width: 42,
              height: 42,
              flexShrink: 0,
              borderRadius: '12px',
              bgcolor: 'primary.main',
              color: 'primary.contrastText',
            }}
          >
            <EditOutlined sx={{ fontSize: 20 }} />
          </ButtonBase>
        )}
      </Box>
      {wide && !searching && <ConnectionBanner />}
      {searching ? <FilterChips search={search} /> : !wide && hasFolders && <FolderTabs />}
      <Box sx={{ flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column' }}>
        {searching ? (
          <SearchResultsList search={search} selectedId={selectedId} onOpen={open} />
        ) : (
          <ChatList selectedId={selectedId} onOpen={open} />
        )}
      </Box>
    </Box>
  );
}
