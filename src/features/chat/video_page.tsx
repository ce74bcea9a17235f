/*
 * Shows one video of a pager with its own controls. The video element holds the truth: its events
 * copy a snapshot of it into React state, and the controls act on the element and wait for the
 * resulting event to redraw them. An effect ties playing to whether the page is the current one.
 * Until the metadata arrives a ring is shown, and after an error a message takes the place of the
 * controls.
 */
import PauseRounded from '@mui/icons-material/PauseRounded';
import PlayArrowRounded from '@mui/icons-material/PlayArrowRounded';
import VolumeOffRounded from '@mui/icons-material/VolumeOffRounded';
import VolumeUpRounded from '@mui/icons-material/VolumeUpRounded';
import { Box, CircularProgress, IconButton, Slider, Typography } from '@mui/material';
import { useEffect, useRef, useState } from 'react';
import { debugLog } from '../../core/log';
import { mediaErrorText } from './media_in_bubble';
import { formatMediaTime } from './media_layout';
import { usePlayerSource } from './video_release';

/**
 * Times are in seconds, as the element gives them. A `volume` of 0 means silent for either reason,
 * muted or turned down.
 */
type Playback = { playing: boolean; position: number; duration: number; buffered: number; volume: number };

/**
 * What the state holds before the first event. A duration of 0 means the length is not known yet.
 */
const still: Playback = { playing: false, position: 0, duration: 0, buffered: 0, volume: 1 };

/**
 * Takes the whole state from the element at once, so the fields always belong to the same moment.
 */
function readPlayback(v: HTMLVideoElement): Playback {
  // The duration is NaN before the metadata and Infinity for a stream without an end. Both become
  // 0, for which the controls draw an empty buffer bar and give the slider a range of 0 to 1
  // rather than an empty one.
  const duration = Number.isFinite(v.duration) ? v.duration : 0;
  let buffered = 0;
  for (let i = 0; i < v.buffered.length; i++) {
    // Seeking can leave several separate ranges. The furthest end among those that begin at or
    // before the position is taken: with 0–10 and 40–60 loaded, position 5 gives 10 and position
    // 45 gives 60.
    if (v.buffered.start(i) <= v.currentTime) buffered = Math.max(buffered, v.buffered.end(i));
  }
  return {
    playing: !v.paused && !v.ended,
    position: v.currentTime,
    duration,
    buffered,
    volume: v.muted ? 0 : v.volume,
  };
}

/**
 * A video of the viewer with its own player: it starts once it can play while its page is shown,
 * pauses when the page is turned away, and has play, seek and sound controls. It does not loop.
 */
