/*
 * Draws one voice note of a chat as a play button beside a waveform and a time, and turns presses
 * on them into calls to the shared player. The message gives the key, length and levels, and the
 * key is resolved to a URL; playing and seeking both need the two of them. State comes back
 * through two separate selectors on the player, one for the button and one for the position, so a
 * position tick leaves the button alone. The position becomes a fraction from 0 to 1, which the
 * waveform compares with each bar's place.
 */
import PauseRounded from '@mui/icons-material/PauseRounded';
import PlayArrowRounded from '@mui/icons-material/PlayArrowRounded';
import { Box, ButtonBase, CircularProgress, Typography } from '@mui/material';
import { alpha, useTheme } from '@mui/material/styles';
import { memo, type PointerEvent } from 'react';
import type { Message } from '../../core/models';
import { VoicePlayer } from '../../engines/voice/voice_player';
import { useObserved } from '../../shared/services';
import { clockText } from './media_clock';
import { useMediaUrl } from './media_url';

/**
 * The drawn size in pixels. With a step of 4.2 the width holds 45 bars, and the last one sits at
 * 44 × 4.2 + 1.3 = 186.1, still inside the 190.
 */
const waveWidth = 190;
const waveHeight = 26;
const barStep = 4.2;

type Colours = { button: string; icon: string; time: string; rest: string };

function useColours(mine: boolean): Colours {
  const theme = useTheme();
  const scheme = theme.scheme;
  // The unplayed bars reuse this colour at 35 % opacity, so the button and both parts of the
  // waveform stay in one hue whichever side the note is on.
  const button = mine ? scheme.onPrimaryContainer : theme.palette.primary.main;
  return {
    button,
    icon: mine ? scheme.primaryContainer : theme.palette.primary.contrastText,
    time: mine ? alpha(scheme.onPrimaryContainer, 0.75) : scheme.onSurfaceVariant,
    rest: alpha(button, 0.35),
  };
}

/**
 * A voice message: the play button, the waveform with its played part, and the time. It
 * follows the one `VoicePlayer`: the button only whether this note is the loaded one and plays,
 * the waveform and time only this note's position, so a tick of another note re-renders nothing.
 */
export const VoiceBubble = memo(function VoiceBubble({ message, mine }: { message: Message; mine: boolean }) {
  const mediaUrl = useMediaUrl();
  const media = message.media;
  // A message without media gets an empty key, which every check below treats as "no note": it
  // matches nothing in the player and disables both the button and seeking.
  const key = media?.key ?? '';
  const durationS = (media?.durationMs ?? 0) / 1000;
  const url = key !== '' ? (mediaUrl(key) ?? '') : '';
  const colours = useColours(mine);
  const player = VoicePlayer.instance;
  // The selector gives a plain string, so position changes during playback compare equal and do
  // not re-render the button.
  const look = useObserved(player, (p) =>
    key !== '' && p.currentKey === key ? (p.playing ? 'playing' : 'paused') : 'stopped',
  );
  const usable = key !== '' && url !== '';
  return (
    <Box data-testid="voice_bubble" sx={{ display: 'inline-flex', alignItems: 'center', gap: '10px' }}>
      <ButtonBase
        data-testid="voice_play"
        data-state={look}
        aria-label={look === 'playing' ? 'Пауза' : 'Слушать'}
        disabled={!usable}
        onClick={() => void player.toggle(key, url)}
        sx={{ width: 42, height: 42, borderRadius: '50%', bgcolor: colours.button, flexShrink: 0 }}
      >
        {key === '' && message.state === 'sending' ? (
          <CircularProgress
            data-testid="voice_uploading"
            size={18}
            thickness={4.9}
            sx={{ color: colours.icon }}
          />
        ) : look === 'playing' ? (
          <PauseRounded sx={{ fontSize: 26, color: colours.icon }} />
        ) : (
          <PlayArrowRounded sx={{ fontSize: 26, color: colours.icon }} />
        )}
      </ButtonBase>
      <VoiceProgress
        noteKey={key}
        url={url}
        durationS={durationS}
        levels={media?.waveform ?? noLevels}
        colours={colours}
      />
    </Box>
  );
});

/**
 * One shared array for notes without a waveform. A new `[]` on each render would fail the identity
 * check in `WavePainter` and redraw the bars every time.
 */
