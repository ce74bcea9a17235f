/*
 * Draws the rows of the chat list and runs their menu. ChatListItem takes a chat id, subscribes to
 * that chat in the store and hands plain values to ChatTile, which gets its wording from the
 * chat_row_text helpers and lays it out through Row. A long press or right-click goes from
 * ChatTile to chatMenu, which writes the choice through the store. ArchiveRow uses the same Row
 * for the entry to the archive, with RoundIcon in the avatar's place.
 */
import ArchiveOutlined from '@mui/icons-material/ArchiveOutlined';
import CampaignOutlined from '@mui/icons-material/CampaignOutlined';
import PushPinOutlined from '@mui/icons-material/PushPinOutlined';
import PushPinRounded from '@mui/icons-material/PushPinRounded';
import UnarchiveOutlined from '@mui/icons-material/UnarchiveOutlined';
import VolumeOffRounded from '@mui/icons-material/VolumeOffRounded';
import { Box } from '@mui/material';
import { memo, type ReactNode } from 'react';
import { ApiException } from '../../core/api';
import type { Chat } from '../../core/models';
import type { User } from '../../core/models/user';
import type { ChatStore } from '../../state/chat_store';
import { ChatAvatar } from '../../shared/avatar';
import { plural } from '../../shared/format';
import { HighlightedText } from '../../shared/highlighted_text';
import { ProfileBadge } from '../../shared/profile_badge';
import { type MenuEntry, type ScreenPoint, showMenuAt } from '../../shared/route_menu';
import { useObserved, useServices } from '../../shared/services';
import { type ViewContext, useViewContext } from '../../shared/view_context';
import { chatTitle, tileStatus, tileSubtitle, tileTime } from './chat_row_text';
import { usePressMenu } from './press_menu';
import { CountBadge, Row, RowName, RowText } from './row';

/**
 * Everything here is already resolved by the caller, so the tile itself subscribes to no chat.
 */
type ChatTileProps = {
  chat: Chat;
  myId: number;
  typing: boolean;
  selected: boolean;
  /**
   * The search text to mark in the title; an empty string gives the plain RowName instead.
   */
  highlight: string;
  /** The freshest copy of a personal chat's peer. */
  peer: User | null;
  onTap: () => void;
};

/** One chat in the list or the search results; long press or right-click opens its menu. */
export function ChatTile({ chat, myId, typing, selected, highlight, peer, onTap }: ChatTileProps) {
  // Needed here only to pass the store on to the menu.
  const { store } = useServices();
  const ctx = useViewContext();
  // The handlers go onto the row's root element below. The menu's promise is not awaited; chatMenu
  // itself reports a failed save.
  const press = usePressMenu((at) => void chatMenu(ctx, store, chat, at));
  // The same typing and selected values go to tileSubtitle, tileTime and tileStatus, so the three
  // parts of the row describe one state. Change the arguments of one and the others need the same
  // change.
  const subtitle = tileSubtitle(chat, myId, typing, selected);
  const muted = chat.isMuted;
  return (
    <Row
      rootProps={{ ...press, 'data-testid': `chat_tile_${chat.id}` }}
      leading={<ChatAvatar chat={chat} radius={25} />}
      title={
        <>
          {highlight === '' ? (
            <RowName>{chatTitle(chat)}</RowName>
          ) : (
            <HighlightedText
              text={chatTitle(chat)}
              query={highlight}
              sx={{ fontSize: 16, fontWeight: 500, minWidth: 0 }}
            />
          )}
          {chat.type === 'channel' && <CampaignOutlined className="row-icon" />}
          {peer !== null && <ProfileBadge badge={peer.badge} size={16} />}
          {muted && <VolumeOffRounded data-testid="muted_icon" className="row-icon" data-kind="muted" />}
        </>
      }
      subtitle={
        <RowText kind={subtitle.kind === 'typing' ? 'typing' : undefined} testId="chat_subtitle">
          {subtitle.kind === 'typing' ? (
            'печатает...'
          ) : subtitle.kind === 'draft' ? (
            <>
              <span className="row-draft">Черновик: </span>
              {subtitle.text}
            </>
          ) : (
            subtitle.prefix + subtitle.text
          )}
        </RowText>
      }
      time={tileTime(chat, typing, selected)}
      status={tileStatus(chat, myId, typing, selected)}
      trailing={<TileTrailing chat={chat} muted={muted} />}
      selected={selected}
      onTap={onTap}
    />
  );
}

/**
 * The count takes the pin's place, while a mention stands beside either. With 3 unread in a pinned
 * chat only "3" shows; with 0 unread the pin shows; with 2 unread and 1 mention both "@" and "2"
 * show.
 */
function TileTrailing({ chat, muted }: { chat: Chat; muted: boolean }) {
  const mention = chat.unreadMentions > 0;
  const count = chat.unreadCount > 0;
  const pin = !count && chat.pinnedAt !== null;
  // With nothing to show there is no wrapper element either, so an empty row-trailing box takes no
  // space.
  if (!mention && !count && !pin) return null;
  return (
    <div className="row-trailing">
      {mention && (
        <div className="row-mention" data-testid="mention_badge">
          @
        </div>
      )}
      {count && <CountBadge count={chat.unreadCount} muted={muted} />}
      {pin && <PushPinOutlined data-testid="pin_icon" className="row-icon" data-kind="pin" />}
    </div>
  );
}

type MenuValue = 'pin' | 'archive';

