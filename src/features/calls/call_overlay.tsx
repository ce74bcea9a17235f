/*
 * Draws the full call screen from a snapshot of the call manager's state and sends button presses
 * back to that manager. CallOverlay takes the snapshot and renders nothing without an active call;
 * CallScreen then picks the audio or the video layout and hands it one ready-made controls
 * element. The only local state is whether the device panel is open and whether the two pictures
 * are swapped. A pressed toggle therefore changes its look when a new snapshot arrives, not at the
 * press itself. The status line reads the manager directly, outside the snapshot.
 */
import CallEndRounded from '@mui/icons-material/CallEndRounded';
import CallRounded from '@mui/icons-material/CallRounded';
import CameraswitchRounded from '@mui/icons-material/CameraswitchRounded';
import HearingRounded from '@mui/icons-material/HearingRounded';
import MicOffRounded from '@mui/icons-material/MicOffRounded';
import MicRounded from '@mui/icons-material/MicRounded';
import TuneRounded from '@mui/icons-material/TuneRounded';
import VideocamOffRounded from '@mui/icons-material/VideocamOffRounded';
import VideocamRounded from '@mui/icons-material/VideocamRounded';
import VolumeUpRounded from '@mui/icons-material/VolumeUpRounded';
import { Box, ButtonBase, Typography } from '@mui/material';
import { type ComponentType, type ReactNode, useState } from 'react';
import type { User } from '../../core/models/user';
import type { CallManager, CallPhase } from '../../engines/calls/call_manager';
import { callStatusText } from '../../engines/calls/call_text';
import type { VideoTrack } from '../../platform/media_room';
import { UserAvatar } from '../../shared/avatar';
import { useFrameMetrics } from '../../shared/frame';
import { useObserved, useServices } from '../../shared/services';
import { DevicePanel } from './device_panel';
import { CallVideo } from './call_video';

/**
 * In the control row, strong marks a toggle that is in effect (muted, camera on, speaker on, panel
 * open) and soft one that is not.
 */
export const callColors = {
  red: '#E5484D',
  green: '#3DBE73',
  soft: 'rgba(255,255,255,0.12)',
  strong: 'rgba(255,255,255,0.24)',
} as const;

/**
 * Shared by the audio layout and by the main area of the video layout when that has no picture to
 * show.
 */
const audioBackground = {
  bgcolor: '#14121B',
  backgroundImage: 'linear-gradient(180deg, #3A2C7A 0%, #14121B 100%)',
};

/** What the screen draws, apart from the status line (which alone follows the one-second tick). */
type CallView = {
  phase: CallPhase;
  /**
   * Null keeps the overlay hidden, whatever the phase.
   */
  peer: User | null;
  /**
   * Picks the icon of the accept button. It does not choose the layout, which depends on the two
   * tracks below.
   */
  video: boolean;
  muted: boolean;
  /**
   * Drives the camera button and whether the switch button exists; the picture tile depends on
   * localVideo instead.
   */
  cameraOn: boolean;
  speakerOn: boolean;
  /**
   * Decides the mirroring of the own picture. The switch button's label names the other camera,
   * the one a press would change to.
   */
  frontCamera: boolean;
  remoteVideo: VideoTrack | null;
  localVideo: VideoTrack | null;
};

/**
 * Makes a new object on each call, so two snapshots are never identical by reference and have to
 * be compared with sameView. A field added to CallView must be copied here too.
 */
const viewOf = (c: CallManager): CallView => ({
  phase: c.phase,
  peer: c.peer,
  video: c.video,
  muted: c.muted,
  cameraOn: c.cameraOn,
  speakerOn: c.speakerOn,
  frontCamera: c.frontCamera,
  remoteVideo: c.remoteVideo,
  localVideo: c.localVideo,
});

/**
 * Compares field by field with ===. Both sides come from viewOf, so the keys of one cover the
 * other. The peer and the tracks are compared by reference: replacing the object counts as a
 * change, altering it in place does not.
 */
function sameView(a: CallView, b: CallView): boolean {
  return (Object.keys(a) as (keyof CallView)[]).every((k) => a[k] === b[k]);
}

/**
 * The full-screen view of a call, over everything else while a call exists. It shows the audio
 * layout until there is a video track on either side, then the video layout.
 */
export function CallOverlay() {
  const { calls } = useServices();
  const view = useObserved(calls, viewOf, sameView);
  // The null check on peer is what makes the cast below true; TypeScript narrows the property but
  // not the type of the whole view.
  if (view.phase === 'idle' || view.peer === null) return null;
  // Mounted only while shown, so the device panel and the swap start closed for each call.
  return <CallScreen view={view as CallView & { peer: User }} />;
}

