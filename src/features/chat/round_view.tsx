import VolumeOffRounded from '@mui/icons-material/VolumeOffRounded';
import { Box, ButtonBase, CircularProgress, Typography } from '@mui/material';
import { useTheme } from '@mui/material/styles';
import { memo, useCallback, useEffect, useState, useSyncExternalStore } from 'react';
import type { MediaInfo } from '../../core/models';
import { clockText } from './media_clock';
import { useMediaUrl } from './media_url';

const circle = 214;

/** The player's duration once it knows one, else the message's. */
function durationOf(video: HTMLVideoElement | null, mediaMs: number): number {
  const d = video?.duration ?? NaN;
  return Number.isFinite(d) && d > 0 ? Math.round(d * 1000) : mediaMs;
}

/** Back to the muted loop from the start. */
function loopSilently(v: HTMLVideoElement): void {
  v.muted = true;
  v.loop = true;
  v.currentTime = 0;
  v.play().catch(() => undefined);
}

/** Once from the start with sound; a refusal goes back to the silent loop. */
function playWithSound(v: HTMLVideoElement, refused: () => void): void {
  v.loop = false;
  v.muted = false;
  v.volume = 1;
  v.currentTime = 0;
  v.play().catch(() => {
    refused();
    loopSilently(v);
  });
}

/**
 * A round video message: a silent loop in a circle; a tap plays it once from the start with
 * sound (started inside the tap, so the browser allows the sound), another tap pauses and
 * resumes, and at its end it loops silently again. Off screen it pauses.
 */
export const RoundView = memo(function RoundView({ media, size = 220 }: { media: MediaInfo; size?: number }) {
  const mediaUrl = useMediaUrl();
  const theme = useTheme();
  const url = media.key !== '' ? mediaUrl(media.key) : null;
  const [video, setVideo] = useState<HTMLVideoElement | null>(null);
  const [ready, setReady] = useState(false);
  const [withSound, setWithSound] = useState(false);

  // Another key is another player: it starts over as the silent loop.
  const [shownUrl, setShownUrl] = useState(url);
  if (shownUrl !== url) {
    setShownUrl(url);
    setReady(false);
    setWithSound(false);
  }

  useEffect(() => {
    if (video === null) return;
    const onReady = () => {
      setReady(true);
      video.play().catch(() => undefined);
    };
    const onEnded = () => {
      setWithSound(false);
      loopSilently(video);
    };
    if (video.readyState >= HTMLMediaElement.HAVE_METADATA) onReady();
    video.addEventListener('loadedmetadata', onReady);
    video.addEventListener('ended', onEnded);
    // Nothing plays while the circle is off screen.
    const seen =
      typeof IntersectionObserver === 'undefined'
        ? null
        : new IntersectionObserver(([entry]) => {
            if (!entry.isIntersecting) video.pause();
            else if (video.loop && video.muted && video.paused) video.play().catch(() => undefined);
          });
    seen?.observe(video);
    return () => {
      video.removeEventListener('loadedmetadata', onReady);
      video.removeEventListener('ended', onEnded);
      seen?.disconnect();
      video.pause();
    };
  }, [video]);

  const tap = () => {
    if (video === null || !ready) return;
    if (withSound) {
      if (video.paused) video.play().catch(() => undefined);
      else video.pause();
      return;
    }
    setWithSound(true);
    playWithSound(video, () => setWithSound(false));
  };

  return (
    <ButtonBase
      data-testid="round_view"
      data-ready={ready}
      data-sound={withSound ? 'on' : 'off'}
      aria-label="Видеосообщение"
      onClick={tap}
      disableRipple
      sx={{ position: 'relative', width: size, height: size, borderRadius: '50%', flexShrink: 0 }}
    >
      <Box
        sx={{
          width: (circle / 220) * size,
          height: (circle / 220) * size,
          borderRadius: '50%',
          overflow: 'hidden',
          bgcolor: theme.scheme.surfaceContainerHighest,
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          position: 'relative',
        }}
      >
        {url !== null && (
          <video
            key={url}
            ref={setVideo}
            src={url}
            muted
            loop
            playsInline
            preload="metadata"
            style={{
              position: 'absolute',
              inset: 0,
              width: '100%',
              height: '100%',
              objectFit: 'cover',
              opacity: ready ? 1 : 0,
            }}
          />
        )}
        {!ready && <CircularProgress data-testid="round_loading" size={22} thickness={4} />}
      </Box>
      <RoundProgress
        video={ready ? video : null}
        withSound={withSound}
        mediaMs={media.durationMs}
        size={size}
        colour={theme.palette.primary.main}
      />
    </ButtonBase>
  );
});

