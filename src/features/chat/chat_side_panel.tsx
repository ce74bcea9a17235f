/*
 * Draws the column beside an open chat from two sources: the store, which it observes, and one
 * fetch of shared media and links kept in local state. `ChatSidePanel` reads both, works out which
 * actions exist for the chat's type and for the entries present in `chatPanelEntries`, and hands
 * plain callbacks to the small components below it. A null callback means that the target is
 * absent, and the matching button is then left out or drawn as a plain box. The pure helpers at
 * the top derive the name, subtitle and link address from the models.
 */
import InfoOutlined from '@mui/icons-material/InfoOutlined';
import LocalPhoneOutlined from '@mui/icons-material/LocalPhoneOutlined';
import PermMediaOutlined from '@mui/icons-material/PermMediaOutlined';
import PlayArrowRounded from '@mui/icons-material/PlayArrowRounded';
import VideocamOutlined from '@mui/icons-material/VideocamOutlined';
import VolumeOffRounded from '@mui/icons-material/VolumeOffRounded';
import VolumeUpRounded from '@mui/icons-material/VolumeUpRounded';
import type { SvgIconComponent } from '@mui/icons-material';
import { Box, Button, ButtonBase, Typography } from '@mui/material';
import { useEffect, useState, type ReactNode } from 'react';
import type { Chat, Message } from '../../core/models';
import type { User } from '../../core/models/user';
import { ChatAvatar } from '../../shared/avatar';
import { plural, presenceLabel } from '../../shared/format';
import { useObserved, useServices } from '../../shared/services';
import { useQuvo } from '../../shared/theme';
import { type ViewContext, useViewContext } from '../../shared/view_context';
import { MuteMenuButton, muteDescription } from '../chats/mute_menu';
import { openChatInfo } from './chat_info_panel';
import { firstLinkIn, openLink } from './links';
import { useMediaUrl } from './media_url';
import { chatPanelEntries } from './panel_entries';

/** How many of the latest photos and videos, and of the latest links, the panel shows. */
export const sideMediaCount = 6;
/**
 * The lists are cut to these counts before they enter the state, so the viewer opened from a cell
 * also pages through six messages at most.
 */
export const sideLinkCount = 3;

/** The address of a link message: its preview's, else the first web address of its text, else "". */
export function linkAddressOf(m: Message): string {
  // A preview decides alone: once there is one, the text is not searched, even if the preview's
  // address is empty.
  if (m.linkPreview !== null) return m.linkPreview.url;
  return firstLinkIn(m.text);
}

/** The line under the name: the peer's user name or presence, or the member count; "" for none. */
export function sideSubtitle(chat: Chat, peer: User | null, now: Date = new Date()): string {
  // The peer is checked first, so member counts are used only for chats without one. An empty user
  // name counts as none and gives way to the presence, worked out for the moment `now`, which
  // defaults to the time of the call.
  if (peer !== null) return peer.username ? `@${peer.username}` : presenceLabel(peer, now);
  if (chat.type === 'channel') return plural(chat.memberCount, 'подписчик', 'подписчика', 'подписчиков');
  // The three words are the Russian plural forms; 21 members give "21 участник".
  if (chat.type === 'group') return plural(chat.memberCount, 'участник', 'участника', 'участников');
  // Saved messages and archives end here, and the panel then draws no subtitle line at all.
  return '';
}

/** The chat's title, or the peer's name, or "". */
function nameOf(chat: Chat, peer: User | null): string {
  // A personal chat with the title "" and the peer Иван is named "Иван"; with neither a title nor
  // a peer the result is "".
  return chat.title !== '' ? chat.title : (peer?.displayName ?? '');
}

/** The profile of a personal chat's peer, or the info panel of a group or channel; no wait for either. */
function openInfo(ctx: ViewContext, chat: Chat, peer: User | null): void {
  // The entry is read at the moment of the tap, and a null entry makes the tap do nothing. Having
  // a peer settles the branch, so the info panel is never tried for a chat that has one.
  if (peer !== null) chatPanelEntries.openUserProfile?.(ctx, peer, chat);
  else if (chat.type === 'group' || chat.type === 'channel') void openChatInfo(ctx, chat.id);
}

/**
 * Both lists keep the order of the service's replies and are already cut to the panel's limits.
 */
type Shared = { media: readonly Message[]; links: readonly Message[] };
/**
 * The starting state, in which both sections show their empty texts until the replies arrive.
 */
const nothingShared: Shared = { media: [], links: [] };