function CallScreen({ view }: { view: CallView & { peer: User } }) {
  // Both flags live here, above the two layouts, so they survive when the screen changes between
  // audio and video in the middle of a call. In the finished phase the panel is hidden without
  // this flag being cleared.
  const [showDevices, setShowDevices] = useState(false);
  const [swapped, setSwapped] = useState(false);
  // One track on either side is enough: turning on the own camera in an audio call brings up the
  // video layout, and losing the last track brings the audio layout back.
  const videoLayout = view.remoteVideo !== null || view.localVideo !== null;
  // The device panel opens above the controls, wherever they wrapped to.
  const controls = (
    <Box sx={{ position: 'relative' }}>
      <Controls view={view} showDevices={showDevices} onDevices={() => setShowDevices((v) => !v)} />
      {showDevices && view.phase !== 'finished' && <DevicePanel onClose={() => setShowDevices(false)} />}
    </Box>
  );
  return (
    <Box
      data-testid="call_overlay"
      data-phase={view.phase}
      sx={{ position: 'fixed', inset: 0, color: '#fff', overflow: 'hidden' }}
    >
      {videoLayout ? (
        <VideoCall view={view} swapped={swapped} onSwap={() => setSwapped((s) => !s)} controls={controls} />
      ) : (
        <AudioCall peer={view.peer} controls={controls} />
      )}
    </Box>
  );
}

/**
 * Fills the overlay and keeps the content clear of the safe area by padding, not by margins. A
 * background set on the same box still paints under the padding, so it reaches the screen edges.
 */
const safeColumn = {
  position: 'absolute',
  inset: 0,
  pt: 'var(--safe-top)',
  pb: 'var(--safe-bottom)',
  pl: 'var(--safe-left)',
  pr: 'var(--safe-right)',
  display: 'flex',
  flexDirection: 'column',
} as const;

/**
 * The two empty boxes share the free height 1 to 2, which puts the peer above the middle: of 300
 * px left over, 100 go above and 200 between the peer and the controls.
 */
function AudioCall({ peer, controls }: { peer: User; controls: ReactNode }) {
  return (
    <Box sx={{ ...safeColumn, ...audioBackground }}>
      <Box sx={{ flex: 1 }} />
      <Box sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 1.5, px: 3 }}>
        <UserAvatar user={peer} radius={72} showPresence={false} />
        <Typography
          data-testid="call_peer_name"
          sx={{ mt: 1, fontSize: 26, fontWeight: 600, textAlign: 'center', overflowWrap: 'anywhere' }}
        >
          {peer.displayName}
        </Typography>
        <StatusLine size={16} />
      </Box>
      <Box sx={{ flex: 2 }} />
      <Box sx={{ pb: 4, px: 2 }}>{controls}</Box>
    </Box>
  );
}

/** The small tile's size: a 3:4 tile standing in portrait, a 4:3 one lying in landscape. */
export function smallTileSize(width: number, portrait: boolean): { width: number; height: number } {
  // Needs lo to be no greater than hi; otherwise hi wins.
  const clamp = (v: number, lo: number, hi: number) => Math.min(hi, Math.max(lo, v));
  if (portrait) {
    // A 400 px wide window gives 112 by about 149. At 320 px the share is 89.6, raised to 96 by
    // 128; at 600 px it is 168, cut to 150 by 200.
    const w = clamp(0.28 * width, 96, 150);
    return { width: w, height: (w * 4) / 3 };
  }
  // The share is smaller because the width is now the long side: 1000 px gives 180 by 135, while
  // 1600 px would give 288 and is cut to 260 by 195.
  const w = clamp(0.18 * width, 150, 260);
  return { width: w, height: (w * 3) / 4 };
}

/**
 * Stacks the main picture, two shades and a column with the name, tile and controls. The column
 * ignores the pointer, so a tap on the name or the empty middle reaches the main picture and
 * swaps. Its bottom block takes the pointer back, otherwise the buttons could not be pressed.
 */
