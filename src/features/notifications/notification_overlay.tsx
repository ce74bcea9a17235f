/*
 * Draws the notification centre's toasts as a column of cards and turns taps, key presses and
 * sideways drags into calls back to that centre. The overlay observes the toast list and the app's
 * stage, and renders nothing until the stage is ready and the list has an entry. A card does not
 * hide itself: it asks the centre to open or remove its toast, and the changed list redraws the
 * column. Each card keeps its own drag, partly in refs that the handlers read at once and partly
 * in state that drives the styles.
 */
import CloseRounded from '@mui/icons-material/CloseRounded';
import PhoneMissedRounded from '@mui/icons-material/PhoneMissedRounded';
import { Box, IconButton, Paper, Typography } from '@mui/material';
import { keyframes } from '@mui/material/styles';
import { type KeyboardEvent, type PointerEvent, type ReactNode, useRef, useState } from 'react';
import type { AppToast, NotificationCenter } from '../../engines/notifications/notification_center';
import { ChatAvatar } from '../../shared/avatar';
import { useFrameScale, useFrameWidth } from '../../shared/frame';
import { useObserved, useServices } from '../../shared/services';

/** How far (scaled px) a card must be dragged sideways to be dismissed. */
export const dismissDistance = 72;
/** Sideways movement (scaled px) before a press counts as a drag rather than a tap. */
const dragSlop = 8;

/**
 * Runs on the card's outer box while a drag moves the paper inside it, so the two transforms do
 * not override each other.
 */
const enter = keyframes`
  from { opacity: 0; transform: translateX(24px); }
  to { opacity: 1; transform: none; }
`;

/**
 * The toasts of the notification centre: a column of cards in the top-right corner, over every
 * screen but under the call screen. A tap opens the toast's chat; the close button or a sideways
 * swipe dismisses it.
 */
export function NotificationOverlay() {
  const { notifications, appState } = useServices();
  const ready = useObserved(appState, (a) => a.stage === 'ready');
  const toasts = useObserved(notifications, (n) => n.toasts);
  const frameWidth = useFrameWidth();
  // Stands after the hooks, which React needs to run in the same order on every render.
  if (!ready || toasts.length === 0) return null;
  return (
    <Box
      data-testid="toasts"
      sx={{
        position: 'fixed',
        top: 'calc(var(--safe-top, 0px) + 12px)',
        right: 'calc(var(--safe-right, 0px) + 12px)',
        width: Math.min(frameWidth - 24, 360),
        display: 'flex',
        flexDirection: 'column',
        gap: 1,
        // Taps between the cards reach the page below.
        pointerEvents: 'none',
      }}
    >
      {/* Keyed by id: a card that stays keeps its place and its finished entrance. */}
      {toasts.map((t) => (
        <ToastCard key={t.id} toast={t} centre={notifications} />
      ))}
    </Box>
  );
}

/**
 * A press being followed: its pointer, its start in window pixels, and whether it has become a
 * sideways drag. Once `sideways` is set, later vertical movement no longer cancels the swipe.
 */
type Drag = { pointer: number; x: number; y: number; sideways: boolean };

/**
 * One press runs through down, move and up, and then the click the browser sends. A plain tap
 * leaves `dragged` unset, so that click opens the toast; a drag sets it, and the release decides
 * between removal and gliding back.
 */
