// The message text with its addresses and mentions tappable, the card of a link preview, and the
// list of people offered while a mention is typed.
import {
  Box,
  ButtonBase,
  List,
  ListItemAvatar,
  ListItemButton,
  ListItemText,
  Typography,
} from '@mui/material';
import { alpha } from '@mui/material/styles';
import { memo, useMemo, useState, type MouseEvent } from 'react';
import type { LinkPreview } from '../../core/models';
import type { User } from '../../core/models/user';
import { UserAvatar } from '../../shared/avatar';
import { useServices } from '../../shared/services';
import { useMounted } from '../../shared/use_mounted';
import { useViewContext } from '../../shared/view_context';
import { openLink, openUsername, splitLinks } from './links';

/**
 * Without a `lineHeight` the text is set at 1.35.
 */
type TextProps = {
  text: string;
  fontSize: number;
  lineHeight?: number;
  /** The colour of addresses and mentions. */
  linkColor: string;
};

/**
 * A message text as text nodes: addresses (underlined) and mentions in the link colour, each
 * tappable; the visible text of a link is the matched address itself.
 */
export const LinkifiedText = memo(function LinkifiedText({
  text,
  fontSize,
  lineHeight,
  linkColor,
}: TextProps) {
  const ctx = useViewContext();
  // Handed on as a callback when a mention is followed, so `openUsername` can ask whether this
  // text is still on screen at the time it needs to know.
  const mounted = useMounted();
  // Split again only when the text itself changes; a new colour or font size reuses the parts.
  const parts = useMemo(() => splitLinks(text), [text]);
  const sx = {
    fontSize,
    lineHeight: lineHeight ?? 1.35,
    whiteSpace: 'pre-wrap',
    overflowWrap: 'anywhere',
    minWidth: 0,
  } as const;
  // Plain text is rendered as one node, without the handlers below. `every` also holds for an
  // empty list, so a text without parts ends here too.
  if (parts.every((p) => p.kind === 'text')) {
    return (
      <Box component="span" data-testid="message_text" sx={sx}>
        {text}
      </Box>
    );
  }
  const follow = (e: MouseEvent, kind: 'link' | 'mention', value: string) => {
    // The bubble under it neither retries nor opens anything.
    e.preventDefault();
    e.stopPropagation();
    if (kind === 'link') void openLink(ctx, value);
    else void openUsername(ctx, value.slice(1), () => mounted.current);
  };
  // Index keys are enough here because the parts hold no state of their own and are replaced
  // together when the text changes. The anchor keeps a real `href`, so the browser still treats it
  // as a link, for instance in its context menu.
  return (
    <Box component="span" data-testid="message_text" sx={sx}>
      {parts.map((p, i) =>
        p.kind === 'text' ? (
          p.text
        ) : p.kind === 'link' ? (
          <Box
            component="a"
            key={i}
            data-testid="message_link"
            href={p.text}
            target="_blank"
            rel="noopener noreferrer"
            onClick={(e: MouseEvent) => follow(e, 'link', p.text)}
            sx={{ color: linkColor, textDecorationColor: linkColor, cursor: 'pointer' }}
          >
            {p.text}
          </Box>
        ) : (
          <Box
            component="span"
            key={i}
            role="link"
            tabIndex={0}
            data-testid="message_mention"
            onClick={(e: MouseEvent) => follow(e, 'mention', p.text)}
            sx={{ color: linkColor, cursor: 'pointer' }}
          >
            {p.text}
          </Box>
        ),
      )}
    </Box>
  );
});

