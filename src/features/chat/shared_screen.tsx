/*
 * Shows what was shared in a chat as three panes side by side, moved sideways to bring the chosen
 * tab into view. The screen holds one `SharedPaging` per kind for as long as it is mounted, and a
 * pane's content, once mounted, stays mounted, which keeps its scroll position. A mounted tab
 * observes its paging and asks for pages on mount, on scrolling near the end, and when the loaded
 * items leave too little to scroll. These requests may overlap freely, since the paging ignores a
 * call while one is loading or after the last page. Media is laid out in rows of square tiles,
 * while voice notes and links take one row per message.
 */
import ArrowBackRounded from '@mui/icons-material/ArrowBackRounded';
import LinkRounded from '@mui/icons-material/LinkRounded';
import PermMediaOutlined from '@mui/icons-material/PermMediaOutlined';
import PlayArrowRounded from '@mui/icons-material/PlayArrowRounded';
import { Box, ButtonBase, CircularProgress, IconButton, Tab, Tabs, Tooltip, Typography } from '@mui/material';
import { useTheme } from '@mui/material/styles';
import { memo, useEffect, useRef, useState } from 'react';
import { Virtuoso } from 'react-virtuoso';
import type { Message } from '../../core/models';
import { useBoxWidth } from '../../shared/box_width';
import { formatTime } from '../../shared/format';
import { useFrameWidth } from '../../shared/frame';
import { useRoute } from '../../shared/navigator';
import { useObserved, useServices } from '../../shared/services';
import { useQuvo } from '../../shared/theme';
import { type ViewContext, useViewContext } from '../../shared/view_context';
import { firstLinkIn, openLink } from './links';
import { useMediaUrl } from './media_url';
import { openMediaViewer } from './media_viewer';
import { PanelEntryRow } from './panel_entry_row';
import { Picture } from './picture';
import { SharedPaging } from './shared_paging';
import { useSwipe } from './swipe';

/**
 * The order matters: `tabTitles`, the pagings, the `shown` flags and the tab number all share
 * these indexes. A new kind also needs the limit of 2 raised where tab numbers are clamped.
 */
const kinds = ['media', 'voice', 'links'] as const;
type Kind = (typeof kinds)[number];
const tabTitles = ['Медиа', 'Голосовые', 'Ссылки'];
const emptyTexts: Record<Kind, string> = {
  media: 'Здесь будут фото и видео из этого чата',
  voice: 'Здесь будут голосовые сообщения',
  links: 'Здесь будут ссылки из этого чата',
};

/** Within this distance of a list's end the next page is asked for. */
const nearEnd = 400;

/** Opens the shared media screen of a chat as a page of the nearest stack. */
export function openSharedScreen(ctx: ViewContext, chatId: number, title: string, initialTab = 0): void {
  void ctx.navigator.push(() => <SharedScreen chatId={chatId} title={title} initialTab={initialTab} />);
}

/** The row "Медиа, ссылки и голосовые" of the chat panels; a tap opens the screen on its media. */
export function SharedEntry({ chatId, title }: { chatId: number; title: string }) {
  const ctx = useViewContext();
  return (
    <PanelEntryRow
      testId="shared_open"
      icon={<PermMediaOutlined />}
      title="Медиа, ссылки и голосовые"
      onClick={() => openSharedScreen(ctx, chatId, title, 0)}
    />
  );
}

/**
 * What was shared in one chat: photos and videos, voice notes and links, each tab paging from the
 * service on its own. A tab loads when first shown and keeps its items and position while the user
 * is on another; switching is by the tabs or a sideways swipe.
 */