/**
 * The column beside the embedded chat in the wide chat list: who or what the chat is, quick
 * actions, sound, the latest pin, and the latest photos, videos and links. The shared media and
 * links are fetched once when the panel starts; everything else follows the store.
 */
export function ChatSidePanel({ chatId }: { chatId: number }) {
  const { api, store, calls } = useServices();
  const ctx = useViewContext();
  const quvo = useQuvo();
  // The returned version is not used; observing it is what renders the panel again when the chat
  // changes. The plain reads of the chat and its pins below depend on this and would go stale
  // without it.
  useObserved(store, (s) => s.chatVersion(chatId));
  const chat = store.chat(chatId);
  // The peer is observed through its own selector, which has to cope with a chat the store does
  // not know.
  const peer = useObserved(store, (s) => (chat === null ? null : s.peerOf(chat)));
  const [shared, setShared] = useState<Shared>(nothingShared);

  useEffect(() => {
    // Belongs to one run of the effect. The cleanup clears it when the chat changes or the panel
    // goes away, so a late reply for the earlier chat cannot overwrite the lists of the current
    // one.
    let shown = true;
    // Both or nothing: a failure of either leaves both sections empty.
    Promise.all([api.shared(chatId, 'media'), api.shared(chatId, 'links')]).then(
      ([media, links]) => {
        // Both lists are set in one update, so the two sections fill together.
        if (shown) setShared({ media: media.slice(0, sideMediaCount), links: links.slice(0, sideLinkCount) });
      },
      () => {},
    );
    return () => {
      shown = false;
    };
  }, [api, chatId]);

  // This return must stay below the hooks: React needs the same hooks in the same order on every
  // render, whether or not the chat is known.
  if (chat === null) return null;

  const name = nameOf(chat, peer);
  const subtitle = sideSubtitle(chat, peer);
  const pins = store.pins(chatId);
  // Read on each render, because null entries decide which tiles and buttons are drawn.
  const { openShared, openMediaViewer, openUserProfile } = chatPanelEntries;
  // Null when there is no shared screen, which removes the "Медиа" tile and both "Все" buttons.
  // Otherwise it takes the tab to open: 0 for media and 2 for links. The title falls back to the
  // peer's name, since a personal chat may have none of its own.
  const sharedTab =
    openShared === null ? null : (tab: number) => openShared(ctx, chat.id, nameOf(chat, peer), tab);
  const block = { borderRadius: '14px', bgcolor: quvo.field } as const;

  // Filled in the order of display. It can stay empty, as for saved messages without a shared
  // screen, and then the whole row is omitted.
  const tiles: ReactNode[] = [];
  // The label doubles as the React key, so two tiles of one row must not share a label.
  const tile = (label: string, icon: SvgIconComponent, onTap: () => void, testId?: string) =>
    tiles.push(<ActionTile key={label} label={label} icon={icon} onTap={onTap} testId={testId} />);
  // Calls are offered in personal chats only; the second argument of `calls.start` is true for the
  // video tile.
  if (chat.type === 'private') {
    tile('Звонок', LocalPhoneOutlined, () => void calls.start(chat, false), 'side_call');
    tile('Видео', VideocamOutlined, () => void calls.start(chat, true), 'side_video');
  }
  // A peer's profile shows once the profile panels are in the app.
  if (chat.type !== 'saved' && (peer === null || openUserProfile !== null)) {
    // For a group the peer is null, so the tile appears even when the profile entry is null;
    // `openInfo` then leads to the info panel.
    tile('Профиль', InfoOutlined, () => openInfo(ctx, chat, peer), 'side_info');
  }
  if (sharedTab !== null) tile('Медиа', PermMediaOutlined, () => sharedTab(0));

  // The grid shows the media as stored, newest first, while the viewer gets them oldest first. The
  // list is copied before `reverse`, which works in place and would otherwise reorder the state.
  // "Все" of the media stays over an empty section, but that of the links needs at least one link.
  return (
    <Box
      data-testid="chat_side_panel"
      data-chat-id={chatId}
      sx={{
        height: '100%',
        overflowY: 'auto',
        bgcolor: quvo.surface,
        display: 'flex',
        flexDirection: 'column',
        gap: 1.5,
        px: 2,
        pt: 3,
        pb: 2,
        boxSizing: 'border-box',
      }}
    >
      <Box
        sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center', textAlign: 'center', gap: 0.5 }}
      >
        <Box sx={{ mb: 1 }}>
          <ChatAvatar chat={chat} radius={48} />
        </Box>
        <Typography
          data-testid="side_name"
          sx={{
            fontSize: 18,
            fontWeight: 600,
            display: '-webkit-box',
            WebkitLineClamp: 2,
            WebkitBoxOrient: 'vertical',
            overflow: 'hidden',
            overflowWrap: 'anywhere',
          }}
        >
          {name}
        </Typography>
        {subtitle !== '' && (
          <Typography data-testid="side_subtitle" variant="body2" sx={{ color: 'secondary.main' }}>
            {subtitle}
          </Typography>
        )}
      </Box>
      {tiles.length > 0 && <Box sx={{ display: 'flex', gap: 1 }}>{tiles}</Box>}
      {chat.type !== 'saved' && (
        <Box
          data-testid="side_sound"
          sx={{ ...block, display: 'flex', alignItems: 'center', gap: 1.5, pl: 2, pr: 0.5, py: 0.5 }}
        >
          {chat.isMuted ? (
            <VolumeOffRounded sx={{ color: 'text.secondary', fontSize: 22 }} />
          ) : (
            <VolumeUpRounded sx={{ color: 'text.secondary', fontSize: 22 }} />
          )}
          <Typography variant="body2" sx={{ flex: 1, minWidth: 0 }}>
            {`Звук · ${muteDescription(chat).toLowerCase()}`}
          </Typography>
          <MuteMenuButton chat={chat} />
        </Box>
      )}
      {pins.length > 0 && (
        <Box data-testid="side_pinned" sx={{ ...block, px: 2, py: 1.5 }}>
          <Typography variant="body2" sx={{ color: 'secondary.main', fontWeight: 600 }}>
            {pins.length === 1 ? 'Закреплено' : `Закреплено · ${pins.length}`}
          </Typography>
          <Typography
            data-testid="side_pinned_text"
            variant="body2"
            sx={{
              mt: 0.25,
              display: '-webkit-box',
              WebkitLineClamp: 3,
              WebkitBoxOrient: 'vertical',
              overflow: 'hidden',
              overflowWrap: 'anywhere',
            }}
          >
            {pins[0].previewText}
          </Typography>
        </Box>
      )}
      <Section title="Медиа" all={sharedTab === null ? null : () => sharedTab(0)} allTestId="side_media_all">
        {shared.media.length === 0 ? (
          <EmptyText text="Фото и видео из этого чата появятся здесь" />
        ) : (
          <Box
            data-testid="side_media"
            sx={{ display: 'grid', gridTemplateColumns: 'repeat(3, 1fr)', gap: '4px' }}
          >
            {shared.media.map((m) => (
              <MediaCell
                key={m.id}
                message={m}
                onTap={
                  openMediaViewer === null ? null : () => openMediaViewer(ctx, [...shared.media].reverse(), m)
                }
              />
            ))}
          </Box>
        )}
      </Section>
      <Section
        title="Ссылки"
        all={sharedTab === null || shared.links.length === 0 ? null : () => sharedTab(2)}
      >
        {shared.links.length === 0 ? (
          <EmptyText text="Ссылки из этого чата появятся здесь" />
        ) : (
          <Box data-testid="side_links" sx={{ display: 'flex', flexDirection: 'column', gap: 0.5 }}>
            {shared.links.map((m) => (
              <LinkRow key={m.id} message={m} onOpen={(address) => void openLink(ctx, address)} />
            ))}
          </Box>
        )}
      </Section>
    </Box>
  );
}

