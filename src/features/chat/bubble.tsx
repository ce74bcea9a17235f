/*
 * Draws one message of the feed. FeedEntry lays down the highlight and the ref, then passes its
 * props through the selection row and the gesture wrapper to either the flat row or the bubble, as
 * `wide` says. Both layouts take the same props plus a retry callback, and share the colour set,
 * the quote and the content views, so a change in those shows in both. Nothing here holds state of
 * its own: selecting, retrying, reacting and jumping to a quoted message all go to the
 * ChatScreenState handed in.
 */
import CheckCircleRounded from '@mui/icons-material/CheckCircleRounded';
import RadioButtonUncheckedRounded from '@mui/icons-material/RadioButtonUncheckedRounded';
import { Box, Typography } from '@mui/material';
import { alpha, useTheme } from '@mui/material/styles';
import { memo, type ReactNode } from 'react';
import type { Chat, Message } from '../../core/models';
import type { User } from '../../core/models/user';
import { Avatar, ChatAvatar, UserAvatar } from '../../shared/avatar';
import { formatTime } from '../../shared/format';
import { CallBubble } from './call_bubble';
import { FeedChecklist } from './checklist_view';
import { RoundView } from './round_view';
import { VoiceBubble } from './voice_bubble';
import { FeedFun, FeedMedia } from './feed_media';
import { EntryGestures } from './entry_gestures';
import { LinkPreviewCard } from './link_views';
import type { ChatScreenState } from './chat_screen_state';
import {
  ForwardHeader,
  MessageText,
  Quote,
  ReactionChips,
  SendStateIcon,
  contentKind,
} from './message_parts';

/**
 * React's memo compares these values one by one by identity. An object built afresh on each parent
 * render would defeat it, and a message changed in place would not redraw the entry by itself.
 */
export type EntryProps = {
  /** Drawn in the stand-in of the feed while the list is placed: not an entry of its own. */
  preview?: boolean;
  message: Message;
  /** Drawn as the user's own message. */
  mine: boolean;
  /** The send-state icon is drawn (own messages that are neither call records nor imported). */
  showState: boolean;
  /** The other side has read it (own messages only; false otherwise). */
  read: boolean;
  /**
   * Chooses FeedRow over Bubble. Changing it mounts the other component, so the content views
   * below it start anew.
   */
  wide: boolean;
  /**
   * In the wide layout this decides the avatar, the header with name and time, and a top padding
   * of 16px instead of 3px. The bubble only carries it as `data-first`.
   */
  firstOfGroup: boolean;
  /** The wide row's avatar user (when it opens a group). */
  avatarUser: User | null;
  /** The wide row's avatar of a channel (when it opens a group). */
  avatarChat: Chat | null;
  /** The wide row's initials avatar: its title (when it opens a group and no record applies). */
  avatarTitle: string | null;
  /**
   * Reaches the initials avatar as its id, and is read only when both avatarChat and avatarUser
   * are null.
   */
  avatarColorKey: number;
  /**
   * Drawn in the header of the wide row, so it shows only on the first entry of a group.
   */
  rowName: string;
  /**
   * Drawn by the narrow bubble alone; null leaves the line out.
   */
  authorName: string | null;
  replyAuthor: string | null;
  selecting: boolean;
  selected: boolean;
  /**
   * Shares one tint with `selected`, so an entry that is both looks the same as one that is
   * either.
   */
  flashed: boolean;
  myId: number;
  /** The narrow bubble's widest extent. */
  maxWidth: number;
  /** The message text size. */
  fontSize: number;
  state: ChatScreenState;
};

type Colors = {
  fill: string;
  text: string;
  accent: string;
  meta: string;
  quote: string;
  chipMineFill: string;
  chipMineText: string;
};

/**
 * "Own" colours need both `mine` and a narrow layout. For example, (true, false) gives the
 * primaryContainer fill, while (true, true) gives the same colours as another person's message.
 */
function useColors(mine: boolean, wide: boolean): Colors {
  const t = useTheme();
  const own = mine && !wide;
  const text = own ? t.scheme.onPrimaryContainer : t.palette.text.primary;
  const accent = own ? t.scheme.onPrimaryContainer : t.palette.primary.main;
  // On an own bubble the user's reaction chip is the text colour at 28% over the fill, with its
  // label in that same text colour; elsewhere it is a solid primary chip with the contrast text.
  return {
    fill: own ? t.scheme.primaryContainer : t.scheme.surfaceContainerHighest,
    text,
    accent,
    meta: own ? alpha(t.scheme.onPrimaryContainer, 0.7) : t.scheme.onSurfaceVariant,
    quote: own ? text : t.palette.primary.main,
    chipMineFill: own ? alpha(text, 0.28) : t.palette.primary.main,
    chipMineText: own ? text : t.palette.primary.contrastText,
  };
}

