import ArrowUpwardRounded from '@mui/icons-material/ArrowUpwardRounded';
import DeleteOutlineRounded from '@mui/icons-material/DeleteOutlineRounded';
import { Box, IconButton, Tooltip, Typography } from '@mui/material';
import { memo, useEffect, useState } from 'react';
import { Observable } from '../../core/observable';
import type { Clock, TimerHandle } from '../../platform/clock';
import { useObserved, useServices } from '../../shared/services';
import { useLatest } from '../../shared/use_mounted';
import { clockText } from './media_clock';

/** At this recording time the bar sends by itself. */
export const maxVoiceMs = 600_000;
const tickMs = 80;
const recentCount = 40;

/** What the bar reads of the running recorder. */
export type RecordingSource = { readonly elapsedMs: number; readonly level: number };

/**
 * The bar's 80 ms tick: the recording time and the last 40 levels, which the dot, the time and
 * the live view each select for themselves. At 10 minutes it sends once and stops moving.
 */
export class RecordingTicker extends Observable {
  recent: readonly number[] = new Array<number>(recentCount).fill(0);
  elapsedMs: number;
  autoSent = false;
  private _onSend: () => void = () => {};
  private _timer: TimerHandle | null = null;

  constructor(
    private readonly _source: RecordingSource,
    private readonly _clock: Clock,
  ) {
    super();
    this.elapsedMs = _source.elapsedMs;
  }

  /** Ticks until `stop`; `onSend` is run once, at 10 minutes. */
  start(onSend: () => void): void {
    this._onSend = onSend;
    if (this._timer !== null) return;
    this._timer = this._clock.setInterval(() => this._tick(), tickMs);
  }

  stop(): void {
    this._clock.clearInterval(this._timer);
    this._timer = null;
  }

  private _tick(): void {
    if (!this.autoSent && this._source.elapsedMs >= maxVoiceMs) {
      this.autoSent = true;
      this._onSend();
      return;
    }
    this.recent = [...this.recent.slice(1), this._source.level];
    this.elapsedMs = this._source.elapsedMs;
    this.notify();
  }
}

/**
 * Stands in the composer's place while a voice note is recorded: cancel, the blinking dot, the
 * running time, the live levels and send. Only the ticking parts re-render on the tick.
 */
export function VoiceRecordingBar({
  recorder,
  onCancel,
  onSend,
}: {
  recorder: RecordingSource;
  onCancel: () => void;
  onSend: () => void;
}) {
  const { clock } = useServices().mediaDevices;
  const [ticker] = useState(() => new RecordingTicker(recorder, clock));
  const send = useLatest(onSend);
  useEffect(() => {
    ticker.start(() => send.current());
    return () => ticker.stop();
  }, [ticker, send]);
  return (
    <Box
      data-testid="voice_recording_bar"
      sx={{ display: 'flex', alignItems: 'center', width: '100%', minHeight: 52 }}
    >
      <Tooltip title="Отменить">
        <IconButton
          data-testid="voice_cancel"
          aria-label="Отменить"
          onClick={onCancel}
          sx={{ color: 'error.main' }}
        >
          <DeleteOutlineRounded />
        </IconButton>
      </Tooltip>
      <Box sx={{ width: 4, flexShrink: 0 }} />
      <RecordingDot ticker={ticker} />
      <Box sx={{ width: 8, flexShrink: 0 }} />
      <RecordingTime ticker={ticker} />
      <LiveLevels ticker={ticker} />
      <Box sx={{ width: 8, flexShrink: 0 }} />
      <Tooltip title="Отправить">
        <IconButton
          data-testid="voice_send"
          aria-label="Отправить"
          onClick={onSend}
          sx={{
            bgcolor: 'primary.main',
            color: 'primary.contrastText',
            '&:hover': { bgcolor: 'primary.dark' },
          }}
        >
          <ArrowUpwardRounded />
        </IconButton>
      </Tooltip>
    </Box>
  );
}

/** Bright for the first 600 ms of every second, dim for the rest. */
function RecordingDot({ ticker }: { ticker: RecordingTicker }) {
  const bright = useObserved(ticker, (t) => t.elapsedMs % 1000 < 600);
  return (
    <Box
      data-testid="voice_dot"
      data-bright={bright}
      sx={{
        width: 10,
        height: 10,
        borderRadius: '50%',
        bgcolor: '#E5484D',
        opacity: bright ? 1 : 0.25,
        flexShrink: 0,
      }}
    />
  );
}

function RecordingTime({ ticker }: { ticker: RecordingTicker }) {
  const text = useObserved(ticker, (t) => clockText(t.elapsedMs));
  return (
    <Typography
      data-testid="voice_elapsed"
      sx={{ fontSize: 15, fontVariantNumeric: 'tabular-nums', width: 44, flexShrink: 0 }}
    >
      {text}
    </Typography>
  );
}

function LiveLevels({ ticker }: { ticker: RecordingTicker }) {
  const values = useObserved(ticker, (t) => t.recent);
  return (
    <Box data-testid="voice_live" sx={{ flex: 1, minWidth: 0, height: 36, color: 'primary.main' }}>
      <LivePainter values={values} colour="currentColor" />
    </Box>
  );
}

/** One round-capped line per value, centred, evenly across the width; at least 2 px high. */
export const LivePainter = memo(function LivePainter({
  values,
  colour,
}: {
  values: readonly number[];
  colour: string;
}) {
  const height = 36;
  const n = values.length;
  return (
    <svg width="100%" height={height} style={{ display: 'block', overflow: 'visible' }} aria-hidden>
      {values.map((v, i) => {
        const h = Math.max(2, v * height);
        const x = `${((i + 0.5) / n) * 100}%`;
        return (
          <line
            key={i}
            x1={x}
            x2={x}
            y1={(height - h) / 2}
            y2={(height + h) / 2}
            stroke={colour}
            strokeWidth={3}
            strokeLinecap="round"
          />
        );
      })}
    </svg>
  );
});
