/*
 * Lists the microphones, cameras and speakers held by the call manager and passes the picked one
 * back to it. The sections table drives the drawing: for each entry DevicePanel filters the
 * observed device list by kind, reads the preferred id and gives both to Section. The panel keeps
 * no state of its own, so the tick moves only when the manager's preferred id changes. It does not
 * load the list either; the code that opens it asks the manager for that.
 */
import CheckRounded from '@mui/icons-material/CheckRounded';
import CloseRounded from '@mui/icons-material/CloseRounded';
import MicRounded from '@mui/icons-material/MicRounded';
import VideocamRounded from '@mui/icons-material/VideocamRounded';
import VolumeUpRounded from '@mui/icons-material/VolumeUpRounded';
import { Box, ButtonBase, IconButton, Typography } from '@mui/material';
import type { ComponentType } from 'react';
import type { CallManager } from '../../engines/calls/call_manager';
import type { MediaDevice, MediaDeviceKind } from '../../platform/media_room';
import { useFrameMetrics } from '../../shared/frame';
import { useObserved, useServices } from '../../shared/services';

/**
 * The order here is also the order of chosenIds in DevicePanel. A fourth entry needs a fourth
 * observed value there, or its section would never show a tick.
 */
const sections: ReadonlyArray<{
  kind: MediaDeviceKind;
  title: string;
  icon: ComponentType<{ sx?: object }>;
  /**
   * Null means no preference; no device id equals it, so the section then has no ticked row.
   */
  chosen: (c: CallManager) => string | null;
}> = [
  { kind: 'audioinput', title: 'Микрофон', icon: MicRounded, chosen: (c) => c.preferredMicId },
  { kind: 'videoinput', title: 'Камера', icon: VideocamRounded, chosen: (c) => c.preferredCameraId },
  { kind: 'audiooutput', title: 'Динамики', icon: VolumeUpRounded, chosen: (c) => c.preferredSpeakerId },
];

/** The chooser of microphone, camera and speakers, at the right above the call screen's controls. */
export function DevicePanel({ onClose }: { onClose: () => void }) {
  const { calls } = useServices();
  // Room for the list above the controls and below the top of the window, at most 420.
  const maxHeight = useObserved(useFrameMetrics(), (m) => Math.max(160, Math.min(420, m.height - 260)));
  // One list with all kinds mixed; it is split by kind while rendering, which keeps the manager's
  // order within each section.
  const devices = useObserved(calls, (c) => c.devices);
  // Written out as three calls because hooks must run in the same number and order on each render.
  // The index matches sections.
  const chosenIds = [
    useObserved(calls, sections[0].chosen),
    useObserved(calls, sections[1].chosen),
    useObserved(calls, sections[2].chosen),
  ];
  // A longer list scrolls inside the height limit: a 600 px high window allows 340, a 1000 px one
  // stops at 420, and a 350 px one still gets 160.
  return (
    <Box
      data-testid="call_device_panel"
      sx={{
        position: 'absolute',
        right: 0,
        bottom: 'calc(100% + 12px)',
        zIndex: 1,
        width: 320,
        maxWidth: '100%',
        maxHeight,
        overflowY: 'auto',
        boxSizing: 'border-box',
        p: 2,
        pt: 1,
        borderRadius: '18px',
        bgcolor: 'rgba(28,26,38,0.96)',
        boxShadow: '0 8px 32px rgba(0,0,0,0.45)',
        color: '#fff',
      }}
    >
      <Box sx={{ display: 'flex', alignItems: 'center', mb: 0.5 }}>
        <Typography sx={{ flex: 1, fontSize: 16, fontWeight: 600 }}>Устройства</Typography>
        <IconButton
          data-testid="call_devices_close"
          aria-label="Закрыть"
          onClick={onClose}
          sx={{ color: '#fff' }}
        >
          <CloseRounded />
        </IconButton>
      </Box>
      {sections.map((s, i) => (
        <Section
          key={s.kind}
          title={s.title}
          icon={s.icon}
          devices={devices.filter((d) => d.kind === s.kind)}
          chosenId={chosenIds[i]}
          onChoose={(d) => void calls.selectDevice(d)}
        />
      ))}
    </Box>
  );
}

/**
 * Draws one kind of device. The heading stays even when there are none, with a text in place of
 * the rows, so a missing microphone is seen as missing.
 */
function Section(props: {
  title: string;
  icon: ComponentType<{ sx?: object }>;
  devices: readonly MediaDevice[];
  chosenId: string | null;
  /**
   * Picking a device leaves the panel open, so several kinds can be set in one visit.
   */
  onChoose: (d: MediaDevice) => void;
}) {
  const { title, icon: Icon, devices, chosenId, onChoose } = props;
  return (
    <Box data-testid="call_device_section" data-title={title} sx={{ mt: 1.5 }}>
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, color: 'rgba(255,255,255,0.7)', mb: 0.5 }}>
        <Icon sx={{ fontSize: 16 }} />
        <Typography sx={{ fontSize: 12.5, fontWeight: 600 }}>{title}</Typography>
      </Box>
      {devices.length === 0 ? (
        <Typography sx={{ fontSize: 13, color: 'rgba(255,255,255,0.54)', py: 0.75 }}>Не найдено</Typography>
      ) : (
        devices.map((d, i) => {
          // Browsers can leave labels empty until the user has granted access to the devices. The
          // fallback counts within this section: the second unnamed camera becomes "Камера 2".
          const label = d.label !== '' ? d.label : `${title} ${i + 1}`;
          // If the preferred device is no longer in the list, no row is ticked and the preference
          // itself is left untouched.
          const chosen = d.deviceId === chosenId;
          // The index is part of the key because ids may repeat or be empty, and React needs
          // distinct keys among siblings.
          return (
            <ButtonBase
              key={`${d.deviceId}-${i}`}
              data-testid="call_device"
              data-kind={d.kind}
              aria-pressed={chosen}
              onClick={() => onChoose(d)}
              sx={{
                width: '100%',
                minHeight: 40,
                px: 1,
                gap: 1,
                borderRadius: '10px',
                justifyContent: 'flex-start',
                '&:hover': { bgcolor: 'rgba(255,255,255,0.06)' },
              }}
            >
              <Typography
                noWrap
                sx={{ flex: 1, minWidth: 0, textAlign: 'left', fontSize: 14, color: '#fff' }}
              >
                {label}
              </Typography>
              {chosen && (
                <CheckRounded data-testid="call_device_chosen" sx={{ fontSize: 18, color: '#fff' }} />
              )}
            </ButtonBase>
          );
        })
      )}
    </Box>
  );
}
