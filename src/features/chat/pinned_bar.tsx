/*
 * Draws a strip with one of the chat's pinned messages and lets the user step through them or
 * unpin the shown one. The list comes from `usePins`, while the position lives in the chat
 * screen's state, so a tap only reports to `state.pinTapped` and the bar redraws from the observed
 * `pinIndex`. The position is fitted to the current number of pins at each drawing.
 */
import CloseRounded from '@mui/icons-material/CloseRounded';
import PushPinOutlined from '@mui/icons-material/PushPinOutlined';
import { Box, ButtonBase, IconButton, Tooltip, Typography } from '@mui/material';
import { alpha } from '@mui/material/styles';
import type { Chat } from '../../core/models';
import { ReplyInfo } from '../../core/models';
import { useObserved } from '../../shared/services';
import { useQuvo } from '../../shared/theme';
import { usePins } from './chat_data';
import { type ChatScreenState, pinPosition } from './chat_screen_state';

/** The title of the bar: the number only when the chat has more than one pin. */
export function pinnedTitle(number: number, count: number): string {
  // For a single pin `number` is ignored.
  return count === 1 ? 'Закреплённое сообщение' : `Закреплённое сообщение #${number}`;
}

/**
 * One of the chat's pins under the title bar (nothing without pins): a tap jumps to it and
 * shows the next; the last pin of the list reads #1 and is followed by the first again.
 */
export function PinnedBar({ state, chat }: { state: ChatScreenState; chat: Chat }) {
  const pins = usePins(chat.id);
  const pinIndex = useObserved(state, (s) => s.pinIndex);
  const quvo = useQuvo();
  // Comes after the hooks because React needs the same hooks to run on each drawing, with or
  // without pins.
  if (pins.length === 0) return null;
  const count = pins.length;
  // The list can change while the stored index stays, so the index goes through `pinPosition`
  // together with the current count. The result must lie from 0 to count - 1, as `pins[p]` is read
  // unchecked. The title counts the other way, as count - p: with three pins, position 0 reads #3
  // and position 2 reads #1.
  const p = pinPosition(pinIndex, count);
  const pin = pins[p];
  // The tap hands over the same `pins` the bar was drawn from, so the state works with the list
  // the user sees. The unpin button depends on `chat.canPin`; other users get a plain pin icon in
  // its place. It acts on the shown `pin`, and its promise is not awaited.
  return (
    <Box
      data-testid="pinned_bar"
      sx={{
        flexShrink: 0,
        display: 'flex',
        alignItems: 'center',
        bgcolor: quvo.rail,
        borderBottom: 1,
        borderColor: (t) => alpha(t.scheme.outlineVariant, 0.5),
        pl: 'var(--safe-left)',
        pr: 'calc(4px + var(--safe-right))',
      }}
    >
      <ButtonBase
        data-testid="pinned_open"
        onClick={() => state.pinTapped(pins)}
        sx={{
          flex: 1,
          minWidth: 0,
          justifyContent: 'flex-start',
          gap: 1.25,
          py: 0.75,
          pl: state.embedded ? '20px' : 1.5,
          pr: 1,
          textAlign: 'left',
        }}
      >
        <Box sx={{ width: 2, height: 32, bgcolor: 'primary.main', borderRadius: 1, flexShrink: 0 }} />
        <Box sx={{ minWidth: 0, flex: 1 }}>
          <Typography
            data-testid="pinned_title"
            noWrap
            sx={{ fontSize: 13, fontWeight: 600, color: 'primary.main', lineHeight: 1.35 }}
          >
            {pinnedTitle(count - p, count)}
          </Typography>
          <Typography data-testid="pinned_text" noWrap sx={{ fontSize: 13, lineHeight: 1.35 }}>
            {ReplyInfo.of(pin).preview}
          </Typography>
        </Box>
      </ButtonBase>
      {chat.canPin ? (
        <Tooltip title="Открепить">
          <IconButton
            data-testid="pinned_unpin"
            aria-label="Открепить"
            onClick={() => void state.togglePin(pin, true)}
          >
            <CloseRounded sx={{ fontSize: 20 }} />
          </IconButton>
        </Tooltip>
      ) : (
        <PushPinOutlined sx={{ fontSize: 18, color: 'text.secondary', mx: 1.25 }} />
      )}
    </Box>
  );
}
