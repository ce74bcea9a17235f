// The small pieces both feed layouts draw a message with: the send-state icon, the reaction
// chips, the forward header, the quote, and the content views by the message's kind.
import AccessTimeRounded from '@mui/icons-material/AccessTimeRounded';
import DoneAllRounded from '@mui/icons-material/DoneAllRounded';
import DoneRounded from '@mui/icons-material/DoneRounded';
import ErrorOutlineRounded from '@mui/icons-material/ErrorOutlineRounded';
import ShortcutRounded from '@mui/icons-material/ShortcutRounded';
import { Box, ButtonBase, Typography } from '@mui/material';
import { alpha } from '@mui/material/styles';
import type { Message, Reaction } from '../../core/models';
import { LinkifiedText } from './link_views';

/** Clock while sending, one check once sent, two once read, a red mark when sending failed. */
export function SendStateIcon({ message, read, color }: { message: Message; read: boolean; color: string }) {
  const sx = { fontSize: 14, display: 'block' };
  switch (message.state) {
    case 'sending':
      return (
        <Box data-testid="status_sending" sx={{ display: 'flex', color }}>
          <AccessTimeRounded sx={sx} />
        </Box>
      );
    case 'failed':
      return (
        <Box data-testid="status_failed" sx={{ display: 'flex', color: 'error.main' }}>
          <ErrorOutlineRounded sx={sx} />
        </Box>
      );
    default:
      return (
        <Box data-testid={read ? 'status_read' : 'status_sent'} sx={{ display: 'flex', color }}>
          {read ? <DoneAllRounded sx={sx} /> : <DoneRounded sx={sx} />}
        </Box>
      );
  }
}

type ChipColors = {
  /** Fill and label of the user's own reaction. */
  mineFill: string;
  mineText: string;
  /** Label of the others' reactions; their fill is it at 10 %. */
  text: string;
};

/** One chip per reaction, in the message's order; a tap toggles the user's reaction. */
export function ReactionChips(props: {
  reactions: readonly Reaction[];
  myId: number;
  colors: ChipColors;
  onReact: ((emoji: string) => void) | null;
}) {
  const { reactions, myId, colors, onReact } = props;
  return reactions.map((r) => {
    const mine = r.users.includes(myId);
    return (
      <ButtonBase
        key={r.emoji}
        data-testid={`reaction_${r.emoji}`}
        data-mine={mine || undefined}
        disabled={onReact === null}
        onClick={(e) => {
          e.stopPropagation();
          onReact?.(r.emoji);
        }}
        sx={{
          height: 24,
          px: 1,
          borderRadius: '12px',
          fontSize: 13,
          lineHeight: 1,
          whiteSpace: 'nowrap',
          bgcolor: mine ? colors.mineFill : alpha(colors.text, 0.1),
          color: mine ? colors.mineText : colors.text,
          transition: 'background-color 200ms, color 200ms',
        }}
      >
        {r.count <= 1 ? r.emoji : `${r.emoji} ${r.count}`}
      </ButtonBase>
    );
  });
}

export function ForwardHeader({ name, color }: { name: string; color: string }) {
  return (
    <Box
      data-testid="forward_header"
      sx={{ display: 'flex', alignItems: 'center', gap: 0.5, color, minWidth: 0, mb: '2px' }}
    >
      <ShortcutRounded sx={{ fontSize: 16, flexShrink: 0 }} />
      <Typography noWrap sx={{ fontSize: 13, fontWeight: 600, color }}>
        Переслано от {name}
      </Typography>
    </Box>
  );
}

/** The quoted message of a reply. */
export function Quote(props: {
  message: Message;
  author: string | null;
  color: string;
  textColor: string;
  /** A tap brings the quoted message into view. */
  onTap?: () => void;
}) {
  const reply = props.message.replyTo;
  if (reply === null) return null;
  const onTap = props.onTap;
  return (
    <Box
      data-testid="reply_quote"
      role={onTap ? 'button' : undefined}
      onClick={
        onTap
          ? (e) => {
              e.stopPropagation();
              onTap();
            }
          : undefined
      }
      sx={{
        cursor: onTap ? 'pointer' : undefined,
        display: 'flex',
        borderRadius: '6px',
        overflow: 'hidden',
        bgcolor: alpha(props.color, 0.1),
        my: '2px',
        minWidth: 0,
      }}
    >
      <Box sx={{ width: 3, flexShrink: 0, bgcolor: props.color }} />
      <Box sx={{ px: 1, py: 0.5, minWidth: 0 }}>
        <Typography noWrap sx={{ fontSize: 13, fontWeight: 600, color: props.color }}>
          {props.author ?? ''}
        </Typography>
        <Typography
          noWrap
          sx={{
            fontSize: 13,
            color: alpha(props.textColor, 0.85),
            fontStyle: reply.deleted ? 'italic' : 'normal',
          }}
        >
          {reply.preview}
        </Typography>
      </Box>
    </Box>
  );
}

/** Which kind of content a message carries besides its text. */
export type ContentKind = 'media' | 'fun' | 'voice' | 'call' | 'checklist' | null;

export function contentKind(m: Message): ContentKind {
  const media = m.media;
  if (media !== null) {
    if (media.kind === 'voice') return 'voice';
    if (media.kind === 'sticker' || media.kind === 'round' || media.kind === 'gif') return 'fun';
    return 'media';
  }
  if (m.call !== null) return 'call';
  if (m.checklist !== null) return 'checklist';
  return null;
}

/** The message text: text nodes, with its addresses and mentions tappable in the link colour. */
export function MessageText(props: {
  text: string;
  fontSize: number;
  lineHeight?: number;
  linkColor: string;
}) {
  return <LinkifiedText {...props} />;
}
