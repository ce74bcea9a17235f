/*
 * Shows a list of messages with media full screen, one page at a time. The opening function copies
 * the list and pushes a dialog on the root navigator; the pager inside holds the page index and a
 * zoomed flag. Arrow buttons, arrow keys and swipes all end in a change of that index, and the
 * strip of pages slides to match. A page near the index turns its media key into an address and
 * shows a video or a zoomable photo. The photo reports its zoom to the pager, where the flag
 * decides whether a drag turns the page or pans the picture.
 */
import ChevronLeftRounded from '@mui/icons-material/ChevronLeftRounded';
import ChevronRightRounded from '@mui/icons-material/ChevronRightRounded';
import CloseRounded from '@mui/icons-material/CloseRounded';
import { Box, IconButton, Typography } from '@mui/material';
import { useEffect, useRef, useState, type ReactNode } from 'react';
import { TransformComponent, TransformWrapper, type ReactZoomPanPinchRef } from 'react-zoom-pan-pinch';
import type { Message } from '../../core/models';
import { useIsRouteOnTop, useRoute } from '../../shared/navigator';
import { RouteDialog } from '../../shared/route_dialog';
import type { ViewContext } from '../../shared/view_context';
import { useMediaUrl } from './media_url';
import { useSwipe } from './swipe';
import { VideoPage } from './video_page';

/** Zoom limit of a photo in the viewer. */
export const maxZoom = 5;

/** Where the viewer opens: the first item with the tapped message's server id, else the first. */
export function viewerStart(messages: readonly Message[], tapped: Message): number {
  // The match goes by id, not by object, so a newer copy of the tapped message still finds its
  // place. With ids 7, 9, 12 and 9 tapped this gives 1; an id not in the list gives -1, which
  // becomes 0 below.
  const i = messages.findIndex((m) => m.id === tapped.id);
  return i < 0 ? 0 : i;
}

/**
 * Shows the photos and videos of `messages` (oldest first, each with a media key) full screen,
 * starting at `tapped`. Returns once shown; the viewer lives until closed and does not follow
 * later changes of the chat.
 */
export function openMediaViewer(ctx: ViewContext, messages: readonly Message[], tapped: Message): void {
  // The pager needs at least one message: with none its index would come out as -1 and reading the
  // caption would throw.
  if (messages.length === 0) return;
  // The copy keeps the start index and the pages in step even if the caller's array is changed
  // later.
  const list = [...messages];
  const initial = viewerStart(list, tapped);
  void ctx.rootNavigator.pushModal(() => <MediaViewerDialog messages={list} initial={initial} />);
}

function MediaViewerDialog({ messages, initial }: { messages: readonly Message[]; initial: number }) {
  // The paper drops its background image because MUI's dark theme lays a light overlay on raised
  // paper, which would turn the black grey.
  return (
    <RouteDialog
      fullScreen
      disableRestoreFocus
      onClose={() => undefined}
      slotProps={{ paper: { sx: { bgcolor: '#000', backgroundImage: 'none' } } }}
    >
      <MediaViewer messages={messages} initial={initial} />
    </RouteDialog>
  );
}

/**
 * Shared by the close button and both arrows; each spreads it and adds its own position.
 */
const roundButton = {
  color: '#FFFFFF',
  bgcolor: 'rgba(255,255,255,0.24)',
  '&:hover': { bgcolor: 'rgba(255,255,255,0.34)' },
} as const;

/** How far a swipe must go to turn the page, as a share of the width. */
const swipeShare = 0.18;