/** The chat menu: pin or unpin (not in the archive), and archive or restore. */
export async function chatMenu(
  ctx: ViewContext,
  store: ChatStore,
  chat: Chat,
  at: ScreenPoint,
): Promise<void> {
  // The bar and the chat's flags as they were when the menu opened: the row may be gone later.
  const bars = ctx.snackbar;
  // Both flags are read before the menu is awaited. They decide the labels and later the value
  // sent, so the action matches the label the person tapped even if the chat changes meanwhile.
  const wasPinned = chat.pinnedAt !== null;
  const wasArchived = chat.archived;
  const entries: MenuEntry<MenuValue>[] = [];
  // An archived chat gets no pin entry, so its menu holds the restore entry alone.
  if (!wasArchived) {
    entries.push(
      wasPinned
        ? { value: 'pin', label: 'Открепить', icon: <PushPinRounded />, testId: 'chat_menu_pin' }
        : { value: 'pin', label: 'Закрепить', icon: <PushPinOutlined />, testId: 'chat_menu_pin' },
    );
  }
  // Added in both cases, so the menu is never empty. The value stays 'archive' for both
  // directions; wasArchived tells them apart after the choice.
  entries.push(
    wasArchived
      ? {
          value: 'archive',
          label: 'Вернуть из архива',
          icon: <UnarchiveOutlined />,
          testId: 'chat_menu_archive',
        }
      : { value: 'archive', label: 'В архив', icon: <ArchiveOutlined />, testId: 'chat_menu_archive' },
  );
  // Resolves to undefined when no entry was chosen, and then nothing is sent.
  const choice = await showMenuAt(ctx, at, entries);
  if (choice === undefined) return;
  try {
    if (choice === 'pin') {
      // Sends the opposite of the state at opening: a chat that was pinned gets pinned: false.
      // Success shows no message here, unlike archiving below.
      await store.setChatState(chat, { pinned: !wasPinned });
    } else {
      // The message comes after the await, so it appears only once the save has succeeded; a
      // rejected save jumps to the catch instead.
      await store.setChatState(chat, { archived: !wasArchived });
      bars.show(wasArchived ? 'Чат возвращён из архива' : 'Чат перенесён в архив', { durationMs: 2000 });
    }
  } catch (e) {
    // Only the pin limit has its own text. Any other failure, whether from the service or not,
    // gets the general one.
    bars.show(
      e instanceof ApiException && e.code === 'too_many_pins'
        ? 'Можно закрепить не больше 10 чатов'
        : 'Не получилось',
    );
  }
}

/**
 * The props are an id and simple values rather than a Chat, so memo's shallow comparison can skip
 * the row when its parent renders again.
 */
type ChatListItemProps = {
  chatId: number;
  selected: boolean;
  highlight: string;
  /** Shows typing (the chat list does; the search results do not). */
  live: boolean;
  /**
   * Receives the id, so a parent can give one unchanging function to all rows; a new function on
   * each render would defeat memo.
   */
  onOpen: (chatId: number) => void;
};

/** A chat row that re-renders only when its own chat changes. */
export const ChatListItem = memo(function ChatListItem({
  chatId,
  selected,
  highlight,
  live,
  onOpen,
}: ChatListItemProps) {
  const { api, store } = useServices();
  // This subscription is what redraws the row, since its props stay the same when the chat
  // changes. As a hook it must run before the early return below, and it also lets a row without a
  // chat fill in when the chat arrives.
  useObserved(store.watch.chat(chatId));
  const chat = store.chat(chatId);
  // A chat the store does not hold leaves a blank box 72 pixels high instead of collapsing the
  // row.
  if (chat === null) return <Box sx={{ height: 72 }} />;
  // Looked up on each render, so the badge follows the store's copy of the peer.
  const peer = store.peerOf(chat);
  return (
    <ChatTile
      chat={chat}
      myId={api.session?.user.id ?? 0}
      typing={live && store.isTyping(chatId)}
      selected={selected}
      highlight={highlight}
      peer={peer}
      onTap={() => onOpen(chatId)}
    />
  );
});

/** The row that leads to the archive. */
export function ArchiveRow({ count, unread, onTap }: { count: number; unread: number; onTap: () => void }) {
  // The three words are the Russian forms for counts such as 1, 2 and 5. The badge is left out at
  // 0 unread and is otherwise drawn in the muted style.
  return (
    <Row
      rootProps={{ 'data-testid': 'archive_open' }}
      leading={<RoundIcon icon={<ArchiveOutlined />} />}
      title={<RowName>Архив</RowName>}
      subtitle={<RowText>{plural(count, 'чат', 'чата', 'чатов')}</RowText>}
      trailing={unread >= 1 ? <CountBadge count={unread} muted /> : undefined}
      selected={false}
      onTap={onTap}
    />
  );
}

/**
 * A circle 50 pixels across, the same as the chat avatars of radius 25, so the archive row's text
 * lines up with the rows around it.
 */
export function RoundIcon({ icon }: { icon: ReactNode }) {
  return (
    <Box
      sx={{
        width: 50,
        height: 50,
        borderRadius: '50%',
        flexShrink: 0,
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        // Colours are functions of the theme, so they follow the active scheme.
        bgcolor: (t) => t.scheme.surfaceContainerHighest,
        color: (t) => t.scheme.onSurfaceVariant,
      }}
    >
      {icon}
    </Box>
  );
}
