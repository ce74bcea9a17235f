import KeyboardDoubleArrowLeftRounded from '@mui/icons-material/KeyboardDoubleArrowLeftRounded';
import MenuRounded from '@mui/icons-material/MenuRounded';
import { Box, IconButton, Typography } from '@mui/material';
import { useCallback, useEffect, useLayoutEffect, useRef, useState } from 'react';
import { useWhenChatGone } from '../chat/chat_data';
import { ChatScreen, ChatSidePanel, preloadChat } from '../chat/lazy_chat';
import { idleAfterPaint } from '../../shared/after_paint';
import { ConnectionTitle } from '../../shared/connection_title';
import { useWidthAtLeast } from '../../shared/frame';
import { QuvoLogo } from '../../shared/logo';
import { type RouteEntry, useIsRouteOnTop } from '../../shared/navigator';
import { LateTooltip } from '../../shared/late_tooltip';
import { useObserved, useServices } from '../../shared/services';
import { useQuvo } from '../../shared/theme';
import { useMounted } from '../../shared/use_mounted';
import { useViewContext } from '../../shared/view_context';
import { AvatarRail } from './avatar_rail';
import { ChatListPane, preloadSearchResults } from './chat_list_pane';
import { useEdgeDrag } from './edge_drag';
import { useListLayout } from './list_layout';
import { preloadNavDrawer, showNavDrawer } from './nav_drawer';
import { NewChatFab } from './new_chat_fab';
import { NoChatSelected } from './no_chat_selected';
import { RowStyles } from './row';
import { useOpenRequests } from './open_requests';
import { type SearchScreenState, useSearchDialog } from './search_dialog';

const laterCodeAfterMs = 3_000;

export const wideMinWidth = 900;
export const sidePanelMinWidth = 1240;
export const sidePanelWidth = 320;
const narrowDrawerWidth = 304;
const wideDrawerWidth = 300;

/**
 * The home screen of a signed-in user. Narrow (below 900 scaled pixels): a top bar, the chat list
 * and a new-chat button, with each chat opened as a page of its own. Wide: the avatar rail or
 * the expanded list (resized by dragging its edge), and the open chat embedded beside it.
 */