/**
 * One entry of the feed: a chat bubble in the narrow layout, a flat row with an avatar column in
 * the wide one. It re-renders only when one of its props changes: its own message, or what its
 * older neighbour decides of it (grouping).
 */
export const FeedEntry = memo(function FeedEntry(props: EntryProps) {
  const { message: m, state, selecting } = props;
  const t = useTheme();
  const failed = m.state === 'failed';
  const highlight = props.selected || props.flashed;
  const ref = m.id !== 0 && !props.preview ? state.entryRef(m.id) : undefined;
  // The ref callback is a new function on each render, so React calls the old one with null and
  // the new one with the element whenever this entry re-renders. The tint lies on the outermost
  // box so that it also covers the selection mark, and SelectionRow stands outside EntryGestures
  // so that it still gets the taps while the entry itself is inert.
  return (
    <Box
      ref={ref === undefined ? undefined : (el: HTMLElement | null) => void (ref.current = el)}
      data-testid={props.preview ? 'message_preview' : 'message_row'}
      data-server-id={m.id || undefined}
      data-mine={props.mine || undefined}
      data-first={props.firstOfGroup || undefined}
      data-flashed={props.flashed || undefined}
      sx={{
        bgcolor: highlight ? alpha(t.palette.primary.main, 0.14) : 'transparent',
        transition: `background-color ${selecting ? 200 : 300}ms`,
        borderRadius: '8px',
      }}
    >
      <SelectionRow {...props}>
        <EntryGestures state={state} message={m} selecting={selecting}>
          {props.wide ? (
            <FeedRow {...props} onRetry={failed && !selecting ? () => state.retry(m) : null} />
          ) : (
            <Bubble {...props} onRetry={failed && !selecting ? () => state.retry(m) : null} />
          )}
        </EntryGestures>
      </SelectionRow>
    </Box>
  );
});

/**
 * In selection mode a mark stands before the entry, which then takes no input of its own: a tap
 * or a long press anywhere on the row selects the message or lets it go. The entry keeps its
 * place in the tree either way, so its media views stay as they are.
 */
function SelectionRow(props: EntryProps & { children: ReactNode }) {
  const { message: m, state, selecting } = props;
  const toggle = () => state.toggleSelected(m.id);
  // Outside selection mode the mark's slot holds `false`, which keeps the content box as the
  // second child, so React reuses it instead of remounting it. `pointerEvents: 'none'` lets clicks
  // land on this outer box, and `inert` also keeps keyboard focus out of the entry.
  return (
    <Box
      data-testid={selecting && m.id !== 0 && !props.preview ? `select_${m.id}` : undefined}
      role={selecting ? 'checkbox' : undefined}
      aria-checked={selecting ? props.selected : undefined}
      data-selected={(selecting && props.selected) || undefined}
      onClick={selecting ? toggle : undefined}
      onContextMenu={
        selecting
          ? (e) => {
              // Keeps the browser's own context menu from opening over the list.
              e.preventDefault();
              // A right click raises no click event, so the selection has to be toggled here as
              // well.
              toggle();
            }
          : undefined
      }
      sx={
        selecting
          ? { display: 'flex', alignItems: 'center', cursor: 'pointer', userSelect: 'none' }
          : undefined
      }
    >
      {selecting && (
        <Box sx={{ width: 34, flexShrink: 0, display: 'flex', justifyContent: 'center' }}>
          {props.selected ? (
            <CheckCircleRounded data-testid="select_mark" sx={{ fontSize: 22, color: 'primary.main' }} />
          ) : (
            <RadioButtonUncheckedRounded sx={{ fontSize: 22, color: 'text.secondary' }} />
          )}
        </Box>
      )}
      <Box inert={selecting} sx={selecting ? { flex: 1, minWidth: 0, pointerEvents: 'none' } : undefined}>
        {props.children}
      </Box>
    </Box>
  );
}

/**
 * `onRetry` is set only for a failed message outside selection mode. When it is null, the layouts
 * drop the button role, the label, the pointer cursor and the click handler together.
 */