function ActionTile(props: { label: string; icon: SvgIconComponent; onTap: () => void; testId?: string }) {
  // `icon` is renamed because JSX treats only capitalised names as components.
  const { label, icon: Icon, onTap, testId } = props;
  const quvo = useQuvo();
  // A flex basis of 0 gives the tiles equal widths whatever their labels, and `minWidth: 0` lets a
  // long label be cut with an ellipsis instead of widening its tile. `data-tile` marks every tile,
  // including one without a test id.
  return (
    <ButtonBase
      data-testid={testId}
      data-tile
      onClick={onTap}
      sx={{
        flex: '1 1 0',
        minWidth: 0,
        borderRadius: '14px',
        bgcolor: quvo.field,
        display: 'flex',
        flexDirection: 'column',
        gap: 0.5,
        py: 1.25,
      }}
    >
      <Icon sx={{ fontSize: 21, color: 'secondary.main' }} />
      <Typography noWrap variant="caption" sx={{ fontSize: 12.5, maxWidth: '100%', px: 0.5 }}>
        {label}
      </Typography>
    </ButtonBase>
  );
}

function Section(props: {
  title: string;
  /**
   * Null leaves out the "Все" button.
   */
  all: (() => void) | null;
  allTestId?: string;
  children: ReactNode;
}) {
  const { title, all, allTestId, children } = props;
  // The minimum height keeps the heading from shrinking when it has no button.
  return (
    <Box>
      <Box sx={{ display: 'flex', alignItems: 'center', minHeight: 36, mt: 0.5 }}>
        <Typography sx={{ flex: 1, fontWeight: 600 }}>{title}</Typography>
        {all !== null && (
          <Button data-testid={allTestId} size="small" onClick={all}>
            Все
          </Button>
        )}
      </Box>
      {children}
    </Box>
  );
}

