import { Box, CircularProgress } from '@mui/material';
import {
  type ReactNode,
  type RefObject,
  memo,
  useCallback,
  useEffect,
  useLayoutEffect,
  useRef,
  useState,
} from 'react';
import { Virtuoso, type VirtuosoHandle } from 'react-virtuoso';
import type { Chat, Message } from '../../core/models';
import type { User } from '../../core/models/user';
import { useFrameWidth } from '../../shared/frame';
import { useObserved, useServices } from '../../shared/services';
import { FeedEntry } from './bubble';
import {
  type MessageList,
  readMember,
  useChat,
  useMembersVersion,
  useMessageList,
  usePeer,
} from './chat_data';
import type { ChatScreenState, FeedPort } from './chat_screen_state';
import {
  type NamingContext,
  authorLine,
  isOwn,
  isRead,
  messageKey,
  nameHash,
  nameOf,
  opensGroup,
  rowName,
  showsSendState,
} from './feed_entry';

/** Far above any count of prepended messages, so the first index never falls below zero. */
const startIndex = 1_000_000_000;

/**
 * The index Virtuoso gives the oldest held message: it falls by the number of messages put in
 * front, so a prepended page leaves what the user sees in place.
 */
export class FeedIndex {
  private _version = -1;
  private _firstKey: string | null = null;
  private _length = 0;
  private _first = startIndex;

  firstIndexFor(list: MessageList, version: number): number {
    if (version === this._version) return this._first;
    this._version = version;
    const key = list.length > 0 ? messageKey(list.at(0)!) : null;
    const old = this._firstKey;
    if (old !== null && key !== null && key !== old) {
      for (let i = 1; i < list.length; i++) {
        if (messageKey(list.at(i)!) !== old) continue;
        // Put in front only if all that was held still follows: a page that replaced the list
        // (the newest page after a gap) is a new list, and taking it for a prepend would point
        // Virtuoso's indices past its end.
        if (list.length - i >= this._length) this._first -= i;
        break;
      }
    }
    this._firstKey = key;
    this._length = list.length;
    return this._first;
  }
}

const Gap = () => <div style={{ height: 12 }} />;
const components = { Header: Gap, Footer: Gap };
const overscanPx = { top: 600, bottom: 300 };
/** How long the list's height must stay unchanged before a short history counts as fitting. */
const fitSettleMs = 150;
/** The list shows by then even if it never reported reaching its newest end. */
const placeWithinMs = 400;
/** More than a tall window shows of one-line messages. */
const previewRows = 30;
/** Bubbles vary in height: Virtuoso measures them, by layout size (the scaled frame's transform would distort the drawn one). */
const layoutHeight = (el: HTMLElement) => el.offsetHeight;

/** How long the last move of a jump takes. */
const centreMs = 300;
const ease = (t: number) => (t < 0.5 ? 4 * t * t * t : 1 - (-2 * t + 2) ** 3 / 2);

/** Animates the scroller so that the entry stands in the middle of its viewport. */
function centreEntry(el: HTMLElement, entry: HTMLElement): Promise<void> {
  const box = el.getBoundingClientRect();
  const at = entry.getBoundingClientRect();
  // Drawn sizes are scaled by the frame; scroll offsets are in layout pixels.
  const scale = el.clientHeight > 0 && box.height > 0 ? box.height / el.clientHeight : 1;
  const delta = (at.top + at.height / 2 - (box.top + box.height / 2)) / scale;
  const from = el.scrollTop;
  const to = Math.max(0, Math.min(el.scrollHeight - el.clientHeight, from + delta));
  if (Math.abs(to - from) < 1) return Promise.resolve();
  return new Promise((resolve) => {
    const start = performance.now();
    const step = (now: number) => {
      const t = Math.min(1, (now - start) / centreMs);
      el.scrollTop = from + (to - from) * ease(t);
      if (t < 1) requestAnimationFrame(step);
      else resolve();
    };
    requestAnimationFrame(step);
  });
}

/**
 * The message feed: a virtualised list, oldest at the top and the newest at the bottom, built
 * only around what is on screen. New messages keep it at the bottom while the user is there;
 * near the top it asks for the next older page.
 */