type PartProps = EntryProps & { onRetry: (() => void) | null };

/** The quoted message; a tap brings it into view. */
function EntryQuote(p: PartProps & { colors: Colors }) {
  const reply = p.message.replyTo;
  // Both layouts check this before they draw the quote; the test here also lets the tap handler
  // read `reply.id` without an assertion.
  if (reply === null) return null;
  return (
    <Quote
      message={p.message}
      author={p.replyAuthor}
      color={p.colors.quote}
      textColor={p.colors.text}
      onTap={() => void p.state.jumpTo(reply.id)}
    />
  );
}

/** The narrow layout: a bubble at the right for own messages, at the left for others. */
function Bubble(p: PartProps) {
  const m = p.message;
  const c = useColors(p.mine, false);
  const t = useTheme();
  const kind = contentKind(m);
  // A bare bubble has no fill of its own, so the text block below brings the fill in its place.
  const bare = kind === 'fun';
  // The padding follows the content: 2px around a bare one, 4px as a thin frame around media, and
  // the full text padding for everything else, including a kind of null.
  const inset = bare ? '2px' : kind === 'media' ? '4px' : '8px 10px 6px 12px';
  // A message with a checklist does not get its text drawn here, even when the text is not empty.
  // FeedRow makes the same test, so the two must change together.
  const hasText = m.text !== '' && m.checklist === null;
  const meta = <MetaLine {...p} colors={c} />;
  // Null while selecting: the chips stay visible but are given no handler.
  const onReact = p.selecting ? null : (emoji: string) => p.state.react(m, emoji);
  const chips = m.reactions.length > 0 && (
    <ReactionChips
      reactions={m.reactions}
      myId={p.myId}
      colors={{ mineFill: c.chipMineFill, mineText: c.chipMineText, text: c.text }}
      onReact={onReact}
    />
  );
  // Text and meta share a wrapping row: the meta sits at the right of the text if there is room
  // and drops to a line below if not. The link preview's 100% basis gives it a full line, which
  // pushes chips and meta under it. The block is drawn even for a message without text, because it
  // holds the time.
  const textBlock = (
    <Box
      sx={{
        display: 'flex',
        flexWrap: 'wrap',
        alignItems: 'flex-end',
        columnGap: '8px',
        rowGap: '4px',
        ...(bare && {
          mt: '4px',
          px: 1,
          py: '4px',
          borderRadius: '12px',
          bgcolor: c.fill,
          alignSelf: 'flex-start',
        }),
        ...(kind === 'media' && { pl: 1, pr: '6px', pb: '2px' }),
      }}
    >
      {hasText && <MessageText text={m.text} fontSize={p.fontSize} linkColor={c.accent} />}
      {m.linkPreview !== null && (
        <Box sx={{ flexBasis: '100%', minWidth: 0 }}>
          <LinkPreviewCard preview={m.linkPreview} accent={c.accent} textColor={c.text} />
        </Box>
      )}
      <Box
        sx={{
          ml: 'auto',
          display: 'flex',
          flexWrap: 'wrap',
          justifyContent: 'flex-end',
          alignItems: 'center',
          columnGap: '6px',
          rowGap: '4px',
        }}
      >
        {chips}
        {meta}
      </Box>
    </Box>
  );
  // The outer box only pushes the bubble to its side. With `onRetry` set the whole bubble is the
  // button, so a click on an inner control also retries unless that control stops the event, as
  // the call button in CallBubble does.
  return (
    <Box sx={{ display: 'flex', justifyContent: p.mine ? 'flex-end' : 'flex-start', py: '2px' }}>
      <Box
        data-testid="bubble"
        role={p.onRetry ? 'button' : undefined}
        aria-label={p.onRetry ? 'Повторить отправку' : undefined}
        onClick={p.onRetry ?? undefined}
        sx={{
          maxWidth: p.maxWidth,
          minWidth: 0,
          boxSizing: 'border-box',
          display: 'flex',
          flexDirection: 'column',
          p: inset,
          borderRadius: '16px',
          bgcolor: bare ? 'transparent' : c.fill,
          color: c.text,
          cursor: p.onRetry ? 'pointer' : undefined,
        }}
      >
        {p.authorName !== null && (
          <Typography
            data-testid="message_author"
            noWrap
            sx={{ fontSize: 13, fontWeight: 600, color: t.palette.secondary.main }}
          >
            {p.authorName}
          </Typography>
        )}
        {m.forwardName !== null && <ForwardHeader name={m.forwardName} color={c.accent} />}
        {m.replyTo !== null && (
          <Box sx={kind === 'media' ? { mx: '4px', mt: '4px' } : undefined}>
            <EntryQuote {...p} colors={c} />
          </Box>
        )}
        <Content {...p} colors={c} ownColors={p.mine} />
        {textBlock}
      </Box>
    </Box>
  );
}

