// The small pieces both feed layouts draw a message with: the send-state icon, the reaction
// chips, the forward header, the quote, and the content views by the message's kind.
import AccessTimeRounded from '@mui/icons-material/AccessTimeRounded';
import ChecklistRounded from '@mui/icons-material/ChecklistRounded';
import DoneAllRounded from '@mui/icons-material/DoneAllRounded';
import DoneRounded from '@mui/icons-material/DoneRounded';
import EmojiEmotionsOutlined from '@mui/icons-material/EmojiEmotionsOutlined';
import ErrorOutlineRounded from '@mui/icons-material/ErrorOutlineRounded';
import GifBoxOutlined from '@mui/icons-material/GifBoxOutlined';
import ImageOutlined from '@mui/icons-material/ImageOutlined';
import MicNoneRounded from '@mui/icons-material/MicNoneRounded';
import MovieOutlined from '@mui/icons-material/MovieOutlined';
import RadioButtonCheckedRounded from '@mui/icons-material/RadioButtonCheckedRounded';
import ShortcutRounded from '@mui/icons-material/ShortcutRounded';
import { Box, ButtonBase, Typography } from '@mui/material';
import { alpha } from '@mui/material/styles';
import type { ReactNode } from 'react';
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

const placeholders: Record<string, { icon: ReactNode; label: string }> = {
  image: { icon: <ImageOutlined />, label: 'Фото' },
  video: { icon: <MovieOutlined />, label: 'Видео' },
  voice: { icon: <MicNoneRounded />, label: 'Голосовое сообщение' },
  round: { icon: <RadioButtonCheckedRounded />, label: 'Видеосообщение' },
  sticker: { icon: <EmojiEmotionsOutlined />, label: 'Стикер' },
  gif: { icon: <GifBoxOutlined />, label: 'GIF' },
  checklist: { icon: <ChecklistRounded />, label: 'Список' },
};

/**
 * A neutral box naming what the message holds, where its own view (photos and videos, voice
 * notes, round videos, stickers and GIFs, checklists) will stand.
 */
export function ContentBox({ message, color }: { message: Message; color: string }) {
  const kind = message.checklist !== null ? 'checklist' : (message.media?.kind ?? 'image');
  const p = placeholders[kind] ?? placeholders.image;
  const detail =
    message.checklist !== null ? `${message.checklist.doneCount} из ${message.checklist.items.length}` : null;
  return (
    <Box
      data-testid={`content_${kind}`}
      sx={{
        display: 'inline-flex',
        alignSelf: 'flex-start',
        alignItems: 'center',
        gap: 1,
        px: 1.5,
        py: 1,
        my: '2px',
        minHeight: 40,
        boxSizing: 'border-box',
        borderRadius: '12px',
        border: 1,
        borderColor: alpha(color, 0.25),
        color,
        '& svg': { fontSize: 22, opacity: 0.8 },
      }}
    >
      {p.icon}
      <Typography sx={{ fontSize: 14, color, overflowWrap: 'anywhere' }}>
        {message.checklist !== null && message.text !== '' ? message.text : p.label}
      </Typography>
      {detail !== null && <Typography sx={{ fontSize: 13, color, opacity: 0.7 }}>{detail}</Typography>}
    </Box>
  );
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