function ToastCard({ toast, centre }: { toast: AppToast; centre: NotificationCenter }) {
  const scale = useFrameScale();
  const [offset, setOffset] = useState(0);
  // While a finger holds the card it follows at once; let go, it glides back.
  const [held, setHeld] = useState(false);
  // A ref, since a move may come before the next render and must see the current press. Null means
  // no press is followed.
  const drag = useRef<Drag | null>(null);
  // A drag ends with a click on the card; that click opens nothing.
  const dragged = useRef(false);

  const onPointerDown = (e: PointerEvent<HTMLElement>) => {
    if (e.pointerType === 'mouse' && e.button !== 0) return;
    drag.current = { pointer: e.pointerId, x: e.clientX, y: e.clientY, sideways: false };
    // Clears a flag left by a drag whose click never came; it would swallow the next tap.
    dragged.current = false;
  };
  const onPointerMove = (e: PointerEvent<HTMLElement>) => {
    const d = drag.current;
    // A second finger has another id and cannot move the card.
    if (d === null || d.pointer !== e.pointerId) return;
    // Pointer positions are window pixels; the card lives in the scaled frame's.
    const dx = (e.clientX - d.x) / scale;
    // At a scale of 0.5, 36 window pixels make 72 here, so the thresholds mean the same card
    // distance at any scale.
    const dy = (e.clientY - d.y) / scale;
    if (!d.sideways) {
      // Vertical movement wins a tie: 10 down and 10 sideways give the press up, and its later
      // moves are ignored.
      if (Math.abs(dy) > dragSlop && Math.abs(dy) >= Math.abs(dx)) {
        drag.current = null;
        return;
      }
      // Exactly 8 is not yet a drag, so a slightly shaky tap still opens the toast.
      if (Math.abs(dx) <= dragSlop) return;
      d.sideways = true;
      dragged.current = true;
      setHeld(true);
      // Capture keeps moves and the release coming to this card after the finger leaves it. The
      // optional call allows for environments without the method.
      e.currentTarget.setPointerCapture?.(e.pointerId);
    }
    // Measured from the press, not from where the slop was passed, so the card stays under the
    // finger.
    setOffset(dx);
  };
  const onPointerUp = (e: PointerEvent<HTMLElement>) => {
    const d = drag.current;
    drag.current = null;
    if (d === null || d.pointer !== e.pointerId || !d.sideways) return;
    setHeld(false);
    // The release point decides, not the farthest one: a drag to 90 that returns to 40 keeps the
    // card. On removal the offset is left alone, so the card does not start back to its place.
    if (Math.abs((e.clientX - d.x) / scale) >= dismissDistance) centre.removeToast(toast.id);
    else setOffset(0);
  };
  // The browser has taken the gesture over, for instance to scroll, so nothing is dismissed.
  // `dragged` may stay set until the next press clears it.
  const onPointerCancel = () => {
    drag.current = null;
    setHeld(false);
    setOffset(0);
  };
  const open = () => {
    if (dragged.current) {
      // Used up here, so one drag swallows one click.
      dragged.current = false;
      return;
    }
    centre.openToast(toast);
  };
  const onKeyDown = (e: KeyboardEvent<HTMLElement>) => {
    // Keys pressed on the close button bubble up to the card and must not open the chat.
    if (e.target !== e.currentTarget || (e.key !== 'Enter' && e.key !== ' ')) return;
    // Space would otherwise scroll the page.
    e.preventDefault();
    // Skips `open`, whose drag flag concerns clicks only.
    centre.openToast(toast);
  };

  // The outer box takes pointer events back from the column, which gives them up. `pan-y` leaves
  // vertical panning to the browser and sideways movement to the handlers above. The card fades as
  // it moves: at 72 the opacity is 1 − 72/180 = 0.6, and from 126 on it stays at 0.3.
  return (
    <Box sx={{ animation: `${enter} 180ms cubic-bezier(0, 0, 0.2, 1)`, pointerEvents: 'auto' }}>
      <Paper
        elevation={6}
        data-testid="toast"
        data-chat={toast.chat?.id ?? ''}
        role="button"
        tabIndex={0}
        onClick={open}
        onKeyDown={onKeyDown}
        onPointerDown={onPointerDown}
        onPointerMove={onPointerMove}
        onPointerUp={onPointerUp}
        onPointerCancel={onPointerCancel}
        sx={{
          display: 'flex',
          alignItems: 'center',
          gap: '10px',
          pl: '12px',
          pt: '10px',
          pr: '4px',
          pb: '10px',
          borderRadius: '14px',
          overflow: 'hidden',
          cursor: 'pointer',
          userSelect: 'none',
          touchAction: 'pan-y',
          transform: offset === 0 ? 'none' : `translateX(${offset}px)`,
          opacity: 1 - Math.min(0.7, Math.abs(offset) / (dismissDistance * 2.5)),
          transition: held ? 'none' : 'transform 150ms ease-out, opacity 150ms ease-out',
          '&:focus-visible': { outline: '2px solid', outlineColor: 'primary.main', outlineOffset: -2 },
        }}
      >
        <Leading toast={toast} />
        <Box sx={{ flex: 1, minWidth: 0 }}>
          <Typography
            data-testid="toast_title"
            noWrap
            sx={{ fontSize: 14.5, fontWeight: 600, lineHeight: 1.35 }}
          >
            {toast.title}
          </Typography>
          <Typography
            data-testid="toast_body"
            sx={{
              fontSize: 13.5,
              lineHeight: 1.35,
              color: 'text.secondary',
              display: '-webkit-box',
              WebkitLineClamp: 2,
              WebkitBoxOrient: 'vertical',
              overflow: 'hidden',
              overflowWrap: 'anywhere',
            }}
          >
            {toast.body}
          </Typography>
        </Box>
        <IconButton
          size="small"
          aria-label="Закрыть"
          data-testid="toast_close"
          onClick={(e) => {
            // Without this the click would go on to the card and open the chat too.
            e.stopPropagation();
            centre.removeToast(toast.id);
          }}
          onPointerDown={(e) => e.stopPropagation()}
          sx={{ alignSelf: 'flex-start', p: '6px' }}
        >
          <CloseRounded sx={{ fontSize: 18 }} />
        </IconButton>
      </Paper>
    </Box>
  );
}

/**
 * The icon's box is 40px wide, the diameter of an avatar of radius 20, so titles line up in both
 * kinds of card.
 */
function Leading({ toast }: { toast: AppToast }): ReactNode {
  if (toast.chat !== null) return <ChatAvatar chat={toast.chat} radius={20} />;
  return (
    <Box
      data-testid="toast_missed_call"
      sx={{
        width: 40,
        height: 40,
        flexShrink: 0,
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
      }}
    >
      <PhoneMissedRounded sx={{ color: 'error.main', fontSize: 26 }} />
    </Box>
  );
}