/** Import origin, edit mark, time and the send-state icon, kept together on one line. */
function MetaLine(p: PartProps & { colors: Colors }) {
  // With both an import and an edit the line reads source title, " · ", "изменено", then the time.
  // The wide row does not use this component: its header puts the time first.
  const m = p.message;
  return (
    <Box
      data-testid="message_meta"
      sx={{
        display: 'inline-flex',
        alignItems: 'center',
        gap: '3px',
        whiteSpace: 'nowrap',
        color: p.colors.meta,
      }}
    >
      <Typography component="span" sx={{ fontSize: 11, color: p.colors.meta, lineHeight: 1.4 }}>
        {m.imported !== null && `${m.imported.sourceTitle} · `}
        {m.editedAt !== null && 'изменено '}
        <span data-testid="message_time">{formatTime(m.createdAt)}</span>
      </Typography>
      {p.showState && <SendStateIcon message={m} read={p.read} color={p.colors.meta} />}
    </Box>
  );
}

/** The content views by kind, in their order: media, sticker/round/GIF, voice, call, checklist. */
function Content(p: PartProps & { colors: Colors; ownColors: boolean; boxed?: boolean }) {
  const m = p.message;
  const kind = contentKind(m);
  // Null means there is no content view to draw; the layouts still draw the text, preview and
  // reactions around it.
  if (kind === null) return null;
  // The `m.call!` assertions below rely on contentKind answering 'call' only for a message that
  // has a call record.
  if (kind === 'call') {
    const call = (
      <CallBubble
        call={m.call!}
        outgoing={p.mine}
        color={p.colors.text}
        onCallAgain={() => p.state.callAgain(m.call!.video)}
      />
    );
    // `boxed` is passed by the wide row alone. The narrow bubble already has a fill around the
    // content, so there the record stands without an outline.
    return p.boxed ? <Outlined maxWidth={420}>{call}</Outlined> : call;
  }
  if (kind === 'voice') {
    // The wide row draws it as not own, in an outlined box.
    const voice = <VoiceBubble message={m} mine={p.ownColors} />;
    return p.boxed ? <Outlined maxWidth={420}>{voice}</Outlined> : voice;
  }
  // Looks at the media's own kind, not at contentKind, and has to come before the branches below:
  // the 'fun' branch turns away media marked `isRound`, which would then end at the final null.
  if (m.media?.kind === 'round') return <RoundView media={m.media} size={220} />;
  // The narrow radius of 12 is the bubble's 16px corner less its 4px media padding, so the two
  // curves run parallel. In the wide row there is no surrounding bubble to match.
  if (kind === 'media')
    return <FeedMedia message={m} state={p.state} selecting={p.selecting} radius={p.boxed ? 14 : 12} />;
  if (kind === 'fun' && !m.media!.isRound) return <FeedFun message={m} />;
  if (kind === 'checklist') {
    const card = (
      <FeedChecklist
        message={m}
        state={p.state}
        selecting={p.selecting}
        textColor={p.colors.text}
        accent={p.colors.accent}
      />
    );
    return p.boxed ? <Outlined maxWidth={460}>{card}</Outlined> : card;
  }
  return null;
}

/**
 * The width is a cap, not a fixed size: 420 for calls and voice, 460 for a checklist. `alignSelf`
 * keeps the box as narrow as its content, since the wide row's column would otherwise stretch it
 * to the full width.
 */
function Outlined({ maxWidth, children }: { maxWidth: number; children: ReactNode }) {
  return (
    <Box
      sx={{
        display: 'inline-flex',
        alignSelf: 'flex-start',
        maxWidth,
        px: 1.5,
        py: 1,
        my: '2px',
        borderRadius: '16px',
        border: 1,
        borderColor: (t) => t.scheme.outlineVariant,
        bgcolor: (t) => t.quvo.field,
      }}
    >
      {children}
    </Box>
  );
}

