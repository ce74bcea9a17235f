/*
 * Shows a full-screen recorder for round videos and resolves with the recording once it is sent.
 * `RoundRecorder` creates one `RoundSession`, ties its life to the dialog, and lets the session's
 * callback close the route with the result. The parts below it hold no recording state: they
 * observe the session for readiness, error, time and progress, and the buttons call `cancel` or
 * `send` on it. What the circle shows follows from that state: an error, the live picture, or a
 * spinner while waiting.
 */
import ArrowUpwardRounded from '@mui/icons-material/ArrowUpwardRounded';
import DeleteOutlineRounded from '@mui/icons-material/DeleteOutlineRounded';
import VideocamOffRounded from '@mui/icons-material/VideocamOffRounded';
import { Box, CircularProgress, IconButton, Tooltip, Typography } from '@mui/material';
import { alpha, useTheme } from '@mui/material/styles';
import { memo, useEffect, useRef, useState, type ReactNode } from 'react';
import { useFrameMetrics } from '../../shared/frame';
import { useRoute } from '../../shared/navigator';
import { RouteDialog, showDialog } from '../../shared/route_dialog';
import { useObserved, useServices } from '../../shared/services';
import type { ViewContext } from '../../shared/view_context';
import { clockText } from './media_clock';
import { type RoundRecording, RoundSession } from './round_session';
import { ProgressArc } from './round_view';

export type { RoundRecording } from './round_session';

const white = '#FFFFFF';
const recordingRed = '#E5484D';

/** The side of the recorder's circle in a window of this layout size. */
export function roundDiameter(width: number, height: number): number {
  // The smallest limit wins, so the circle fits narrow and low windows alike. At 360 by 640 the
  // limits are 320, 288 and 320, giving 288; at 1280 by 600 they are 320, 1024 and 300, giving
  // 300.
  return Math.min(320, 0.8 * width, 0.5 * height);
}

/**
 * Shows the round-video recorder over the whole window; resolves with the recording when it was
 * sent, and with nothing when it was cancelled or closed by back.
 */
export function showRoundRecorder(ctx: ViewContext): Promise<RoundRecording | undefined> {
  return showDialog<RoundRecording>(ctx, () => <RoundRecorder />);
}

/** The full-screen recorder: the front camera in a circle that a ring fills over one minute. */
export function RoundRecorder() {
  const route = useRoute();
  const devices = useServices().mediaDevices;
  // The initializer keeps one session for the life of the dialog; building it in the body would
  // start another on each drawing. The callback turns a null result into undefined, which is how
  // the opener's promise reports that nothing was recorded.
  const [session] = useState(
    () => new RoundSession(devices.camera, devices.clock, (r) => route.close(r ?? undefined)),
  );
  // Starts the session after the dialog is in place and ends it when the dialog goes, however it
  // was closed. React's StrictMode mounts, unmounts and mounts again in development, so the
  // session has to bear a `mount` after an `unmount`.
  useEffect(() => {
    session.mount();
    return () => session.unmount();
  }, [session]);
  return (
    <RouteDialog
      fullScreen
      data-testid="round_recorder"
      slotProps={{
        paper: { sx: { bgcolor: 'transparent', boxShadow: 'none', backgroundImage: 'none' } },
        backdrop: { sx: { bgcolor: 'rgba(17, 15, 24, 0.92)' } },
      }}
    >
      <Box
        sx={{
          flex: 1,
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          pt: 'var(--safe-top, 0px)',
          pb: 'var(--safe-bottom, 0px)',
          pl: 'var(--safe-left, 0px)',
          pr: 'var(--safe-right, 0px)',
        }}
      >
        <RecorderColumn session={session} />
      </Box>
    </RouteDialog>
  );
}

/**
 * Reads only the slower parts of the session. The running time and the progress are observed in
 * `RoundTitle` and `RoundRing`, so this whole column does not depend on them.
 */