/** The card of a link preview: a stripe in the accent, the site, title and description, a picture. */
export function LinkPreviewCard(props: { preview: LinkPreview; accent: string; textColor: string }) {
  const { preview, accent, textColor } = props;
  const ctx = useViewContext();
  const { api } = useServices();
  // Set when the picture fails to load; the card then stays as text alone instead of showing a
  // broken image.
  const [broken, setBroken] = useState(false);
  // The `imageKey!` further down relies on this check. A width of 0 also means no picture, which
  // keeps a ratio of 0 out of the styles.
  const image = preview.imageKey !== null && preview.imageWidth > 0 && !broken;
  // Gives the picture its shape before it has loaded, so the card does not jump when it arrives:
  // 640 by 320 gives 2. A height of 0 counts as 1 to avoid dividing by zero. Tall pictures are cut
  // at the 220 px limit and cropped by `objectFit`.
  const ratio = preview.imageWidth / (preview.imageHeight === 0 ? 1 : preview.imageHeight);
  return (
    <ButtonBase
      data-testid="link_preview"
      onClick={(e) => {
        // Keeps the tap from reaching the message bubble around the card, which may have a click
        // action of its own.
        e.stopPropagation();
        void openLink(ctx, preview.url);
      }}
      sx={{
        display: 'flex',
        alignItems: 'stretch',
        justifyContent: 'flex-start',
        textAlign: 'left',
        mt: '6px',
        mb: '2px',
        borderRadius: '6px',
        overflow: 'hidden',
        bgcolor: alpha(accent, 0.1),
        width: '100%',
      }}
    >
      <Box sx={{ width: 3, flexShrink: 0, bgcolor: accent }} />
      <Box
        sx={{
          flex: 1,
          minWidth: 0,
          display: 'flex',
          flexDirection: 'column',
          alignItems: 'flex-start',
          pl: 1,
          pt: '5px',
          pr: 1,
          pb: '6px',
        }}
      >
        {preview.site !== '' && (
          <Typography noWrap sx={{ fontSize: 13, fontWeight: 600, color: accent, maxWidth: '100%' }}>
            {preview.site}
          </Typography>
        )}
        {preview.title !== '' && (
          <Typography sx={{ ...clamp(2), fontSize: 13.5, fontWeight: 600, color: textColor }}>
            {preview.title}
          </Typography>
        )}
        {preview.description !== '' && (
          <Typography sx={{ ...clamp(3), fontSize: 13, color: alpha(textColor, 0.85) }}>
            {preview.description}
          </Typography>
        )}
        {image && (
          <Box
            component="img"
            data-testid="link_preview_image"
            src={api.previewImageUrl(preview.imageKey!)}
            alt=""
            draggable={false}
            onError={() => setBroken(true)}
            sx={{
              mt: '6px',
              borderRadius: '6px',
              width: '100%',
              maxHeight: 220,
              aspectRatio: String(ratio),
              objectFit: 'cover',
              display: 'block',
            }}
          />
        )}
      </Box>
    </ButtonBase>
  );
}

/**
 * Cuts a text after the given number of lines. The box display, the vertical orientation and the
 * hidden overflow work only together; without any one of them the extra lines show. The card above
 * can use this constant because it reads it while rendering, after the module has been evaluated.
 */
const clamp = (lines: number) =>
  ({
    display: '-webkit-box',
    WebkitLineClamp: lines,
    WebkitBoxOrient: 'vertical',
    overflow: 'hidden',
    overflowWrap: 'anywhere',
  }) as const;

/** The people offered while a mention is typed; a tap hands the user to `onPick`. */
export function MentionSuggestions(props: { users: readonly User[]; onPick: (user: User) => void }) {
  // Shows the users in the order given, without filtering, and scrolls once they exceed 220 px. An
  // empty list still draws the padded box, so whether to show it at all is up to the caller. A
  // user without a username gets a bare '@' as the second line.
  return (
    <Box
      data-testid="mention_suggestions"
      sx={{
        borderRadius: '12px',
        // Read from the theme through a callback, so the colour follows a theme change.
        bgcolor: (t) => t.quvo.field,
        maxHeight: 220,
        overflowY: 'auto',
        mb: '4px',
      }}
    >
      <List dense sx={{ py: '4px' }}>
        {props.users.map((u) => (
          <ListItemButton
            key={u.id}
            data-testid={`mention_${u.username ?? ''}`}
            // The input keeps the focus (and the caret) while a row is tapped.
            onMouseDown={(e) => e.preventDefault()}
            onClick={() => props.onPick(u)}
          >
            <ListItemAvatar sx={{ minWidth: 44 }}>
              <UserAvatar user={u} radius={16} showPresence />
            </ListItemAvatar>
            <ListItemText
              primary={u.displayName}
              secondary={`@${u.username ?? ''}`}
              slotProps={{ primary: { noWrap: true }, secondary: { noWrap: true } }}
            />
          </ListItemButton>
        ))}
      </List>
    </Box>
  );
}