export const MessageFeed = memo(function MessageFeed({ state }: { state: ChatScreenState }) {
  const { api, appState } = useServices();
  const { chatId, embedded: wide } = state;
  const chat = useChat(chatId);
  const { list, version } = useMessageList(chatId);
  const peer = usePeer(chat);
  useMembersVersion(chatId);
  const fontSize = useObserved(appState, (a) => a.messageFont);
  const frameWidth = useFrameWidth();
  const selected = useObserved(state, (s) => s.selected);
  const flashId = useObserved(state, (s) => s.flashId);
  const opening = useObserved(state, (s) => s.opening);
  const [index] = useState(() => new FeedIndex());
  const virtuoso = useRef<VirtuosoHandle>(null);
  const scroller = useRef<HTMLElement | null>(null);
  const stick = useRef(false);

  // Scroll events only: while the list is first laid out its height passes through values that
  // put its top in view for a moment.
  const checkOlder = useCallback(() => {
    const el = scroller.current;
    if (el !== null) state.feedScrolled(el.scrollTop);
  }, [state]);
  // A history too short to scroll gets no scroll events: once its height has settled, the next
  // older page comes as if the user had scrolled to the top.
  const fitTimer = useRef<ReturnType<typeof setTimeout> | null>(null);
  const heightChanged = useCallback(() => {
    if (fitTimer.current !== null) clearTimeout(fitTimer.current);
    fitTimer.current = setTimeout(() => {
      fitTimer.current = null;
      const el = scroller.current;
      if (el !== null && el.scrollHeight <= el.clientHeight) state.feedScrolled(0);
    }, fitSettleMs);
  }, [state]);
  useEffect(
    () => () => {
      if (fitTimer.current !== null) clearTimeout(fitTimer.current);
    },
    [],
  );
  // Dragging the feed puts the keyboard away.
  const blur = useCallback(() => state.input.blur(), [state]);
  const setScroller = useCallback(
    (el: HTMLElement | Window | null) => {
      const prev = scroller.current;
      if (prev !== null) {
        prev.removeEventListener('scroll', checkOlder);
        prev.removeEventListener('touchmove', blur);
      }
      const next = el instanceof HTMLElement ? el : null;
      scroller.current = next;
      if (next !== null) {
        next.addEventListener('scroll', checkOlder, { passive: true });
        next.addEventListener('touchmove', blur, { passive: true });
      }
    },
    [checkOlder, blur],
  );

  useEffect(() => {
    const port: FeedPort = {
      offset: () => {
        const el = scroller.current;
        return el === null ? 0 : el.scrollHeight - el.clientHeight - el.scrollTop;
      },
      maxExtent: () => {
        const el = scroller.current;
        return el === null ? 0 : el.scrollHeight - el.clientHeight;
      },
      viewportExtent: () => scroller.current?.clientHeight ?? 0,
      jumpTo: (offset) => {
        const el = scroller.current;
        if (el !== null) el.scrollTop = el.scrollHeight - el.clientHeight - offset;
      },
      jumpToNewest: () => {
        // The message just sent is not in the list yet: the list follows it when it comes.
        stick.current = true;
        requestAnimationFrame(() => (stick.current = false));
        virtuoso.current?.scrollToIndex({ index: 'LAST', align: 'end' });
      },
      showIndex: (i) => virtuoso.current?.scrollToIndex({ index: i, align: 'center' }),
      centre: (entry) => {
        const el = scroller.current;
        return el === null ? Promise.resolve() : centreEntry(el, entry);
      },
    };
    state.scroll.attach(port);
    return () => state.scroll.detach(port);
  }, [state]);

  if (list.length === 0) {
    return (
      <Box
        data-testid="feed"
        sx={{ height: '100%', display: 'flex', alignItems: 'center', justifyContent: 'center' }}
      >
        {opening && <CircularProgress data-testid="feed_loading" size={28} />}
      </Box>
    );
  }

  const firstIndex = index.firstIndexFor(list, version);
  const naming = state.naming();
  const me = api.session?.user ?? null;
  const maxWidth = frameWidth < 900 ? Math.floor(frameWidth * 0.78) : 560;
  const entry = (i: number, preview = false) => {
    const m = list.at(i);
    if (m === undefined) return <div />;
    const older = i > 0 ? list.at(i - 1) : undefined;
    return (
      <Box
        key={preview ? messageKey(m) : undefined}
        sx={{ px: wide ? 'max(24px, calc((100% - 800px) / 2))' : '8px' }}
      >
        <Entry
          preview={preview}
          m={m}
          older={older}
          chat={chat}
          naming={naming}
          me={me}
          peer={peer}
          state={state}
          selected={selected}
          flashId={flashId}
          maxWidth={maxWidth}
          fontSize={fontSize}
        />
      </Box>
    );
  };
  return (
    <FeedList
      virtuoso={virtuoso}
      scrollerRef={setScroller}
      count={list.length}
      firstIndex={firstIndex}
      // Virtuoso may build one frame from its previous count and first index (a page put in front
      // of a short list): an index outside the list gets a placeholder, never a crash.
      keyOf={(i) => {
        const m = list.at(i - firstIndex);
        return m === undefined ? `outside:${i}` : messageKey(m);
      }}
      entry={(i) => (list.at(i - firstIndex) === undefined ? <Gap /> : entry(i - firstIndex))}
      preview={() => {
        const from = Math.max(0, list.length - previewRows);
        return Array.from({ length: list.length - from }, (_, k) => entry(from + k, true));
      }}
      scroller={() => scroller.current}
      follow={(atBottom) => atBottom || stick.current}
      heightChanged={heightChanged}
    />
  );
});