function RecorderColumn({ session }: { session: RoundSession }) {
  const theme = useTheme();
  // The side of the picture circle. The ring's box is 16 larger, and the circle is inset by 8 on
  // each side: for 288 the box is 304 and the circle is 288 again.
  const a = useObserved(useFrameMetrics(), (m) => roundDiameter(m.width, m.height));
  // A failure cancels readiness, so a session that fails while recording loses its preview, its
  // red dot and its send button together.
  const ready = useObserved(session, (s) => s.ready && s.error === null);
  const error = useObserved(session, (s) => s.error);
  const finishing = useObserved(session, (s) => s.finishing);
  let inside: ReactNode;
  // Has to be tested first: after an error `ready` is false, and the last branch would show a
  // spinner over a failed camera.
  if (error !== null) {
    inside = (
      <Box sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center', px: '28px' }}>
        <VideocamOffRounded sx={{ fontSize: 40, color: theme.scheme.onSurfaceVariant }} />
        <Box sx={{ height: 12 }} />
        <Typography data-testid="round_error" sx={{ color: white, fontSize: 15, textAlign: 'center' }}>
          {error}
        </Typography>
      </Box>
    );
  } else if (ready) {
    inside = <Preview session={session} side={a} />;
  } else {
    inside = <CircularProgress sx={{ color: white }} />;
  }
  // Cancelling stays possible in each state, a failure included. The send button is left out after
  // an error, and is disabled until the camera is ready and again while the session is finishing,
  // so a second tap cannot send twice.
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center' }}>
      <Box sx={{ display: 'flex', alignItems: 'center', minHeight: 26 }}>
        {ready && (
          <Box sx={{ width: 10, height: 10, borderRadius: '50%', bgcolor: recordingRed, mr: '8px' }} />
        )}
        <RoundTitle session={session} />
      </Box>
      <Box sx={{ height: 20 }} />
      <Box sx={{ position: 'relative', width: a + 16, height: a + 16 }}>
        <RoundRing session={session} side={a + 16} colour={theme.palette.primary.main} />
        <Box
          sx={{
            position: 'absolute',
            inset: 8,
            borderRadius: '50%',
            overflow: 'hidden',
            bgcolor: '#1F1C2A',
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
          }}
        >
          {inside}
        </Box>
      </Box>
      <Box sx={{ height: 28 }} />
      <Box sx={{ display: 'flex', alignItems: 'center', gap: '40px' }}>
        <RoundButton
          label="Отменить"
          testId="round_cancel"
          icon={<DeleteOutlineRounded />}
          background={alpha(white, 0.12)}
          foreground={white}
          size={52}
          onPressed={() => void session.cancel()}
        />
        {error === null && (
          <RoundButton
            label="Отправить кружок"
            testId="round_send"
            icon={<ArrowUpwardRounded />}
            background={theme.palette.primary.main}
            foreground={theme.palette.primary.contrastText}
            size={64}
            onPressed={ready && !finishing ? () => void session.send() : null}
          />
        )}
      </Box>
      <Box sx={{ height: 14 }} />
      {error === null && (
        <Typography sx={{ color: alpha(white, 0.7), fontSize: 13, textAlign: 'center', px: 2 }}>
          До минуты. Отправится само, когда круг заполнится.
        </Typography>
      )}
    </Box>
  );
}

/** "Кружок" after a failure, the running time while recording, "Включаем камеру…" before. */
function RoundTitle({ session }: { session: RoundSession }) {
  // The error is checked before `ready`, since the session's own `ready` may still be true after a
  // failure.
  const text = useObserved(session, (s) =>
    s.error !== null ? 'Кружок' : s.ready ? clockText(s.elapsedMs) : 'Включаем камеру…',
  );
  return (
    <Typography
      data-testid="round_title"
      sx={{ color: white, fontSize: 17, fontWeight: 600, fontVariantNumeric: 'tabular-nums' }}
    >
      {text}
    </Typography>
  );
}

function RoundRing({ session, side, colour }: { session: RoundSession; side: number; colour: string }) {
  // The attribute below is rounded to three decimals, so one half reads "0.500"; the ring itself
  // is drawn from the unrounded value.
  const progress = useObserved(session, (s) => s.progress);
  return (
    <Box data-testid="round_ring" data-progress={progress.toFixed(3)} sx={{ position: 'absolute', inset: 0 }}>
      <RingPainter side={side} progress={progress} trackColour={alpha(white, 0.14)} progressColour={colour} />
    </Box>
  );
}