export function SharedScreen({
  chatId,
  title,
  initialTab,
}: {
  chatId: number;
  title: string;
  initialTab: number;
}) {
  const { api } = useServices();
  const route = useRoute();
  const quvo = useQuvo();
  // Brings the requested tab into 0 to 2: 7 becomes 2, -1 becomes 0 and 1.9 becomes 1.
  const first = Math.min(2, Math.max(0, Math.trunc(initialTab)));
  const [tab, setTab] = useState(first);
  // Built once by the state initialiser, so re-rendering keeps the loaded items. The pagings stay
  // tied to the `chatId` of the first render.
  const [pagings] = useState(() => kinds.map((k) => new SharedPaging(api, chatId, k)));
  // Just the opening tab starts as shown; the other panes stay empty and send no request until
  // selected.
  const [shown, setShown] = useState<readonly boolean[]>(() => kinds.map((_k, i) => i === first));
  const track = useRef<HTMLDivElement>(null);

  // `open()` undoes the `close()` of an earlier cleanup, which matters when React re-runs effects
  // on kept state, as Strict Mode does in development. Child effects run before this one, so the
  // first tab's `more()` relies on a new paging starting out open.
  useEffect(() => {
    for (const p of pagings) p.open();
    return () => {
      for (const p of pagings) p.close();
    };
  }, [pagings]);

  // Clamping makes a swipe past either end stay on the same tab. A flag in `shown` never goes back
  // to false: from [true, false, false], selecting 2 gives [true, false, true]. When the tab was
  // already shown the same array is returned, so that state does not change.
  const select = (i: number) => {
    const to = Math.min(2, Math.max(0, i));
    setTab(to);
    setShown((s) => (s[to] ? s : s.map((v, j) => v || j === to)));
  };

  // Touch only: a mouse drags nothing here.
  const { drag, handlers } = useSwipe(track, {
    enabled: (pointer) => pointer !== 'mouse',
    onSwipe: (step) => select(tab + step),
    share: 0.2,
  });

  // The row of panes is shifted by whole pane widths plus the drag: tab 1 dragged 30 px to the
  // right sits at -100% + 30px. The transition is off during a drag so that the panes follow the
  // finger, and runs again once `drag` is null. Panes out of view are still mounted, so `inert`
  // keeps focus and clicks out of them.
  return (
    <Box
      data-testid="shared_screen"
      sx={{ height: '100%', display: 'flex', flexDirection: 'column', bgcolor: quvo.surface, minWidth: 0 }}
    >
      <Box
        sx={{
          display: 'flex',
          alignItems: 'center',
          minHeight: 56,
          pt: 'var(--safe-top, 0px)',
          px: 1,
          gap: 0.5,
          flexShrink: 0,
        }}
      >
        <Tooltip title="Назад">
          <IconButton aria-label="Назад" data-testid="shared_back" onClick={() => route.close()}>
            <ArrowBackRounded />
          </IconButton>
        </Tooltip>
        <Typography variant="h6" noWrap data-testid="shared_title" sx={{ minWidth: 0 }}>
          {title}
        </Typography>
      </Box>
      <Tabs
        value={tab}
        onChange={(_e, v: number) => select(v)}
        variant="fullWidth"
        sx={{ flexShrink: 0, borderBottom: 1, borderColor: 'divider' }}
      >
        {tabTitles.map((t, i) => (
          <Tab key={t} label={t} data-testid={`shared_tab_${kinds[i]}`} />
        ))}
      </Tabs>
      <Box
        ref={track}
        {...handlers}
        sx={{
          flex: 1,
          minHeight: 0,
          overflow: 'hidden',
          touchAction: 'pan-y',
          pb: 'var(--safe-bottom, 0px)',
        }}
      >
        <Box
          sx={{
            display: 'flex',
            height: '100%',
            transform: `translateX(calc(${-tab * 100}% + ${drag ?? 0}px))`,
            transition: drag === null ? 'transform 200ms ease-out' : 'none',
          }}
        >
          {pagings.map((p, i) => (
            <Box
              key={p.kind}
              data-testid={`shared_pane_${p.kind}`}
              data-current={i === tab || undefined}
              inert={i !== tab}
              sx={{ flex: '0 0 100%', height: '100%', minWidth: 0, position: 'relative' }}
            >
              {shown[i] && <SharedTab paging={p} />}
            </Box>
          ))}
        </Box>
      </Box>
    </Box>
  );
}