export function ChatListScreen() {
  const { store, settings, shell } = useServices();
  const ctx = useViewContext();
  const wide = useWidthAtLeast(wideMinWidth);
  const fits = useWidthAtLeast(sidePanelMinWidth);
  const onTop = useIsRouteOnTop();
  const mounted = useMounted();
  const quvo = useQuvo();
  const [openChatId, setOpenChatId] = useState<number | null>(null);
  // A chat left or taken away while open beside the list leaves the chat area empty.
  useWhenChatGone(openChatId ?? 0, openChatId === null ? null : () => setOpenChatId(null));
  const { expanded, setExpanded, listWidth, setListWidth, storeListWidth, expandedRef, listWidthRef } =
    useListLayout(settings);
  const chatPages = useRef(new Map<RouteEntry, number>());
  // What the listeners and the dialog's late result see of the latest render.
  const latest = useRef<SearchScreenState>({ wide, onTop, openChatId });
  useEffect(() => {
    latest.current = { wide, onTop, openChatId };
  });

  // A chat page already on top is not pushed again: closing the copy would close the chat in the
  // store while the page below still shows it.
  const openAsPage = useCallback(
    (chatId: number) => {
      const nav = ctx.navigator;
      const top = nav.top;
      if (top !== null && chatPages.current.get(top) === chatId) return;
      const closed = nav.push(() => <ChatScreen chatId={chatId} embedded={false} />);
      const entry = nav.top;
      if (entry === null) return;
      chatPages.current.set(entry, chatId);
      void closed.then(() => chatPages.current.delete(entry));
    },
    [ctx],
  );

  // The drawer is a modal route of the main stack; the screen keeps it to close it from outside.
  const drawer = useRef<RouteEntry | null>(null);
  const openDrawer = useCallback(() => {
    const open = drawer.current;
    if (open !== null && !open.closing) return;
    const nav = ctx.rootNavigator;
    const closed = showNavDrawer(ctx, latest.current.wide ? wideDrawerWidth : narrowDrawerWidth);
    const entry = nav.top;
    drawer.current = entry;
    void closed.then(() => {
      if (drawer.current === entry) drawer.current = null;
    });
  }, [ctx]);

  /** Shows a chat in the layout the screen has now. */
  const openHere = useCallback(
    (chatId: number) => {
      if (latest.current.wide) {
        setOpenChatId(chatId);
        return;
      }
      // A chat asked for from elsewhere while the drawer is open: the page goes over the list.
      const open = drawer.current;
      if (open !== null) open.nav.close(open);
      openAsPage(chatId);
    },
    [latest, openAsPage],
  );

  const openSearch = useSearchDialog(ctx, latest, mounted, openHere);
  useOpenRequests(store, ctx, openHere);

  // Every layout of the wide form offers the search to the embedded chat; the narrow one does not.
  useLayoutEffect(() => {
    shell.offerSearch(wide ? openSearch : null);
  });
  // Written after the frame, and only by the wide form: the narrow one keeps the last value.
  useEffect(() => {
    if (wide) shell.setSidePanelFits(fits);
  }, [shell, wide, fits]);

  const edge = useEdgeDrag({
    expandedRef,
    listWidthRef,
    setExpanded,
    setListWidth,
    store: storeListWidth,
  });

  if (!wide) {
    return (
      <Box
        data-testid="chat_list"
        data-layout="narrow"
        sx={{
          height: '100%',
          display: 'flex',
          flexDirection: 'column',
          bgcolor: quvo.surface,
          position: 'relative',
        }}
      >
        <Box
          sx={{
            height: 'calc(56px + var(--safe-top))',
            flexShrink: 0,
            display: 'flex',
            alignItems: 'center',
            px: 2,
            pt: 'var(--safe-top)',
          }}
        >
          <LateTooltip title="Меню и папки" disableInteractive>
            <IconButton data-testid="list_menu" aria-label="Меню и папки" edge="start" onClick={openDrawer}>
              <MenuRounded />
            </IconButton>
          </LateTooltip>
          <Typography
            data-testid="chat_list_title"
            noWrap
            sx={{ flex: 1, textAlign: 'center', fontSize: 20, fontWeight: 600 }}
          >
            <ConnectionTitle>Чаты</ConnectionTitle>
          </Typography>
          <QuvoLogo size={32} />
        </Box>
        <ChatListPane wide={false} selectedId={null} onOpen={openAsPage} autofocus={false} />
        <NewChatFab onOpen={openAsPage} />
        <LaterCode />
        <RowStyles />
      </Box>
    );
  }

  return (
    <Box
      data-testid="chat_list"
      data-layout="wide"
      sx={{ height: '100%', display: 'flex', alignItems: 'stretch', bgcolor: quvo.surface }}
    >
      {expanded ? (
        <Box
          data-testid="expanded_list"
          sx={{
            width: listWidth,
            flexShrink: 0,
            display: 'flex',
            flexDirection: 'column',
            bgcolor: quvo.surface,
          }}
        >
          <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, px: 2, pt: 1.5, pb: 0.5 }}>
            <QuvoLogo size={32} />
            <Typography noWrap sx={{ flex: 1, fontSize: 18, fontWeight: 600 }}>
              QuvoChat
            </Typography>
            <LateTooltip title="Меню и папки" disableInteractive>
              <IconButton data-testid="list_menu" aria-label="Меню и папки" onClick={openDrawer}>
                <MenuRounded />
              </IconButton>
            </LateTooltip>
            <LateTooltip title="Свернуть список" disableInteractive>
              <IconButton
                data-testid="list_collapse"
                aria-label="Свернуть список"
                onClick={() => setExpanded(false)}
              >
                <KeyboardDoubleArrowLeftRounded />
              </IconButton>
            </LateTooltip>
          </Box>
          <ChatListPane wide selectedId={openChatId} onOpen={setOpenChatId} autofocus={false} />
        </Box>
      ) : (
        <AvatarRail
          selectedId={openChatId}
          onOpen={setOpenChatId}
          onMenu={openDrawer}
          onSearch={() => void openSearch()}
          onExpand={() => setExpanded(true)}
        />
      )}
      <Box
        data-testid="list_edge"
        {...edge}
        sx={{
          width: 7,
          flexShrink: 0,
          cursor: 'col-resize',
          touchAction: 'none',
          display: 'flex',
          justifyContent: 'center',
        }}
      >
        <Box sx={{ width: '1px', bgcolor: quvo.divider }} />
      </Box>
      <LaterCode />
      <RowStyles />
      <Box sx={{ flex: 1, minWidth: 0, height: '100%' }}>
        {openChatId !== null ? (
          <ChatScreen key={openChatId} chatId={openChatId} embedded />
        ) : (
          <NoChatSelected onSearch={() => void openSearch()} />
        )}
      </Box>
      {openChatId !== null && fits && <SidePanelColumn chatId={openChatId} />}
    </Box>
  );
}

/**
 * Fetches the code of the conversation, the drawer and the search results once the first chats
 * have been painted (or a while after start, should they not come), so that it costs that frame
 * nothing. It reads nothing while rendering: the first frame is built in slices, and chats
 * arriving meanwhile would make it start over.
 */
function LaterCode() {
  const { shell } = useServices();
  useEffect(() => {
    let done = false;
    let cancelIdle: (() => void) | null = null;
    let cancelChat: (() => void) | null = null;
    const preload = () => {
      if (done) return;
      done = true;
      clearTimeout(timer);
      cancelChat = preloadChat();
      void preloadNavDrawer();
      void preloadSearchResults();
    };
    const timer = setTimeout(preload, laterCodeAfterMs);
    void shell.homePainted.then(() => {
      if (!done) cancelIdle = idleAfterPaint(preload);
    });
    return () => {
      done = true;
      clearTimeout(timer);
      cancelIdle?.();
      cancelChat?.();
    };
  }, [shell]);
  return null;
}

/** The open chat's side panel, while the chat screen's toggle leaves it on; a fresh one per chat. */
function SidePanelColumn({ chatId }: { chatId: number }) {
  const quvo = useQuvo();
  const { shell } = useServices();
  const shown = useObserved(shell.sidePanel, (v) => v.value);
  if (!shown) return null;
  return (
    <>
      <Box sx={{ width: '1px', flexShrink: 0, bgcolor: quvo.divider }} />
      <Box sx={{ width: sidePanelWidth, flexShrink: 0, height: '100%', minHeight: 0 }}>
        <ChatSidePanel key={`side_${chatId}`} chatId={chatId} />
      </Box>
    </>
  );
}
