import CallEndRounded from '@mui/icons-material/CallEndRounded';
import CallMadeRounded from '@mui/icons-material/CallMadeRounded';
import CallReceivedRounded from '@mui/icons-material/CallReceivedRounded';
import LocalPhoneOutlined from '@mui/icons-material/LocalPhoneOutlined';
import PhoneMissedRounded from '@mui/icons-material/PhoneMissedRounded';
import VideocamOutlined from '@mui/icons-material/VideocamOutlined';
import { Box, IconButton, Typography } from '@mui/material';
import type { CallInfo } from '../../core/models';

const missedRed = '#FF7B82';

/** The length of an answered call: seconds below a minute, then minutes, then hours and minutes. */
export function duration(seconds: number): string {
  const s = Math.trunc(seconds);
  if (s < 60) return `${s} сек`;
  const m = Math.trunc(s / 60);
  if (m < 60) return `${m} мин`;
  return `${Math.trunc(m / 60)} ч ${m % 60} мин`;
}

type CallBubbleProps = {
  call: CallInfo;
  /** Drawn as the user's own message: the user placed the call. */
  outgoing: boolean;
  /** The text colour of the bubble it stands in. */
  color: string;
  onCallAgain: () => void;
};

/** The record of a call in a message: how it ended, how long it lasted, and a button to call again. */
export function CallBubble({ call, outgoing, color, onCallAgain }: CallBubbleProps) {
  const answered = call.outcome === 'answered';
  const declined = call.outcome === 'declined';
  const icon =
    !outgoing && !answered && !declined ? (
      <PhoneMissedRounded data-testid="call_icon_missed" />
    ) : answered ? (
      outgoing ? (
        <CallMadeRounded data-testid="call_icon_out" />
      ) : (
        <CallReceivedRounded data-testid="call_icon_in" />
      )
    ) : (
      <CallEndRounded data-testid="call_icon_end" />
    );
  const iconColor = !outgoing && !answered ? missedRed : color;
  return (
    <Box data-testid="call_record" sx={{ display: 'inline-flex', alignItems: 'center', color }}>
      <Box sx={{ display: 'flex', color: iconColor, '& svg': { fontSize: 20 } }}>{icon}</Box>
      <Box sx={{ ml: '10px', display: 'flex', flexDirection: 'column', alignItems: 'flex-start' }}>
        <Typography data-testid="call_title" sx={{ fontSize: 15, fontWeight: 500, color, lineHeight: 1.3 }}>
          {/* Any outcome the service may add later reads as a missed call. */}
          {call.title(outgoing)}
        </Typography>
        {answered && (
          <Typography
            data-testid="call_duration"
            sx={{ fontSize: 12.5, color, opacity: 0.7, lineHeight: 1.3 }}
          >
            {duration(call.durationSec)}
          </Typography>
        )}
      </Box>
      <IconButton
        data-testid="call_back"
        aria-label={call.video ? 'Видеозвонок' : 'Позвонить'}
        size="small"
        onClick={(e) => {
          e.stopPropagation();
          onCallAgain();
        }}
        sx={{ ml: '6px', color, '& svg': { fontSize: 20 } }}
      >
        {call.video ? <VideocamOutlined /> : <LocalPhoneOutlined />}
      </IconButton>
    </Box>
  );
}