/** The pager over the messages, with the counter, arrows, caption and close control. */
export function MediaViewer({ messages, initial }: { messages: readonly Message[]; initial: number }) {
  const route = useRoute();
  const onTop = useIsRouteOnTop();
  const count = messages.length;
  // Clamped into the list: with 4 messages a start of 9 becomes 3 and a start of -2 becomes 0.
  const [index, setIndex] = useState(Math.min(Math.max(0, initial), count - 1));
  const [zoomed, setZoomed] = useState(false);
  const track = useRef<HTMLDivElement>(null);

  // Steps past either end are dropped, so a swipe on the first or last page leaves the index as it
  // was.
  const go = (to: number) => {
    if (to < 0 || to >= count) return;
    // Cleared here because a photo stops reporting once it is no longer the current page; a flag
    // left at true would keep swipes off on the next page.
    setZoomed(false);
    setIndex(to);
  };

  useEffect(() => {
    // The keys are heard on the whole window, so the listener is there only while this route is on
    // top; otherwise a route above it would turn pages underneath.
    if (!onTop) return;
    const onKey = (e: KeyboardEvent) => {
      const step = e.key === 'ArrowLeft' ? -1 : e.key === 'ArrowRight' ? 1 : 0;
      if (step === 0) return;
      setZoomed(false);
      // The updater form reads the latest index, since the effect does not run again when the
      // index changes. On the last of 4 pages a right arrow gives min(3, 4), so the page stays.
      setIndex((i) => Math.min(count - 1, Math.max(0, i + step)));
    };
    window.addEventListener('keydown', onKey);
    return () => window.removeEventListener('keydown', onKey);
  }, [onTop, count]);

  // A swipe turns the page unless the photo is zoomed in, when the gesture pans it instead.
  const { drag, handlers } = useSwipe(track, {
    enabled: () => !zoomed,
    // On a track 400 px wide the share of 0.18 asks for a drag of 72 px.
    onSwipe: (step) => go(index + step),
    share: swipeShare,
  });

  const current = messages[index];
  // The strip moves by whole screens plus the live drag: page 2 dragged 30 px to the left sits at
  // -200% - 30px. The transition is off during a drag so that the strip keeps up with the finger.
  // While nothing is zoomed the browser keeps vertical panning; once zoomed, it leaves all touch
  // gestures to the page.
  return (
    <Box
      data-testid="media_viewer"
      data-index={index}
      sx={{ position: 'relative', width: '100%', height: '100%', bgcolor: '#000', overflow: 'hidden' }}
    >
      <Box
        ref={track}
        {...handlers}
        sx={{ position: 'absolute', inset: 0, touchAction: zoomed ? 'none' : 'pan-y', userSelect: 'none' }}
      >
        <Box
          sx={{
            display: 'flex',
            height: '100%',
            transform: `translateX(calc(${-index * 100}% + ${drag ?? 0}px))`,
            transition: drag === null ? 'transform 200ms ease-out' : 'none',
          }}
        >
          {messages.map((m, i) => (
            <Box
              key={`${m.media?.key ?? ''}:${i}`}
              data-testid="viewer_page"
              data-current={i === index || undefined}
              aria-hidden={i !== index || undefined}
              sx={{ flex: '0 0 100%', height: '100%', position: 'relative', overflow: 'hidden' }}
            >
              {/* Pages next to the shown one are built ahead; the rest hold nothing. */}
              {Math.abs(i - index) <= 1 && <Page message={m} current={i === index} onZoomed={setZoomed} />}
            </Box>
          ))}
        </Box>
      </Box>
      <Typography
        data-testid="viewer_counter"
        sx={{
          position: 'absolute',
          left: 20,
          top: 'calc(var(--safe-top, 0px) + 22px)',
          fontSize: 15,
          color: 'rgba(255,255,255,0.7)',
        }}
      >
        {`${index + 1} из ${count}`}
      </Typography>
      <IconButton
        aria-label="Закрыть"
        data-testid="viewer_close"
        onClick={() => route.close()}
        sx={{ ...roundButton, position: 'absolute', top: 'calc(var(--safe-top, 0px) + 12px)', right: 12 }}
      >
        <CloseRounded />
      </IconButton>
      {index >= 1 && (
        <Arrow side="left" onClick={() => go(index - 1)}>
          <ChevronLeftRounded />
        </Arrow>
      )}
      {index < count - 1 && (
        <Arrow side="right" onClick={() => go(index + 1)}>
          <ChevronRightRounded />
        </Arrow>
      )}
      {current.text !== '' && (
        <Typography
          data-testid="viewer_caption"
          sx={{
            position: 'absolute',
            left: 24,
            right: 24,
            bottom: 'calc(var(--safe-bottom, 0px) + 76px)',
            textAlign: 'center',
            color: '#FFFFFF',
            fontSize: 16,
            textShadow: '0 0 6px #000',
            whiteSpace: 'pre-wrap',
            overflowWrap: 'anywhere',
            pointerEvents: 'none',
          }}
        >
          {current.text}
        </Typography>
      )}
    </Box>
  );
}