/** One tab: its first page starts when it is first shown; scrolling near the end asks for more. */
function SharedTab({ paging }: { paging: SharedPaging }) {
  // The paging replaces this array for each page instead of adding to it, so a new page also
  // re-runs the effects below that depend on `items`.
  const items = useObserved(paging, (p) => p.items);
  const loading = useObserved(paging, (p) => p.loading);
  const failed = useObserved(paging, (p) => p.failed);
  // Kept in state, not in a ref: the scrolling element appears only after the first items arrive,
  // and setting it must re-run the effects that use it.
  const [scroller, setScroller] = useState<HTMLElement | null>(null);

  useEffect(() => {
    void paging.more();
  }, [paging]);

  useEffect(() => {
    if (scroller === null) return;
    const onScroll = () => {
      // With a content height of 3000 and a visible height of 800, this asks once `scrollTop`
      // passes 1800. Scroll events come in bursts, and `more()` drops the repeats. After a failed
      // page, further scrolling here is also what asks again.
      if (scroller.scrollTop > scroller.scrollHeight - scroller.clientHeight - nearEnd) void paging.more();
    };
    scroller.addEventListener('scroll', onScroll, { passive: true });
    return () => scroller.removeEventListener('scroll', onScroll);
  }, [scroller, paging]);

  // A page that does not fill the screen gives no scrolling to ask for the next: ask at once.
  useEffect(() => {
    // Stopping on `failed` keeps a failing service from being asked over and over without any
    // action by the user. `loading` is a dependency so that the check runs again when a page has
    // finished; the end of the list is left to `more()` to recognise.
    if (scroller === null || loading || failed || items.length === 0) return;
    // Waiting for a frame gives the list time to lay out the new rows before it is measured.
    // Content 900 high in a view of 800 leaves 100 to scroll, less than `nearEnd`, so another page
    // is asked for.
    const frame = requestAnimationFrame(() => {
      if (scroller.scrollHeight - scroller.clientHeight < nearEnd) void paging.more();
    });
    return () => cancelAnimationFrame(frame);
  }, [scroller, loading, failed, items, paging]);

  // The spinner, failure text and empty text appear only while nothing is held. A later page that
  // loads or fails leaves the list as it is.
  if (items.length === 0) {
    return (
      <Box sx={{ height: '100%', display: 'flex', alignItems: 'center', justifyContent: 'center', px: 3 }}>
        {loading ? (
          <CircularProgress data-testid="shared_loading" />
        ) : (
          <Typography data-testid="shared_empty" sx={{ color: 'text.secondary', textAlign: 'center' }}>
            {failed ? 'Не удалось загрузить' : emptyTexts[paging.kind]}
          </Typography>
        )}
      </Box>
    );
  }
  // The grid reports its scrolling element through the same setter, so both paging effects above
  // serve it as well.
  if (paging.kind === 'media') return <MediaGrid items={items} onScroller={setScroller} />;
  return (
    <Virtuoso
      data-testid={`shared_list_${paging.kind}`}
      style={{ height: '100%' }}
      data={items}
      scrollerRef={(el) => setScroller(el instanceof HTMLElement ? el : null)}
      itemSize={(el) => el.offsetHeight}
      computeItemKey={(_i, m) => m.id}
      itemContent={(_i, m) => (paging.kind === 'voice' ? <VoiceRow message={m} /> : <LinkRow message={m} />)}
    />
  );
}

/**
 * Shared by the column arithmetic, the row padding and height, and the footer, which must agree
 * for the tiles to fill the width exactly.
 */
const gap = 2;
const maxTile = 140;

/** Columns of square tiles at most 140 wide, 2 apart and 2 from the edges. */
export function gridColumns(width: number): { columns: number; tile: number } {
  // The left edge takes one gap, and each tile then brings the gap to its right. For a width of
  // 400, `inner` is 398.
  const inner = Math.max(0, width - gap);
  // Rounding up is what holds tiles to `maxTile`: 398 / 142 is 2.8, so there are 3 columns of
  // about 130.7. At least one column remains even at width 0, which avoids a division by zero and
  // an endless loop where the rows are cut.
  const columns = Math.max(1, Math.ceil(inner / (maxTile + gap)));
  return { columns, tile: Math.max(0, inner / columns - gap) };
}

function MediaGrid({
  items,
  onScroller,
}: {
  items: readonly Message[];
  onScroller: (el: HTMLElement | null) => void;
}) {
  const ctx = useViewContext();
  const box = useRef<HTMLDivElement>(null);
  const measured = useBoxWidth(box);
  // Until the box has been measured, the window's width stands in for it.
  const frameWidth = useFrameWidth();
  const width = measured > 0 ? measured : frameWidth;
  const { columns, tile } = gridColumns(width);
  // Seven items in 3 columns give rows of 3, 3 and 1. Each row is keyed by its first message, so a
  // page added at the end leaves the keys of the rows above it unchanged.
  const rows: Message[][] = [];
  for (let i = 0; i < items.length; i += columns) rows.push(items.slice(i, i + columns));
  // The items run newest first and the viewer is given them oldest first. They are copied before
  // `reverse()`, which works in place and would otherwise reorder the paging's own array.
  const open = (m: Message) => openMediaViewer(ctx, [...items].reverse(), m);
  // `fixedItemHeight` has to equal the height of a rendered row. The row is `tile + gap` high with
  // its top padding counted in by `border-box`, so changing one means changing the other.
  return (
    <Box ref={box} data-testid="shared_grid" sx={{ height: '100%', width: '100%' }}>
      {width > 0 && (
        <Virtuoso
          style={{ height: '100%' }}
          data={rows}
          scrollerRef={(el) => onScroller(el instanceof HTMLElement ? el : null)}
          fixedItemHeight={tile + gap}
          increaseViewportBy={(tile + gap) * 3}
          computeItemKey={(_i, row) => row[0].id}
          components={{ Footer: GridFooter }}
          itemContent={(_i, row) => (
            <Box
              sx={{
                display: 'flex',
                gap: `${gap}px`,
                pl: `${gap}px`,
                pt: `${gap}px`,
                height: tile + gap,
                boxSizing: 'border-box',
              }}
            >
              {row.map((m) => (
                <MediaTile key={m.id} message={m} size={tile} onOpen={open} />
              ))}
            </Box>
          )}
        />
      )}
    </Box>
  );
}

