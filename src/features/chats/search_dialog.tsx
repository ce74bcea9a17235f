import { useCallback, useEffect, useRef, type RefObject } from 'react';
import { listenSearchHotkey } from '../../shared/hotkey';
import { useRoute } from '../../shared/navigator';
import { RouteDialog, showDialog } from '../../shared/route_dialog';
import { useQuvo } from '../../shared/theme';
import type { ViewContext } from '../../shared/view_context';
import { ChatListPane } from './chat_list_pane';

/** What the search sees of the chat list screen's latest render. */
export type SearchScreenState = { wide: boolean; onTop: boolean; openChatId: number | null };

/**
 * The wide layout's search: one dialog at a time, from the buttons or from Ctrl/Cmd+K while the
 * chat list is wide and nothing lies over it. A chosen chat opens with `openHere` in the layout
 * the screen has when the dialog closes.
 */
export function useSearchDialog(
  ctx: ViewContext,
  latest: RefObject<SearchScreenState>,
  mounted: RefObject<boolean>,
  openHere: (chatId: number) => void,
): () => Promise<void> {
  const searchOpen = useRef(false);

  const openSearch = useCallback(async () => {
    if (searchOpen.current) return;
    searchOpen.current = true;
    let chatId: number | undefined;
    try {
      const selectedId = latest.current.openChatId;
      chatId = await showDialog<number>(ctx, () => <SearchDialog selectedId={selectedId} />);
    } finally {
      searchOpen.current = false;
    }
    // The window may have narrowed while the dialog was open: the chat opens in today's layout.
    if (chatId !== undefined && mounted.current) openHere(chatId);
  }, [ctx, latest, mounted, openHere]);

  useEffect(
    () =>
      listenSearchHotkey(() => {
        const l = latest.current;
        if (!mounted.current || !l.wide || searchOpen.current || !l.onTop) return;
        void openSearch();
      }),
    [latest, mounted, openSearch],
  );

  return openSearch;
}

/** The search of the wide layout: a pane over a dark barrier, a little above the centre. */
function SearchDialog({ selectedId }: { selectedId: number | null }) {
  const route = useRoute();
  const quvo = useQuvo();
  const height = 'min(640px, calc(100% - 32px))';
  const width = 'min(600px, calc(100% - 32px))';
  return (
    <RouteDialog
      maxWidth={false}
      aria-label="Поиск"
      slotProps={{
        backdrop: { sx: { bgcolor: 'rgba(0, 0, 0, 0.54)' } },
        paper: {
          'data-testid': 'search_dialog',
          sx: {
            position: 'absolute',
            m: 0,
            width,
            height,
            maxWidth: 'none',
            maxHeight: 'none',
            // −0.55 of the way from the centre to the top edge.
            top: `calc((100% - ${height}) * 0.225)`,
            left: `calc((100% - ${width}) / 2)`,
            borderRadius: '20px',
            overflow: 'hidden',
            bgcolor: quvo.surface,
            backgroundImage: 'none',
            display: 'flex',
            flexDirection: 'column',
            pt: 1,
          },
        } as object,
      }}
    >
      <ChatListPane wide selectedId={selectedId} onOpen={(chatId) => route.close(chatId)} autofocus />
    </RouteDialog>
  );
}