const noLevels: readonly number[] = [];

/** The waveform and the time, following this note's position only. */
function VoiceProgress({
  noteKey,
  url,
  durationS,
  levels,
  colours,
}: {
  noteKey: string;
  url: string;
  durationS: number;
  levels: readonly number[];
  colours: Colours;
}) {
  const player = VoicePlayer.instance;
  // Null means that another note, or none, is loaded. It differs from 0, which is this note
  // standing at its start.
  const position = useObserved(player, (p) =>
    noteKey !== '' && p.currentKey === noteKey ? p.position : null,
  );
  // Both values are in seconds: position 2 of a note of 8 gives 0.25. An unknown length gives 0
  // instead of a division by zero, and the clamp holds a position past the stated length at 1.
  const progress = position !== null && durationS > 0 ? Math.min(1, Math.max(0, position / durationS)) : 0;
  // Shows the full length until the note is loaded, then the running position. Only null falls
  // back, so a loaded note at 0 shows zero and not its length.
  const shown = position ?? durationS;
  const seek = (e: PointerEvent<HTMLElement>) => {
    if (noteKey === '' || url === '' || durationS <= 0) return;
    // A fraction of the box's drawn width holds at any scale of the frame.
    const rect = e.currentTarget.getBoundingClientRect();
    // A press 95 px into a box 190 px wide gives 0.5, which for a note of 8 s seeks to 4 s. A box
    // without width counts as its start.
    const x = rect.width > 0 ? (e.clientX - rect.left) / rect.width : 0;
    void player.seek(noteKey, url, Math.min(1, Math.max(0, x)) * durationS);
  };
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', gap: '3px' }}>
      <Box
        data-testid="voice_wave"
        onPointerDown={seek}
        sx={{
          width: waveWidth,
          height: waveHeight,
          cursor: durationS > 0 ? 'pointer' : 'default',
          touchAction: 'none',
        }}
      >
        <WavePainter
          levels={levels}
          progress={progress}
          playedColour={colours.button}
          restColour={colours.rest}
        />
      </Box>
      <Typography data-testid="voice_time" sx={{ fontSize: 12, color: colours.time, lineHeight: 1.2 }}>
        {clockText(Math.round(shown * 1000))}
      </Typography>
    </Box>
  );
}

/**
 * `progress` runs from 0 to 1, while `levels` are percentages of the height.
 */
type WaveProps = { levels: readonly number[]; progress: number; playedColour: string; restColour: string };

/**
 * The waveform's bars, one per 4.2 px: a level of the note each (15 % high without levels), the
 * played ones in the played colour. Repaints only when the progress, a colour or the levels change.
 */
export const WavePainter = memo(
  function WavePainter({ levels, progress, playedColour, restColour }: WaveProps) {
    const count = Math.floor(waveWidth / barStep);
    const bars = [];
    for (let i = 0; i < count; i++) {
      // Spreads any number of levels over the bars: with 48 levels and 45 bars, bar 44 takes level
      // 46, so a few are skipped, and with fewer levels neighbours repeat one. The index stays
      // below the length because `i` stays below `count`.
      const level = levels.length === 0 ? 15 : levels[Math.floor((i * levels.length) / count)];
      const x = i * barStep + 1.3;
      // SVG's y grows downwards, so a bar rises from the bottom edge. The default 15 gives 3.9 px
      // and a top at 22.1; silence still gets 3 px.
      const top = waveHeight - Math.max(3, (level / 100) * waveHeight);
      bars.push(
        <line
          key={i}
          x1={x}
          x2={x}
          y1={waveHeight}
          y2={top}
          stroke={progress > i / count ? playedColour : restColour}
          strokeWidth={2.6}
          strokeLinecap="round"
        />,
      );
    }
    return (
      <svg
        width={waveWidth}
        height={waveHeight}
        viewBox={`0 0 ${waveWidth} ${waveHeight}`}
        style={{ display: 'block', overflow: 'visible' }}
        aria-hidden
      >
        {bars}
      </svg>
    );
  },
  (a, b) =>
    a.progress === b.progress &&
    a.playedColour === b.playedColour &&
    a.restColour === b.restColour &&
    a.levels === b.levels,
);
