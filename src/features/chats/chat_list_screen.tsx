import EditOutlined from '@mui/icons-material/EditOutlined';
import KeyboardDoubleArrowLeftRounded from '@mui/icons-material/KeyboardDoubleArrowLeftRounded';
import SearchRounded from '@mui/icons-material/SearchRounded';
import { Box, Button, Fab, IconButton, Tooltip, Typography } from '@mui/material';
import { useCallback, useEffect, useLayoutEffect, useRef, useState, type PointerEvent } from 'react';
import { ChatScreen } from '../chat/chat_screen';
import { JoinDialog } from '../chat/join_dialog';
import { ConnectionTitle } from '../../shared/connection_title';
import { useFrameScale, useWidthAtLeast } from '../../shared/frame';
import { listenSearchHotkey } from '../../shared/hotkey';
import { QuvoLogo } from '../../shared/logo';
import { type RouteEntry, useIsRouteOnTop, useRoute } from '../../shared/navigator';
import { RouteDialog, showDialog } from '../../shared/route_dialog';
import { useServices } from '../../shared/services';
import { useQuvo } from '../../shared/theme';
import { useMounted } from '../../shared/use_mounted';
import { useViewContext } from '../../shared/view_context';
import { AvatarRail } from './avatar_rail';
import { ChatListPane } from './chat_list_pane';
import { clampListWidth } from './chat_row_text';
import { newChat } from './new_chat';

export const wideMinWidth = 900;
export const sidePanelMinWidth = 1240;
const defaultListWidth = 360;
const collapseBelow = 210;
const expandAfterPx = 48;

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
  const [expanded, setExpandedView] = useState(settings.chatListExpanded);
  const [listWidth, setListWidthView] = useState(settings.chatListWidth ?? defaultListWidth);
  const expandedRef = useRef(expanded);
  const listWidthRef = useRef(listWidth);
  const searchOpen = useRef(false);
  const chatPages = useRef(new Map<RouteEntry, number>());
  // What the listeners and the dialog's late result see of the latest render.
  const latest = useRef({ wide, onTop, openChatId });
  useEffect(() => {
    latest.current = { wide, onTop, openChatId };
  });

  const setExpanded = useCallback(
    (v: boolean) => {
      if (v === expandedRef.current) return;
      expandedRef.current = v;
      setExpandedView(v);
      settings.setChatListExpanded(v);
    },
    [settings],
  );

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

  /** Shows a chat in the layout the screen has now. */
  const openHere = useCallback(
    (chatId: number) => {
      if (latest.current.wide) setOpenChatId(chatId);
      else openAsPage(chatId);
    },
    [latest, openAsPage],
  );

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
    const removeHotkey = listenSearchHotkey(() => {
      const l = latest.current;
      if (!mounted.current || !l.wide || searchOpen.current || !l.onTop) return;
      void openSearch();
    });
    // What was left before the screen existed (a tapped notification, an invite link).
    const first = requestAnimationFrame(() => {
      onOpenRequest();
      onInvite();
    });
    return () => {
      cancelAnimationFrame(first);
      store.openRequest.removeListener(onOpenRequest);
      store.pendingInvite.removeListener(onInvite);
      removeHotkey();
    };
  }, [store, ctx, latest, mounted, openHere, openSearch]);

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
    setListWidth: (w) => {
      listWidthRef.current = w;
      setListWidthView(w);
    },
    store: (w) => settings.setChatListWidth(w),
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
          <Box sx={{ width: 32 }} />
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
        <Fab
          color="primary"
          data-testid="new_chat"
          aria-label="Новый чат"
          onClick={() => void newChat(ctx, openAsPage, () => mounted.current)}
          sx={{ position: 'absolute', right: 16, bottom: 'calc(16px + var(--safe-bottom))' }}
        >
          <EditOutlined />
        </Fab>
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
            <Tooltip title="Свернуть список">
              <IconButton
                data-testid="list_collapse"
                aria-label="Свернуть список"
                onClick={() => setExpanded(false)}
              >
                <KeyboardDoubleArrowLeftRounded />
              </IconButton>
            </Tooltip>
          </Box>
          <ChatListPane wide selectedId={openChatId} onOpen={setOpenChatId} autofocus={false} />
        </Box>
      ) : (
        <AvatarRail
          selectedId={openChatId}
          onOpen={setOpenChatId}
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
      <Box data-testid="chat_area" sx={{ flex: 1, minWidth: 0, height: '100%' }}>
        {openChatId !== null ? (
          <ChatScreen key={openChatId} chatId={openChatId} embedded />
        ) : (
          <NoChatSelected onSearch={() => void openSearch()} />
        )}
      </Box>
    </Box>
  );
}

type EdgeOptions = {
  expandedRef: { current: boolean };
  listWidthRef: { current: number };
  setExpanded: (v: boolean) => void;
  setListWidth: (w: number) => void;
  store: (w: number) => void;
};

/**
 * Horizontal drags on the edge: they resize the expanded list (one move far enough left
 * collapses it) or, from the rail, expand it after 48 pixels to the right.
 */
function useEdgeDrag(o: EdgeOptions) {
  const scale = useFrameScale();
  const drag = useRef<{ id: number; lastX: number; dx: number } | null>(null);
  const end = (e: PointerEvent) => {
    if (drag.current?.id !== e.pointerId) return;
    drag.current = null;
    o.store(o.listWidthRef.current);
  };
  return {
    onPointerDown: (e: PointerEvent<HTMLElement>) => {
      if (e.button !== 0) return;
      e.currentTarget.setPointerCapture?.(e.pointerId);
      drag.current = { id: e.pointerId, lastX: e.clientX, dx: 0 };
    },
    onPointerMove: (e: PointerEvent) => {
      const d = drag.current;
      if (d === null || d.id !== e.pointerId) return;
      // Pointer positions are window pixels; the layout's are the scaled frame's.
      const dx = (e.clientX - d.lastX) / scale;
      d.lastX = e.clientX;
      if (dx === 0) return;
      d.dx += dx;
      if (o.expandedRef.current) {
        const w = o.listWidthRef.current + dx;
        if (w < collapseBelow) o.setExpanded(false);
        else o.setListWidth(clampListWidth(w));
      } else if (d.dx > expandAfterPx) {
        o.setExpanded(true);
      }
    },
    onPointerUp: end,
    onPointerCancel: end,
  };
}

/** The chat area while no chat is open. */
function NoChatSelected({ onSearch }: { onSearch: () => void }) {
  return (
    <Box
      data-testid="no_chat_selected"
      sx={{
        height: '100%',
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        justifyContent: 'center',
        gap: 2,
      }}
    >
      <Box sx={{ opacity: 0.5 }}>
        <QuvoLogo size={72} />
      </Box>
      <Typography sx={{ color: (t) => t.scheme.onSurfaceVariant }}>
        Выберите чат слева или найдите нужный
      </Typography>
      <Button
        data-testid="empty_search"
        variant="contained"
        color="primary"
        startIcon={<SearchRounded />}
        onClick={onSearch}
        sx={{
          bgcolor: (t) => t.scheme.primaryContainer,
          color: (t) => t.scheme.onPrimaryContainer,
          boxShadow: 'none',
        }}
      >
        Найти · Ctrl K
      </Button>
    </Box>
  );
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
