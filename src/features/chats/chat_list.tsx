import ArrowBackRounded from '@mui/icons-material/ArrowBackRounded';
import { Box, CircularProgress, Typography } from '@mui/material';
import { useCallback, useEffect, useLayoutEffect, useState, type ReactNode } from 'react';
import { Virtuoso } from 'react-virtuoso';
import type { Chat } from '../../core/models';
import { afterPaint, idleAfterPaint } from '../../shared/after_paint';
import { useFrameMetrics } from '../../shared/frame';
import { useObserved, useServices } from '../../shared/services';
import { ArchiveRow, ChatListItem, RoundIcon } from './chat_tile';
import { Row, RowName, rowHeight } from './row';

type Item = Chat | 'archive_row' | 'archive_back';

/** Rows a little beyond the visible part, in pixels on each side. */
const overscan = rowHeight * 4;

type ChatListProps = {
  selectedId: number | null;
  onOpen: (chatId: number) => void;
};

/**
 * The area below the search line while no query is typed: a progress indicator until the first
 * load, the archive view, or the chats of the current view with the archive row on top. Rows are
 * built as they scroll into view; the list re-renders only when the chat-list views change.
 *
 * Until the chats are there, the list reads the store only once the frame around it has been
 * committed, and is then built at once, before that frame is painted: the first frame after
 * start-up is built in slices, and chats arriving meanwhile would make it start over had the list
 * read them.
 */
export function ChatList(props: ChatListProps) {
  const { store } = useServices();
  // Chats already held cannot arrive meanwhile: the list reads them at once.
  const [placed, setPlaced] = useState(() => store.loaded);
  useLayoutEffect(() => {
    // The one render this starts runs before the frame is painted: the list comes with it.
    // eslint-disable-next-line react-hooks/set-state-in-effect
    if (!placed) setPlaced(true);
  }, [placed]);
  return placed ? <ChatListBody {...props} /> : <Layered>{null}</Layered>;
}

/**
 * The list is there, empty under the progress indicator, before the first load: it has set itself
 * up and measured its height by then, so the first chats are built in the very pass that brings
 * them. Its first frame builds only the rows in sight (a screenful, when the chats are there as it
 * is set up: it has not measured itself yet); the rows beyond come after it.
 */
function ChatListBody({ selectedId, onOpen }: ChatListProps) {
  const { store } = useServices();
  const frameHeight = useFrameMetrics().height;
  const views = store.watch.list;
  const loaded = useObserved(views, () => store.loaded);
  const archiveOpen = useObserved(views, () => store.archiveOpen);
  const unreadOnly = useObserved(views, () => store.unreadOnly);
  const folderChosen = useObserved(views, () => store.selectedFolder() !== null);
  const chats = useObserved(views, () => (store.archiveOpen ? store.archivedChats() : store.visibleChats()));
  // "count:unread" of the archived chats, muted ones included.
  const archive = useObserved(views, () => {
    const list = store.archivedChats();
    let unread = 0;
    for (const c of list) unread += c.unreadCount;
    return `${list.length}:${unread}`;
  });
  useHomePaintedWhen(loaded);
  const openArchive = useCallback(() => store.openArchive(true), [store]);
  const closeArchive = useCallback(() => store.openArchive(false), [store]);
  const [beyondSight, setBeyondSight] = useState(false);
  useEffect(() => {
    if (loaded && !beyondSight) return idleAfterPaint(() => setBeyondSight(true), 500);
  }, [loaded, beyondSight]);

  const [archiveCount, archiveUnread] = archive.split(':').map(Number);
  // The row above the chats, if any: the list reads the chats by index, never copying them.
  let lead: Item | null;
  if (!loaded) {
    lead = null;
  } else if (archiveOpen) {
    lead = 'archive_back';
  } else {
    const archiveRow = !unreadOnly && !folderChosen && archiveCount > 0;
    if (chats.length === 0 && !archiveRow) {
      return (
        <Centred>
          <Typography
            data-testid="chat_list_empty"
            sx={{ whiteSpace: 'pre-line', textAlign: 'center', color: 'text.secondary', px: 3 }}
          >
            {unreadOnly
              ? 'Непрочитанных сообщений нет'
              : !folderChosen
                ? 'Пока нет чатов.\nНажмите ✎, чтобы написать кому-нибудь.'
                : 'В этой папке пока нет чатов'}
          </Typography>
        </Centred>
      );
    }
    lead = archiveRow ? 'archive_row' : null;
  }
  const offset = lead === null ? 0 : 1;
  const itemAt = (i: number): Item => (i < offset ? lead! : chats.at(i - offset)!);
  if (loaded && archiveOpen && chats.length === 0) {
    return (
      <Box sx={{ height: '100%', display: 'flex', flexDirection: 'column' }}>
        <ArchiveBack onTap={closeArchive} />
        <Centred>
          <Typography data-testid="archive_empty" sx={{ color: 'text.secondary' }}>
            В архиве пусто
          </Typography>
        </Centred>
      </Box>
    );
  }
  return (
    <Layered>
      <Virtuoso
        data-testid="chat_rows"
        style={{ height: '100%' }}
        totalCount={loaded ? chats.length + offset : 0}
        initialItemCount={loaded ? Math.min(chats.length + offset, Math.ceil(frameHeight / rowHeight)) : 0}
        fixedItemHeight={rowHeight}
        // The rows are built in the frame that lays the list out, not one frame later (the rows are
        // never measured, so nothing they do can change a size being observed).
        skipAnimationFrameInResizeObserver
        increaseViewportBy={loaded && beyondSight ? overscan : 0}
        computeItemKey={(i) => {
          const item = itemAt(i);
          return typeof item === 'string' ? item : item.id;
        }}
        itemContent={(i) => {
          const item = itemAt(i);
          return item === 'archive_row' ? (
            <ArchiveRow count={archiveCount} unread={archiveUnread} onTap={openArchive} />
          ) : item === 'archive_back' ? (
            <ArchiveBack onTap={closeArchive} />
          ) : (
            <ChatListItem
              chatId={item.id}
              selected={item.id === selectedId}
              highlight=""
              live
              onOpen={onOpen}
            />
          );
        }}
      />
      {!loaded && (
        <Cover>
          <CircularProgress data-testid="chat_list_loading" />
        </Cover>
      )}
    </Layered>
  );
}

/** Tells the shell once the home screen holding the first chats has been painted. */
export function useHomePaintedWhen(loaded: boolean): void {
  const { shell } = useServices();
  useEffect(() => {
    if (loaded) return afterPaint(() => shell.homeWasPainted());
  }, [loaded, shell]);
}

/** Holds the list, and over it the progress indicator until the first load. */
function Layered({ children }: { children: ReactNode }) {
  return <Box sx={{ height: '100%', position: 'relative' }}>{children}</Box>;
}

function Cover({ children }: { children: ReactNode }) {
  return (
    <Box
      sx={{ position: 'absolute', inset: 0, display: 'flex', alignItems: 'center', justifyContent: 'center' }}
    >
      {children}
    </Box>
  );
}

function ArchiveBack({ onTap }: { onTap: () => void }) {
  return (
    <Row
      rootProps={{ 'data-testid': 'archive_back' }}
      leading={<RoundIcon icon={<ArrowBackRounded />} />}
      title={<RowName>Архив</RowName>}
      subtitle={null}
      selected={false}
      onTap={onTap}
    />
  );
}

export function Centred({ children }: { children: ReactNode }) {
  return (
    <Box sx={{ flex: 1, height: '100%', display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
      {children}
    </Box>
  );
}