function Arrow({
  side,
  onClick,
  children,
}: {
  side: 'left' | 'right';
  onClick: () => void;
  children: ReactNode;
}) {
  // The side is also used as the CSS property name, so the same code pins the button 12 px from
  // the left or from the right edge.
  return (
    <IconButton
      aria-label={side === 'left' ? 'Назад' : 'Вперёд'}
      data-testid={side === 'left' ? 'viewer_prev' : 'viewer_next'}
      onClick={onClick}
      sx={{ ...roundButton, position: 'absolute', top: '50%', transform: 'translateY(-50%)', [side]: 12 }}
    >
      {children}
    </IconButton>
  );
}

function Page({
  message,
  current,
  onZoomed,
}: {
  message: Message;
  current: boolean;
  onZoomed: (zoomed: boolean) => void;
}) {
  const mediaUrl = useMediaUrl();
  const media = message.media;
  // The address is null without media, with a key that cannot stand in a path, or outside the
  // services; the page then stays empty.
  const url = media === null ? null : mediaUrl(media.key);
  if (url === null) return null;
  // A message without media has already returned through its null address, so the assertion holds.
  if (media!.kind === 'video') return <VideoPage url={url} current={current} />;
  return <ZoomablePhoto url={url} current={current} onZoomed={onZoomed} />;
}

/** The full photo fitted in the screen; pinch, wheel or a double tap zooms it up to 5 times. */
function ZoomablePhoto({
  url,
  current,
  onZoomed,
}: {
  url: string;
  current: boolean;
  onZoomed: (zoomed: boolean) => void;
}) {
  const zoom = useRef<ReactZoomPanPinchRef>(null);
  const [scale, setScale] = useState(1);
  // A page turned away from goes back to its whole picture.
  useEffect(() => {
    // A neighbouring page stays mounted, so without this it would still be enlarged on return. The
    // 0 makes the reset immediate, with no animation.
    if (!current) void zoom.current?.resetTransform(0);
  }, [current]);
  // The small margin lets a scale such as 1.004, left by rounding, count as the whole picture.
  // Below it panning is disabled, so a drag is free to turn the page.
  const zoomed = scale > 1.01;
  return (
    <TransformWrapper
      ref={zoom}
      minScale={1}
      maxScale={maxZoom}
      limitToBounds
      centerOnInit
      doubleClick={{ mode: 'toggle', step: 1.5 }}
      panning={{ disabled: !zoomed }}
      onTransform={(_ref, state) => {
        setScale(state.scale);
        // Only the current page reports; otherwise the reset of the page just left could overwrite
        // the flag of the one now shown.
        if (current) onZoomed(state.scale > 1.01);
      }}
    >
      <TransformComponent
        wrapperStyle={{ width: '100%', height: '100%' }}
        contentStyle={{ width: '100%', height: '100%' }}
      >
        <img
          data-testid="viewer_photo"
          data-scale={scale.toFixed(2)}
          src={url}
          alt=""
          draggable={false}
          style={{ width: '100%', height: '100%', objectFit: 'contain', display: 'block' }}
        />
      </TransformComponent>
    </TransformWrapper>
  );
}