/**
 * Rows carry their gap on top, so the last one needs this strip to stand clear of the bottom edge.
 * Being defined outside the grid, it keeps its identity between renders and is not remounted.
 */
function GridFooter() {
  return <Box sx={{ height: gap }} />;
}

const MediaTile = memo(function MediaTile({
  message,
  size,
  onOpen,
}: {
  message: Message;
  size: number;
  onOpen: (m: Message) => void;
}) {
  const mediaUrl = useMediaUrl();
  const theme = useTheme();
  const media = message.media;
  // Fills the tile behind the picture, and stands alone when the message has no media or its key
  // is empty.
  const fill = theme.scheme?.surfaceContainerHighest ?? theme.palette.action.hover;
  return (
    <ButtonBase
      data-testid="shared_tile"
      data-id={message.id}
      aria-label={media?.kind === 'video' ? 'Видео' : 'Фото'}
      onClick={() => onOpen(message)}
      sx={{
        width: size,
        height: size,
        flexShrink: 0,
        position: 'relative',
        overflow: 'hidden',
        bgcolor: fill,
      }}
    >
      {media !== null && media.key !== '' && (
        <Picture src={mediaUrl(media.key, { thumb: true })} fit="cover" />
      )}
      {media?.kind === 'video' && (
        <PlayArrowRounded
          sx={{ position: 'absolute', fontSize: 34, color: '#FFFFFF', pointerEvents: 'none' }}
        />
      )}
    </ButtonBase>
  );
});

const _dayMonth = new Intl.DateTimeFormat('ru-RU', { day: 'numeric', month: 'long' });

/** "5 марта, 14:03". */
export function sharedVoiceTime(time: Date): string {
  return `${_dayMonth.format(time)}, ${formatTime(time)}`;
}

function VoiceRow({ message }: { message: Message }) {
  return (
    <Box data-testid="shared_voice" data-id={message.id} sx={{ px: 2, py: '6px' }}>
      <Typography sx={{ fontSize: 12, color: 'text.secondary', mb: 0.5 }}>
        {sharedVoiceTime(message.createdAt)}
      </Typography>
      <VoiceNote message={message} />
    </Box>
  );
}

/**
 * The voice note of a row: a plain player of the note's file, loaded only when played, until the
 * conversation's own voice-note view stands here.
 */
function VoiceNote({ message }: { message: Message }) {
  const mediaUrl = useMediaUrl();
  // A message without media keeps its row and time line, but gets no player.
  const url = message.media === null ? null : mediaUrl(message.media.key);
  if (url === null) return null;
  return <audio controls preload="none" src={url} style={{ width: '100%', maxWidth: 420, height: 40 }} />;
}

/** The address of a links row: the preview's, else the first link of the text ("" for none). */
export function linkRowAddress(m: Message): string {
  // A preview with an empty address counts as none, so the text is searched instead.
  if (m.linkPreview !== null && m.linkPreview.url !== '') return m.linkPreview.url;
  return firstLinkIn(m.text);
}

function LinkRow({ message }: { message: Message }) {
  const ctx = useViewContext();
  const theme = useTheme();
  // An empty address disables the row, so `openLink` is not called with it on a tap.
  const address = linkRowAddress(message);
  // Without a preview title the address takes its place, and both lines of the row then read the
  // same.
  const title =
    message.linkPreview !== null && message.linkPreview.title !== '' ? message.linkPreview.title : address;
  const primary = theme.palette.primary.main;
  // The theme's `scheme` may be absent; the standard palette then supplies both the circle and its
  // icon colour.
  const container = theme.scheme?.primaryContainer ?? theme.palette.action.selected;
  const onContainer = theme.scheme?.onPrimaryContainer ?? primary;
  return (
    <ButtonBase
      data-testid="shared_link"
      data-id={message.id}
      disabled={address === ''}
      onClick={() => void openLink(ctx, address)}
      sx={{
        width: '100%',
        display: 'flex',
        alignItems: 'center',
        gap: 2,
        px: 2,
        py: 1.25,
        justifyContent: 'flex-start',
        textAlign: 'left',
      }}
    >
      <Box
        sx={{
          width: 40,
          height: 40,
          borderRadius: '50%',
          bgcolor: container,
          color: onContainer,
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          flexShrink: 0,
        }}
      >
        <LinkRounded />
      </Box>
      <Box sx={{ minWidth: 0, flex: 1 }}>
        <Typography
          data-testid="shared_link_title"
          sx={{
            fontSize: 15,
            display: '-webkit-box',
            WebkitLineClamp: 2,
            WebkitBoxOrient: 'vertical',
            overflow: 'hidden',
            overflowWrap: 'anywhere',
          }}
        >
          {title}
        </Typography>
        <Typography data-testid="shared_link_address" noWrap sx={{ fontSize: 13, color: primary }}>
          {address}
        </Typography>
      </Box>
    </ButtonBase>
  );
}