/**
 * Stands in for a section's content when its list is empty, which is also what a failed fetch
 * looks like.
 */
function EmptyText({ text }: { text: string }) {
  return (
    <Typography variant="body2" sx={{ color: 'text.secondary', py: 0.5 }}>
      {text}
    </Typography>
  );
}

/** A square thumbnail; the field colour shows through while it loads or when it cannot. */
function MediaCell({ message, onTap }: { message: Message; onTap: (() => void) | null }) {
  const mediaUrl = useMediaUrl();
  const quvo = useQuvo();
  // Set once the image fails to load, which removes the `img` so that no broken-image mark covers
  // the field colour. It is not reset, so the cell does not try again while it stays mounted.
  const [failed, setFailed] = useState(false);
  const media = message.media;
  // A message without media has no address and shows just the coloured square.
  const url = media === null ? null : mediaUrl(media.key, { thumb: true });
  // The image is positioned absolutely and adds no height, so the aspect ratio is what keeps the
  // cell square before and after loading. `position: relative` makes the cell the frame for both
  // the image and the play mark.
  const sx = {
    position: 'relative',
    aspectRatio: '1 / 1',
    borderRadius: '8px',
    overflow: 'hidden',
    bgcolor: quvo.field,
    display: 'block',
    width: '100%',
  } as const;
  // Shared by both wrappers below. The play mark depends only on the media kind, so a video keeps
  // it even if its thumbnail fails.
  const content = (
    <>
      {url !== null && !failed && (
        <img
          src={url}
          alt=""
          loading="lazy"
          draggable={false}
          onError={() => setFailed(true)}
          style={{ position: 'absolute', inset: 0, width: '100%', height: '100%', objectFit: 'cover' }}
        />
      )}
      {media?.kind === 'video' && (
        <PlayArrowRounded
          sx={{
            position: 'absolute',
            top: '50%',
            left: '50%',
            transform: 'translate(-50%, -50%)',
            fontSize: 26,
            color: '#FFFFFF',
            filter: 'drop-shadow(0 1px 2px rgba(0,0,0,0.5))',
          }}
        />
      )}
    </>
  );
  // Without a viewer the cell is a plain box, so it takes no focus and shows no reaction to a tap;
  // the test id stays the same in both forms.
  if (onTap === null) {
    return (
      <Box data-testid="side_media_cell" data-message-id={message.id} sx={sx}>
        {content}
      </Box>
    );
  }
  return (
    <ButtonBase data-testid="side_media_cell" data-message-id={message.id} onClick={onTap} sx={sx}>
      {content}
    </ButtonBase>
  );
}

function LinkRow({ message, onOpen }: { message: Message; onOpen: (address: string) => void }) {
  const address = linkAddressOf(message);
  const title = message.linkPreview?.title ?? '';
  // A preview titled "Семена на весну" shows that title; without a preview, or with an empty
  // title, the address itself is the text.
  const text = title !== '' ? title : address;
  const line = (
    <Typography
      variant="body2"
      sx={{
        color: 'secondary.main',
        display: '-webkit-box',
        WebkitLineClamp: 2,
        WebkitBoxOrient: 'vertical',
        overflow: 'hidden',
        overflowWrap: 'anywhere',
        textAlign: 'left',
      }}
    >
      {text}
    </Typography>
  );
  // With no address there is nothing to open, so the row is not a button. It can still show a
  // preview's title.
  if (address === '') {
    return (
      <Box data-testid="side_link" sx={{ py: 0.5 }}>
        {line}
      </Box>
    );
  }
  // The row hands on the address and not the shown text, which may be a title.
  return (
    <ButtonBase
      data-testid="side_link"
      onClick={() => onOpen(address)}
      sx={{ justifyContent: 'flex-start', borderRadius: '6px', py: 0.5 }}
    >
      {line}
    </ButtonBase>
  );
}
