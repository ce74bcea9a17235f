import CallEndRounded from '@mui/icons-material/CallEndRounded';
import { Box, IconButton, Tooltip, Typography } from '@mui/material';
import { useCallback, useSyncExternalStore } from 'react';
import type { CallPhase } from '../../engines/calls/call_manager';
import { useObserved, useServices } from '../../shared/services';

const two = (n: number) => String(n).padStart(2, '0');

/** Minutes and seconds of the call, the minutes going on past 59; "соединение…" before it began. */
export function callTime(seconds: number | null): string {
  if (seconds === null) return 'соединение…';
  return `${two(Math.floor(seconds / 60))}:${two(seconds % 60)}`;
}

const shownPhases: ReadonlySet<CallPhase> = new Set(['outgoing', 'connecting', 'active']);

/**
 * The call in progress, in the wide title bar: the peer, the call time and a hang-up control.
 * Its clock ticks here alone, so nothing else re-renders with it.
 */
export function CallPill() {
  const { calls } = useServices();
  const phase = useObserved(calls, (c) => c.phase);
  const peer = useObserved(calls, (c) => c.peer);
  const startedAt = useObserved(calls, (c) => c.startedAt);
  const seconds = useSecondsSince(shownPhases.has(phase) ? startedAt : null);
  if (!shownPhases.has(phase) || peer === null) return null;
  const name = peer.firstName !== '' ? peer.firstName : peer.displayName;
  return (
    <Box
      data-testid="call_pill"
      sx={{
        height: 42,
        display: 'flex',
        alignItems: 'center',
        gap: 1,
        pl: 1.5,
        pr: '4px',
        mr: 1,
        borderRadius: '21px',
        bgcolor: '#1E3A27',
        color: '#CFF2D3',
        flexShrink: 0,
      }}
    >
      <Box sx={{ width: 8, height: 8, borderRadius: '50%', bgcolor: '#4CCB7A' }} />
      <Typography noWrap data-testid="call_pill_text" sx={{ fontSize: 14, color: '#CFF2D3', maxWidth: 220 }}>
        {name} · {callTime(seconds)}
      </Typography>
      <Tooltip title="Завершить звонок">
        <IconButton
          data-testid="call_pill_hangup"
          aria-label="Завершить звонок"
          onClick={() => calls.hangUp()}
          sx={{
            width: 34,
            height: 34,
            bgcolor: '#C0392B',
            color: '#FFFFFF',
            '&:hover': { bgcolor: '#A93226' },
          }}
        >
          <CallEndRounded sx={{ fontSize: 18 }} />
        </IconButton>
      </Tooltip>
    </Box>
  );
}

function everySecond(onTick: () => void): () => void {
  const timer = setInterval(onTick, 1000);
  return () => clearInterval(timer);
}

const never = () => () => {};

/** Whole seconds since a time, renewed once a second; null without one. */
function useSecondsSince(start: Date | null): number | null {
  const read = useCallback(
    () => (start === null ? null : Math.max(0, Math.floor((Date.now() - start.getTime()) / 1000))),
    [start],
  );
  return useSyncExternalStore(start === null ? never : everySecond, read, read);
}