/** Follows the player's position (and duration) events; more often while the ring runs. */
function useVideoValue(
  video: HTMLVideoElement | null,
  read: (v: HTMLVideoElement) => number,
  fallback: number,
  often: boolean,
) {
  const subscribe = useCallback(
    (changed: () => void) => {
      if (video === null) return () => {};
      video.addEventListener('timeupdate', changed);
      video.addEventListener('durationchange', changed);
      const every = often ? setInterval(changed, 100) : null;
      return () => {
        video.removeEventListener('timeupdate', changed);
        video.removeEventListener('durationchange', changed);
        if (every !== null) clearInterval(every);
      };
    },
    [video, often],
  );
  const snapshot = () => (video === null ? fallback : read(video));
  return useSyncExternalStore(subscribe, snapshot, snapshot);
}

const positionOf = (v: HTMLVideoElement) => Math.round(v.currentTime * 1000);

/** The ring and the time badge, following the player's position only. */
function RoundProgress({
  video,
  withSound,
  mediaMs,
  size,
  colour,
}: {
  video: HTMLVideoElement | null;
  withSound: boolean;
  mediaMs: number;
  size: number;
  colour: string;
}) {
  const positionMs = useVideoValue(video, positionOf, 0, withSound);
  const durationMs = useVideoValue(video, (v) => durationOf(v, mediaMs), mediaMs, false);
  const progress = video !== null && durationMs > 0 ? Math.min(1, Math.max(0, positionMs / durationMs)) : 0;
  const remaining = withSound && video !== null ? durationMs - positionMs : durationMs;
  return (
    <>
      {withSound && <Ring progress={progress} colour={colour} size={size} />}
      <Box
        sx={{
          position: 'absolute',
          left: 18,
          bottom: 14,
          display: 'flex',
          alignItems: 'center',
          gap: '4px',
          bgcolor: 'rgba(0, 0, 0, 0.45)',
          borderRadius: '10px',
          px: '6px',
          py: '2px',
        }}
      >
        <Typography data-testid="round_time" sx={{ color: '#FFFFFF', fontSize: 12, lineHeight: 1.3 }}>
          {clockText(remaining)}
        </Typography>
        {!withSound && <VolumeOffRounded data-testid="round_muted" sx={{ color: '#FFFFFF', fontSize: 13 }} />}
      </Box>
    </>
  );
}

/** An arc of the circle of radius `r` around (c, c), from the top, clockwise through `progress`. */
export function ProgressArc(p: { c: number; r: number; progress: number; colour: string; width: number }) {
  if (p.progress <= 0) return null;
  const length = 2 * Math.PI * p.r;
  return (
    <circle
      cx={p.c}
      cy={p.c}
      r={p.r}
      fill="none"
      stroke={p.colour}
      strokeWidth={p.width}
      strokeLinecap="round"
      strokeDasharray={`${p.progress * length} ${length}`}
      transform={`rotate(-90 ${p.c} ${p.c})`}
    />
  );
}

/** The playing ring over the whole square. */
const Ring = memo(function Ring({
  progress,
  colour,
  size,
}: {
  progress: number;
  colour: string;
  size: number;
}) {
  return (
    <svg
      data-testid="round_ring"
      width={size}
      height={size}
      style={{ position: 'absolute', inset: 0, pointerEvents: 'none' }}
      aria-hidden
    >
      <ProgressArc c={size / 2} r={size / 2 - 1.5} progress={progress} colour={colour} width={3} />
    </svg>
  );
});