/** The recorder's ring: the track, and over it an arc from the top, clockwise through the progress. */
export const RingPainter = memo(function RingPainter({
  side,
  progress,
  trackColour,
  progressColour,
}: {
  /**
   * `memo` compares these four props by value, as they are numbers and strings, so the ring is
   * redrawn only when one of them differs.
   */
  side: number;
  progress: number;
  trackColour: string;
  progressColour: string;
}) {
  // A stroke 4 wide reaches 2 beyond its radius, so taking off 3 leaves 1 free at the edge and
  // nothing is clipped. With a side of 304 the centre is 152, the radius 149 and the outer edge
  // 151; the inner edge at 147 leaves a gap of 3 around a picture circle of radius 144.
  const r = side / 2 - 3;
  const c = side / 2;
  return (
    <svg width={side} height={side} style={{ display: 'block' }} aria-hidden>
      <circle cx={c} cy={c} r={r} fill="none" stroke={trackColour} strokeWidth={4} />
      <ProgressArc c={c} r={r} progress={progress} colour={progressColour} width={4} />
    </svg>
  );
});

/** The camera's own picture, covering the circle. */
function Preview({ session, side }: { session: RoundSession; side: number }) {
  const video = useRef<HTMLVideoElement>(null);
  // Read directly, not observed: this component is drawn only once the session is ready, and it
  // takes the camera as it is at that moment.
  const camera = session.camera;
  const stream = camera?.preview ?? null;
  // `srcObject` is a property of the element and not an HTML attribute, so the stream is attached
  // here once the video exists. The cleanup detaches it when the stream changes or the preview
  // goes, but does not stop the camera's tracks.
  useEffect(() => {
    const v = video.current;
    if (v === null || stream === null) return;
    v.srcObject = stream;
    // `play` rejects when the browser refuses it or when the cleanup interrupts it; catching that
    // avoids an unhandled rejection.
    v.play().catch(() => undefined);
    return () => {
      v.srcObject = null;
    };
  }, [stream]);
  // Keeps the size and the test id of the video, so the layout does not shift when there is no
  // stream to show.
  if (stream === null) return <Box data-testid="round_preview" sx={{ width: side, height: side }} />;
  // `muted` keeps the microphone from being played back and helps the video start by itself;
  // `playsInline` keeps phones from opening their own full-screen player. The height is the side
  // times `aspectRatio`, but at least the side: with 288, a ratio of 1.5 gives 432, which the
  // circle crops, and 0.75 gives 216, which is raised to 288 so that no gap shows.
  return (
    <video
      ref={video}
      data-testid="round_preview"
      muted
      playsInline
      style={{ width: side, height: side * (camera?.aspectRatio ?? 1), minHeight: side, objectFit: 'cover' }}
    />
  );
}

/** A round icon button in a square of `size`; without an action it shows as disabled. */
function RoundButton({
  label,
  testId,
  icon,
  background,
  foreground,
  size,
  onPressed,
}: {
  label: string;
  testId: string;
  icon: ReactNode;
  background: string;
  foreground: string;
  size: number;
  onPressed: (() => void) | null;
}) {
  // A disabled button sends no pointer events, so the span between it and the tooltip receives
  // them and the label still appears. The icon scales with the button: 23.4 for a size of 52 and
  // 28.8 for 64.
  return (
    <Tooltip title={label}>
      <span>
        <IconButton
          data-testid={testId}
          aria-label={label}
          disabled={onPressed === null}
          onClick={onPressed ?? undefined}
          sx={{
            width: size,
            height: size,
            bgcolor: background,
            color: foreground,
            '& svg': { fontSize: size * 0.45 },
            '&:hover': { bgcolor: background, filter: 'brightness(1.1)' },
            '&.Mui-disabled': { bgcolor: alpha(background, 0.4), color: alpha(foreground, 0.5) },
          }}
        >
          {icon}
        </IconButton>
      </span>
    </Tooltip>
  );
}