function VideoCall(props: {
  view: CallView & { peer: User };
  swapped: boolean;
  onSwap: () => void;
  controls: ReactNode;
}) {
  const { view, swapped, onSwap, controls } = props;
  const metrics = useFrameMetrics();
  const width = useObserved(metrics, (m) => m.width);
  // A square window counts as portrait.
  const portrait = useObserved(metrics, (m) => m.height >= m.width);
  const both = view.remoteVideo !== null && view.localVideo !== null;
  // The swap counts only while both tracks exist. With the own camera alone, main is null even if
  // swapped is set: the avatar fills the screen and the own picture stays in the tile.
  const main = both && swapped ? view.localVideo : view.remoteVideo;
  // Whichever track main did not take. With both present and swapped, main is the local one and
  // the tile gets the remote one; with the remote alone, the tile is null and is not drawn.
  const small = main === view.remoteVideo ? view.localVideo : view.remoteVideo;
  // Goes by the track and not by the place, so the own front camera stays mirrored when swapped to
  // full size and the peer's picture is never mirrored.
  const mirrored = (t: VideoTrack | null) => t !== null && t === view.localVideo && view.frontCamera;
  // Serves taps on both the main picture and the tile. With a single picture the tap is dropped;
  // otherwise the flag would flip unseen and the pictures would appear swapped once the second
  // track arrived.
  const swap = () => {
    if (both) onSwap();
  };
  const tile = smallTileSize(width, portrait);
  return (
    <Box sx={{ position: 'absolute', inset: 0, bgcolor: '#000' }}>
      <Box
        data-testid="call_main_video"
        onClick={swap}
        sx={{ position: 'absolute', inset: 0, ...(main === null ? audioBackground : { bgcolor: '#000' }) }}
      >
        {main !== null ? (
          <CallVideo track={main} mirrored={mirrored(main)} fit={portrait ? 'cover' : 'contain'} />
        ) : (
          <Box sx={{ height: '100%', display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
            <UserAvatar user={view.peer} radius={64} showPresence={false} />
          </Box>
        )}
      </Box>
      <Box sx={shade('top')} />
      <Box sx={shade('bottom')} />
      <Box sx={{ ...safeColumn, pointerEvents: 'none' }}>
        <Box sx={{ pt: 3, px: 3, textAlign: 'center' }}>
          <Typography
            data-testid="call_peer_name"
            noWrap
            sx={{ fontSize: 20, fontWeight: 600, textShadow: '0 1px 3px rgba(0,0,0,0.5)' }}
          >
            {view.peer.displayName}
          </Typography>
          <StatusLine size={14} />
        </Box>
        <Box sx={{ flex: 1 }} />
        <Box sx={{ px: 2, pb: 3, display: 'flex', flexDirection: 'column', gap: 2, pointerEvents: 'auto' }}>
          {small !== null && (
            <Box
              data-testid="call_small_video"
              data-orientation={portrait ? 'portrait' : 'landscape'}
              onClick={swap}
              sx={{
                width: tile.width,
                height: tile.height,
                alignSelf: 'flex-start',
                borderRadius: '14px',
                overflow: 'hidden',
                border: '1px solid rgba(255,255,255,0.35)',
                bgcolor: '#000',
                cursor: both ? 'pointer' : 'default',
              }}
            >
              <CallVideo track={small} mirrored={mirrored(small)} fit="cover" />
            </Box>
          )}
          {controls}
        </Box>
      </Box>
    </Box>
  );
}

/**
 * Darkens one edge so that white text and buttons stay readable over a bright picture. The
 * computed key pins the box to that edge, and the angle runs the gradient away from it, so the
 * dark end is always at the screen's border. Taps pass through to the main picture.
 */
function shade(edge: 'top' | 'bottom') {
  return {
    position: 'absolute',
    left: 0,
    right: 0,
    [edge]: 0,
    height: edge === 'top' ? '28%' : '42%',
    pointerEvents: 'none',
    background: `linear-gradient(${edge === 'top' ? '180deg' : '0deg'}, rgba(0,0,0,0.6), rgba(0,0,0,0))`,
  } as const;
}

/** The status line; the only part of the screen that follows the one-second tick. */
function StatusLine({ size }: { size: number }) {
  const { calls } = useServices();
  // The elapsed time is read here and kept out of CallView; there it would make sameView fail on
  // each tick and redraw the whole screen.
  const text = useObserved(calls, (c) => callStatusText(c.phase, c.video, c.message, c.elapsed));
  return (
    <Typography
      data-testid="call_status"
      sx={{
        fontSize: size,
        color: 'rgba(255,255,255,0.72)',
        textAlign: 'center',
        textShadow: '0 1px 3px rgba(0,0,0,0.4)',
      }}
    >
      {text}
    </Typography>
  );
}

/**
 * The least height of the button row and the exact height of the empty box that replaces it after
 * the call, so content above does not jump when a single row of buttons disappears.
 */
const controlsHeight = 96;

/**
 * Has three forms by phase: an empty box when finished, decline and accept when incoming, and the
 * full row in the remaining phases. Idle does not get this far, since CallOverlay has already
 * returned null.
 */
function Controls(props: { view: CallView; showDevices: boolean; onDevices: () => void }) {
  const { view, showDevices, onDevices } = props;
  const { calls } = useServices();
  if (view.phase === 'finished') return <Box sx={{ height: controlsHeight }} />;
  // A minimum and not a fixed height, because the full row may wrap onto a second line and must be
  // able to grow.
  const row = { display: 'flex', justifyContent: 'center', minHeight: controlsHeight } as const;
  if (view.phase === 'incoming') {
    return (
      <Box sx={{ ...row, gap: 8 }}>
        <RoundButton
          testId="call_decline"
          icon={CallEndRounded}
          label="Отклонить"
          color={callColors.red}
          onPress={() => void calls.decline()}
        />
        <RoundButton
          testId="call_accept"
          icon={view.video ? VideocamRounded : CallRounded}
          label="Ответить"
          color={callColors.green}
          onPress={() => void calls.accept()}
        />
      </Box>
    );
  }
  // With the camera on there are six buttons of 76 px; at MUI's default spacing they need 6 * 76 +
  // 5 * 16 = 536 px, and a narrower screen wraps them.
  return (
    <Box data-testid="call_controls" sx={{ ...row, flexWrap: 'wrap', columnGap: 2, rowGap: 1.5 }}>
      <RoundButton
        icon={view.muted ? MicOffRounded : MicRounded}
        label={view.muted ? 'Включить' : 'Микрофон'}
        color={view.muted ? callColors.strong : callColors.soft}
        onPress={() => void calls.toggleMute()}
      />
      <RoundButton
        icon={view.cameraOn ? VideocamRounded : VideocamOffRounded}
        label="Камера"
        color={view.cameraOn ? callColors.strong : callColors.soft}
        onPress={() => void calls.toggleCamera()}
      />
      {view.cameraOn && (
        <RoundButton
          testId="call_switch_camera"
          icon={CameraswitchRounded}
          label={view.frontCamera ? 'Задняя' : 'Фронтальная'}
          color={callColors.soft}
          onPress={() => void calls.switchCamera()}
        />
      )}
      <RoundButton
        testId="call_speaker"
        icon={view.speakerOn ? VolumeUpRounded : HearingRounded}
        label={view.speakerOn ? 'Динамик' : 'Телефон'}
        color={view.speakerOn ? callColors.strong : callColors.soft}
        onPress={() => void calls.toggleSpeaker()}
      />
      <RoundButton
        testId="call_devices"
        icon={TuneRounded}
        label="Устройства"
        color={showDevices ? callColors.strong : callColors.soft}
        onPress={() => {
          // The list is read when the panel opens: labels and devices may have changed since.
          if (!showDevices) void calls.loadDevices();
          // Loading is not awaited: the panel opens at once with the list the manager holds and
          // follows it when it changes. Closing skips the load.
          onDevices();
        }}
      />
      <RoundButton
        testId="call_hang_up"
        icon={CallEndRounded}
        label="Завершить"
        color={callColors.red}
        onPress={() => calls.hangUp()}
      />
    </Box>
  );
}

/** A round button of the call screen: a 64 px circle with a white icon, its label below. */
export function RoundButton(props: {
  /**
   * A component and not a ready element, so that the button sets the icon's size itself.
   */
  icon: ComponentType<{ sx?: object }>;
  label: string;
  color: string;
  onPress: () => void;
  testId?: string;
}) {
  // Renamed with a capital because JSX takes a lowercase tag for a plain HTML element.
  const { icon: Icon, label, color, onPress, testId } = props;
  return (
    <Box sx={{ width: 76, display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 0.75 }}>
      <ButtonBase
        data-testid={testId}
        aria-label={label}
        centerRipple
        onClick={onPress}
        sx={{ width: 64, height: 64, borderRadius: '50%', bgcolor: color, color: '#fff' }}
      >
        <Icon sx={{ fontSize: 28 }} />
      </ButtonBase>
      <Typography noWrap sx={{ fontSize: 12.5, color: '#fff', maxWidth: '100%' }}>
        {label}
      </Typography>
    </Box>
  );
}