export function VideoPage({ url, current }: { url: string; current: boolean }) {
  const ref = useRef<HTMLVideoElement>(null);
  const [ready, setReady] = useState(false);
  const [failed, setFailed] = useState(false);
  const [p, setP] = useState<Playback>(still);
  const [seeking, setSeeking] = useState<number | null>(null);
  // Allows one automatic start. After the user turns away and comes back the video stays paused
  // until play is pressed. It is a ref because changing it needs no redraw.
  const started = useRef(false);
  usePlayerSource(ref, url);

  useEffect(() => {
    const v = ref.current;
    if (v === null) return;
    // A page that is not current is paused even before it is ready. If the page is shown first and
    // the metadata comes later, the change of `ready` runs this effect again and the start happens
    // then.
    if (!current) v.pause();
    else if (ready && !started.current) {
      started.current = true;
      // The browser may refuse to start sound without a user gesture, or a pause may interrupt the
      // start. The rejection is swallowed, and the button keeps showing what the element really
      // does.
      v.play().catch(() => undefined);
    }
  }, [current, ready]);

  const sync = () => {
    const v = ref.current;
    if (v !== null) setP(readPlayback(v));
  };

  const toggle = () => {
    const v = ref.current;
    if (v === null) return;
    // Calling `play` after the end starts again from the beginning. No state is set here: the play
    // and pause events do it through `sync`.
    if (v.paused || v.ended) v.play().catch(() => undefined);
    else v.pause();
  };

  const toggleSound = () => {
    const v = ref.current;
    if (v === null) return;
    // Unmuting comes first, since a muted element stays silent at any volume. The earlier level is
    // not remembered: 0.4 goes to 0, and the next press gives 1.
    v.muted = false;
    v.volume = p.volume > 0 ? 0 : 1;
  };

  const seekTo = (t: number) => {
    const v = ref.current;
    // Assigning a value that is not finite to `currentTime` throws, so such a value is ignored.
    if (v !== null && Number.isFinite(t)) v.currentTime = t;
  };

  // During a drag the thumb and the time label follow the finger, not the video: with the video at
  // 12 and the thumb at 30, 30 is shown.
  const shownPosition = seeking ?? p.position;
  return (
    <Box
      data-testid="video_page"
      sx={{ position: 'absolute', inset: 0, display: 'flex', alignItems: 'center', justifyContent: 'center' }}
    >
      <video
        ref={ref}
        data-testid="viewer_video"
        preload="metadata"
        playsInline
        onLoadedMetadata={() => {
          // Metadata is enough to show the controls, as the duration is known by then. This also
          // lets the effect above start the video.
          setReady(true);
          sync();
        }}
        onPlay={sync}
        onPause={sync}
        onEnded={sync}
        onTimeUpdate={sync}
        onProgress={sync}
        onDurationChange={sync}
        onVolumeChange={sync}
        onError={(e) => {
          debugLog('video failed: ', mediaErrorText(e.currentTarget));
          // The render tests `failed` before `ready`, so an error in the middle of playing also
          // replaces the controls and hides the picture.
          setFailed(true);
        }}
        style={{
          maxWidth: '100%',
          maxHeight: '100%',
          width: '100%',
          height: '100%',
          objectFit: 'contain',
          visibility: ready && !failed ? 'visible' : 'hidden',
        }}
      />
      {failed ? (
        <Typography data-testid="video_failed" sx={{ position: 'absolute', color: '#FFFFFF' }}>
          Не удалось открыть видео
        </Typography>
      ) : !ready ? (
        <CircularProgress data-testid="video_loading" sx={{ position: 'absolute', color: '#FFFFFF' }} />
      ) : (
        <Box
          data-testid="video_controls"
          // Gestures on the controls are their own, not a swipe of the pager.
          onPointerDown={(e) => e.stopPropagation()}
          sx={{
            position: 'absolute',
            left: 16,
            right: 16,
            bottom: 'calc(var(--safe-bottom, 0px) + 16px)',
            display: 'flex',
            alignItems: 'center',
            color: '#FFFFFF',
          }}
        >
          <IconButton
            aria-label={p.playing ? 'Пауза' : 'Смотреть'}
            data-testid="video_play"
            data-playing={p.playing || undefined}
            onClick={toggle}
            sx={{ color: '#FFFFFF' }}
          >
            {p.playing ? <PauseRounded /> : <PlayArrowRounded />}
          </IconButton>
          <Typography data-testid="video_position" sx={{ fontSize: 13, color: '#FFFFFF' }}>
            {formatMediaTime(shownPosition)}
          </Typography>
          <Box
            sx={{
              flex: 1,
              mx: '10px',
              position: 'relative',
              display: 'flex',
              alignItems: 'center',
              mt: '5px',
            }}
          >
            <Box
              sx={{
                position: 'absolute',
                left: 0,
                height: 4,
                borderRadius: 2,
                bgcolor: 'rgba(255,255,255,0.38)',
                width: p.duration > 0 ? `${Math.min(100, (p.buffered / p.duration) * 100)}%` : 0,
                pointerEvents: 'none',
              }}
            />
            <Slider
              aria-label="Перемотка"
              data-testid="video_seek"
              size="small"
              min={0}
              max={p.duration > 0 ? p.duration : 1}
              step={0.1}
              value={Math.min(shownPosition, p.duration > 0 ? p.duration : 1)}
              onChange={(_e, v) => setSeeking(v as number)}
              onChangeCommitted={(_e, v) => {
                // The whole drag makes one seek, on release, rather than one for each step.
                // Clearing `seeking` hands the slider back to the position read from the video.
                seekTo(v as number);
                setSeeking(null);
              }}
              sx={{
                color: '#9B7BFF',
                height: 4,
                py: '10px',
                '& .MuiSlider-rail': { bgcolor: 'rgba(255,255,255,0.12)', opacity: 1 },
                '& .MuiSlider-thumb': { width: 12, height: 12 },
              }}
            />
          </Box>
          <Typography data-testid="video_duration" sx={{ fontSize: 13, color: '#FFFFFF' }}>
            {formatMediaTime(p.duration)}
          </Typography>
          <IconButton
            aria-label={p.volume > 0 ? 'Выключить звук' : 'Включить звук'}
            data-testid="video_sound"
            onClick={toggleSound}
            sx={{ color: '#FFFFFF' }}
          >
            {p.volume > 0 ? <VolumeUpRounded /> : <VolumeOffRounded />}
          </IconButton>
        </Box>
      )}
    </Box>
  );
}
