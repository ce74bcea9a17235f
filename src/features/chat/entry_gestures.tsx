// What a feed entry answers to besides its own controls: a long press or a right click opens the
// message menu, and a swipe to the left answers it.
import ReplyRounded from '@mui/icons-material/ReplyRounded';
import { Box } from '@mui/material';
import { useRef, useState, type PointerEvent, type ReactNode } from 'react';
import { debugLog } from '../../core/log';
import type { Message } from '../../core/models';
import { useLongPress } from '../../shared/long_press';
import { useServices } from '../../shared/services';
import { useViewContext } from '../../shared/view_context';
import { readBlocked, readChat, readPeer } from './chat_data';
import type { ChatScreenState } from './chat_screen_state';
import { startReply } from './composer_flow';

/** The farthest an entry follows the finger, and where letting go answers it. */
export const swipeMaxPx = 90;
export const swipeArmPx = 64;

/** The next swipe state after a move: the shift (clamped) and whether letting go replies. */
export function swipeStep(
  drag: number,
  dx: number,
  armed: boolean,
): { drag: number; armed: boolean; click: boolean } {
  const next = Math.max(-swipeMaxPx, Math.min(0, drag + dx));
  if (!armed && next <= -swipeArmPx) return { drag: next, armed: true, click: true };
  if (armed && next > -swipeArmPx) return { drag: next, armed: false, click: false };
  return { drag: next, armed, click: false };
}

type Props = {
  state: ChatScreenState;
  message: Message;
  selecting: boolean;
  children: ReactNode;
};

/** Outside selection mode (the selection row takes the entry's input then). */
export function EntryGestures({ state, message: m, selecting, children }: Props) {
  const ctx = useViewContext();
  // The menu's code comes with its first opening.
  const menu = (at: { x: number; y: number }) =>
    void import('./message_menu')
      .then((menus) => menus.openMessageMenu(ctx, state, at, m))
      .catch((e: unknown) => debugLog('opening the message menu failed: ', e));
  const press = useLongPress(selecting || m.id === 0 ? null : menu);
  return (
    // On touch screens a long press is the menu, not a text selection.
    <Box {...press} sx={{ WebkitTouchCallout: 'none', '@media (pointer: coarse)': { userSelect: 'none' } }}>
      <SwipeToReply onReply={!selecting && mayAnswer(state, m) ? () => startReply(state, m) : null}>
        {children}
      </SwipeToReply>
    </Box>
  );
}

/** Only a stored message of a chat the user may write to (and whose peer is not blocked). */
function mayAnswer(state: ChatScreenState, m: Message): boolean {
  if (m.id === 0) return false;
  const chat = readChat(state.store, state.chatId);
  if (chat === null || !chat.canPost) return false;
  const peer = readPeer(state.store, chat);
  return peer === null || !readBlocked(state.store, peer.id);
}

type Drag = { id: number; x: number; y: number; horizontal: boolean | null };

/** Follows a sideways drag to the left; past the arming point it clicks, and letting go answers. */
function SwipeToReply({ onReply, children }: { onReply: (() => void) | null; children: ReactNode }) {
  const { haptics } = useServices();
  const [drag, setDrag] = useState(0);
  const armed = useRef(false);
  const shift = useRef(0);
  const pointer = useRef<Drag | null>(null);
  const reset = () => {
    pointer.current = null;
    armed.current = false;
    shift.current = 0;
    setDrag(0);
  };
  const handlers = {
    onPointerDown: (e: PointerEvent) => {
      if (!e.isPrimary || e.button !== 0) return;
      pointer.current = { id: e.pointerId, x: e.clientX, y: e.clientY, horizontal: null };
    },
    onPointerMove: (e: PointerEvent) => {
      const p = pointer.current;
      if (p === null || p.id !== e.pointerId) return;
      const dx = e.clientX - p.x;
      const dy = e.clientY - p.y;
      if (p.horizontal === null) {
        if (Math.hypot(dx, dy) < 8) return;
        p.horizontal = Math.abs(dx) > Math.abs(dy);
        if (p.horizontal) (e.currentTarget as Element).setPointerCapture?.(e.pointerId);
      }
      if (!p.horizontal) return;
      p.x = e.clientX;
      const step = swipeStep(shift.current, dx, armed.current);
      shift.current = step.drag;
      armed.current = step.armed;
      if (step.click) haptics.selectionClick();
      setDrag(step.drag);
    },
    onPointerUp: (e: PointerEvent) => {
      if (pointer.current?.id !== e.pointerId) return;
      const reply = armed.current;
      reset();
      if (reply) onReply?.();
    },
    onPointerCancel: reset,
  };
  return (
    // The same wrapper with or without the swipe, so that the entry's views stay mounted.
    <Box {...(onReply === null ? {} : handlers)} sx={{ position: 'relative', touchAction: 'pan-y' }}>
      <Box sx={{ transform: drag < 0 ? `translateX(${drag}px)` : undefined }}>{children}</Box>
      {drag < 0 && (
        <Box
          data-testid="swipe_badge"
          sx={{
            position: 'absolute',
            right: 6,
            top: '50%',
            mt: '-15px',
            width: 30,
            height: 30,
            borderRadius: '50%',
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
            bgcolor: (t) => t.quvo.selected,
            color: 'secondary.main',
            opacity: Math.min(1, Math.max(0, -drag / swipeArmPx)),
          }}
        >
          <ReplyRounded sx={{ fontSize: 18 }} />
        </Box>
      )}
    </Box>
  );
}