/** The wide layout: an avatar column and, under one header per group, the content. */
function FeedRow(p: PartProps) {
  const m = p.message;
  const t = useTheme();
  // The wide row asks for the neutral colours whoever wrote the message; own messages stand out by
  // the secondary colour of the name in the header.
  const c = useColors(false, true);
  const muted = t.scheme.onSurfaceVariant;
  const onReact = p.selecting ? null : (emoji: string) => p.state.react(m, emoji);
  // The avatar column keeps its 40px when empty, so the content of later entries lines up with the
  // first one, 54px from the left with the 14px margin. Those entries have no header and hence no
  // time or state icon, so a message that is not yet 'sent' gets a status line under its content.
  // Any state there other than 'failed' reads as sending.
  return (
    <Box
      onClick={p.onRetry ?? undefined}
      role={p.onRetry ? 'button' : undefined}
      aria-label={p.onRetry ? 'Повторить отправку' : undefined}
      sx={{
        display: 'flex',
        pt: p.firstOfGroup ? '16px' : '3px',
        pb: '1px',
        cursor: p.onRetry ? 'pointer' : undefined,
      }}
    >
      <Box sx={{ width: 40, flexShrink: 0 }}>{p.firstOfGroup && <RowAvatar {...p} />}</Box>
      <Box sx={{ ml: '14px', flex: 1, minWidth: 0, display: 'flex', flexDirection: 'column' }}>
        {p.firstOfGroup && (
          <Box sx={{ display: 'flex', alignItems: 'center', minWidth: 0, mb: '2px' }}>
            <Typography
              data-testid="row_name"
              noWrap
              sx={{
                fontSize: 14.5,
                fontWeight: 700,
                color: p.mine ? t.palette.secondary.main : t.palette.text.primary,
                minWidth: 0,
              }}
            >
              {p.rowName}
            </Typography>
            <Typography
              component="span"
              sx={{ ml: 1, fontSize: 12.5, color: muted, whiteSpace: 'nowrap', flexShrink: 0 }}
            >
              <span data-testid="message_time">{formatTime(m.createdAt)}</span>
              {m.imported !== null && ` · из ${m.imported.sourceTitle}`}
              {m.editedAt !== null && ' · изменено'}
            </Typography>
            {p.showState && (
              <Box sx={{ ml: '5px', display: 'flex' }}>
                <SendStateIcon message={m} read={p.read} color={muted} />
              </Box>
            )}
          </Box>
        )}
        {m.forwardName !== null && <ForwardHeader name={m.forwardName} color={c.accent} />}
        {m.replyTo !== null && (
          <Box sx={{ alignSelf: 'flex-start', maxWidth: 460, minWidth: 0 }}>
            <EntryQuote {...p} colors={c} />
          </Box>
        )}
        <Content {...p} colors={c} ownColors={false} boxed />
        {m.text !== '' && m.checklist === null && (
          <MessageText text={m.text} fontSize={p.fontSize + 1} lineHeight={1.5} linkColor={c.accent} />
        )}
        {m.linkPreview !== null && (
          <Box sx={{ maxWidth: 460, minWidth: 0 }}>
            <LinkPreviewCard preview={m.linkPreview} accent={c.accent} textColor={c.text} />
          </Box>
        )}
        {!p.firstOfGroup && p.showState && m.state !== 'sent' && (
          <Typography
            data-testid={m.state === 'failed' ? 'status_failed' : 'status_sending'}
            sx={{ fontSize: 12.5, color: m.state === 'failed' ? 'error.main' : muted }}
          >
            {m.state === 'failed' ? 'Не отправлено. Нажмите, чтобы повторить' : 'Отправляется…'}
          </Typography>
        )}
        {m.reactions.length > 0 && (
          <Box sx={{ display: 'flex', flexWrap: 'wrap', columnGap: '6px', rowGap: '4px', mt: '4px' }}>
            <ReactionChips
              reactions={m.reactions}
              myId={p.myId}
              colors={{ mineFill: c.chipMineFill, mineText: c.chipMineText, text: c.text }}
              onReact={onReact}
            />
          </Box>
        )}
      </Box>
    </Box>
  );
}

function RowAvatar(p: PartProps) {
  // The order matters: a channel record wins over a user record if both are given, and the
  // initials are the fallback when neither is.
  if (p.avatarChat !== null) return <ChatAvatar chat={p.avatarChat} radius={20} />;
  if (p.avatarUser !== null) return <UserAvatar user={p.avatarUser} radius={20} showPresence={false} />;
  const title = p.avatarTitle ?? '';
  return <Avatar title={title} id={p.avatarColorKey} radius={20} />;
}