type FeedListProps = {
  virtuoso: RefObject<VirtuosoHandle | null>;
  scrollerRef: (el: HTMLElement | Window | null) => void;
  count: number;
  firstIndex: number;
  keyOf: (index: number) => string;
  entry: (index: number) => ReactNode;
  /** The newest entries, drawn plainly while the list finds its place. */
  preview: () => ReactNode;
  scroller: () => HTMLElement | null;
  follow: (atBottom: boolean) => boolean;
  heightChanged: () => void;
};

/**
 * The virtualised list itself, mounted once there are messages. Virtuoso needs a few frames to
 * measure itself and reach the newest end (its own way of starting there waits longer still):
 * until it is there, the newest entries stand in its place as a plain column, so the first frame
 * already shows the conversation.
 */
function FeedList(p: FeedListProps) {
  const [placed, setPlaced] = useState(false);
  const { virtuoso } = p;
  useLayoutEffect(() => {
    virtuoso.current?.scrollToIndex({ index: 'LAST', align: 'end' });
    const fallback = setTimeout(() => setPlaced(true), placeWithinMs);
    return () => clearTimeout(fallback);
  }, [virtuoso]);
  return (
    <Box data-testid="feed" sx={{ height: '100%', position: 'relative' }}>
      {!placed && (
        <Box
          data-testid="feed_preview"
          aria-hidden
          inert
          sx={{
            position: 'absolute',
            inset: 0,
            display: 'flex',
            flexDirection: 'column',
            justifyContent: 'flex-end',
            overflow: 'hidden',
            pb: '12px',
          }}
        >
          {p.preview()}
        </Box>
      )}
      <Box sx={{ height: '100%', visibility: placed ? 'visible' : 'hidden' }}>
        <Virtuoso
          ref={virtuoso}
          scrollerRef={p.scrollerRef}
          style={{ height: '100%' }}
          data-testid="feed_list"
          totalCount={p.count}
          firstItemIndex={p.firstIndex}
          computeItemKey={p.keyOf}
          itemContent={p.entry}
          followOutput={(atBottom) => (p.follow(atBottom) ? 'auto' : false)}
          itemsRendered={(items) => {
            // Placed once the newest entry is built and the list stands at its end.
            if (placed || items.at(-1)?.originalIndex !== p.count - 1) return;
            const el = p.scroller();
            if (el !== null && el.scrollHeight - el.clientHeight - el.scrollTop <= 2) setPlaced(true);
          }}
          totalListHeightChanged={p.heightChanged}
          alignToBottom
          itemSize={layoutHeight}
          increaseViewportBy={overscanPx}
          components={components}
        />
      </Box>
    </Box>
  );
}

type EntryInput = {
  preview: boolean;
  m: Message;
  older: Message | undefined;
  chat: Chat | null;
  naming: NamingContext;
  me: User | null;
  peer: User | null;
  state: ChatScreenState;
  selected: ReadonlySet<number>;
  flashId: number | null;
  maxWidth: number;
  fontSize: number;
};

/** The flags and names of one entry, worked out from the message and its older neighbour alone. */
function Entry(x: EntryInput) {
  const { m, chat, naming, state } = x;
  const type = naming.chatType;
  const first = opensGroup(type, m, x.older);
  const mine = isOwn(type, m, naming.myId);
  const showState = showsSendState(mine, m);
  let avatarUser: User | null = null;
  let avatarChat: Chat | null = null;
  let avatarTitle: string | null = null;
  let avatarColorKey = 0;
  if (state.embedded && first) {
    if (type === 'archive' && m.imported !== null && !m.imported.out) {
      avatarTitle = m.imported.name;
      avatarColorKey = nameHash(m.imported.name);
    } else if (type === 'channel' && chat !== null) {
      avatarChat = chat;
    } else if (m.senderId === naming.myId && x.me !== null) {
      avatarUser = x.me;
    } else if (x.peer !== null && x.peer.id === m.senderId) {
      avatarUser = x.peer;
    } else {
      avatarUser = readMember(state.store, state.chatId, m.senderId);
      if (avatarUser === null) {
        avatarTitle = nameOf(naming, m.senderId);
        avatarColorKey = m.senderId;
      }
    }
  }
  return (
    <FeedEntry
      preview={x.preview}
      message={m}
      mine={mine}
      showState={showState}
      read={showState && isRead(m, chat?.readOutboxMaxId ?? 0)}
      wide={state.embedded}
      firstOfGroup={first}
      avatarUser={avatarUser}
      avatarChat={avatarChat}
      avatarTitle={avatarTitle}
      avatarColorKey={avatarColorKey}
      rowName={state.embedded ? rowName(naming, m) : ''}
      authorName={state.embedded ? null : authorLine(naming, m)}
      replyAuthor={m.replyTo !== null ? nameOf(naming, m.replyTo.senderId) : null}
      selecting={x.selected.size > 0}
      selected={m.id !== 0 && x.selected.has(m.id)}
      flashed={m.id !== 0 && m.id === x.flashId}
      myId={naming.myId}
      maxWidth={x.maxWidth}
      fontSize={x.fontSize}
      state={state}
    />
  );
}
