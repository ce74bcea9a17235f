/*
 * Draws the strip at the top of a chat in one of three forms: the ordinary heading, the actions
 * for selected messages, or the search field. The screen's mode picks the form, and all three sit
 * in the same frame, which sets height, padding and the bottom border. What they show comes from
 * the screen state and from observed values of the chat, its peer and the shell, and taps go back
 * out as calls on those, so nothing here keeps state of its own. The `embedded` flag of the screen
 * state divides the wide layout from the narrow one throughout.
 */
import ArrowBackRounded from '@mui/icons-material/ArrowBackRounded';
import CloseRounded from '@mui/icons-material/CloseRounded';
import ContentCopyRounded from '@mui/icons-material/ContentCopyRounded';
import DeleteOutlineRounded from '@mui/icons-material/DeleteOutlineRounded';
import InfoOutlined from '@mui/icons-material/InfoOutlined';
import LocalPhoneOutlined from '@mui/icons-material/LocalPhoneOutlined';
import SearchRounded from '@mui/icons-material/SearchRounded';
import ShortcutRounded from '@mui/icons-material/ShortcutRounded';
import VideocamOutlined from '@mui/icons-material/VideocamOutlined';
import VolumeOffRounded from '@mui/icons-material/VolumeOffRounded';
import { Box, ButtonBase, IconButton, InputBase, Tooltip, Typography } from '@mui/material';
import type { ReactNode } from 'react';
import type { Chat } from '../../core/models';
import type { User } from '../../core/models/user';
import { ChatAvatar } from '../../shared/avatar';
import { ConnectionTitle } from '../../shared/connection_title';
import { plural, presenceLabel } from '../../shared/format';
import { useRoute } from '../../shared/navigator';
import { ProfileBadge } from '../../shared/profile_badge';
import { useObserved, useServices } from '../../shared/services';
import { useQuvo } from '../../shared/theme';
import { useViewContext } from '../../shared/view_context';
import { MuteMenuButton } from '../chats/mute_menu';
import { CallPill } from './call_pill';
import { ChatTabs } from './chat_tabs';
import { useMessageList, usePeer, useTyping } from './chat_data';
import type { ChatScreenState } from './chat_screen_state';
import type { TitleForm } from './chat_modes';
import { deleteSelected, forwardSelected } from './selection_actions';

/**
 * A fixed colour for the subtitle of a busy peer; the other subtitle colours are theme palette
 * names and follow the scheme, this one does not.
 */
const busyRed = '#F0645A';

/** The title bar in the form the screen's mode asks for. */
export function TitleBar({ form, state, chat }: { form: TitleForm; state: ChatScreenState; chat: Chat }) {
  // Each form is a component of its own, so a change of form unmounts the old one. That lets the
  // forms use different hooks, and gives the search field a fresh mount, and with it focus, each
  // time the search form is entered.
  if (form === 'selection') return <SelectionBar state={state} chat={chat} />;
  if (form === 'search') return <SearchBar state={state} />;
  return <ChatTitleBar state={state} chat={chat} />;
}

/**
 * The safe area is added to the height and also taken as top padding, so it never squeezes the
 * content. With an inset of 24px the narrow bar is 80px tall, of which 56px are left below the
 * inset for the content and the border.
 */
function Bar({ embedded, children }: { embedded: boolean; children: ReactNode }) {
  return (
    <Box
      data-testid="chat_title_bar"
      sx={{
        height: `calc(${embedded ? 68 : 56}px + var(--safe-top))`,
        pt: 'var(--safe-top)',
        boxSizing: 'border-box',
        flexShrink: 0,
        display: 'flex',
        alignItems: 'center',
        pl: embedded ? '20px' : '4px',
        pr: '8px',
        minWidth: 0,
        borderBottom: 1,
        borderColor: 'divider',
      }}
    >
      {children}
    </Box>
  );
}

/** "печатает...", the member or subscriber count, or the peer's presence; none for saved messages and archives. */
export function subtitleOf(chat: Chat, peer: User | null, typing: boolean, now = new Date()): string | null {
  // The order decides: typing hides the count or the presence for as long as it lasts, in groups
  // and channels too.
  if (typing) return 'печатает...';
  if (chat.type === 'group') return plural(chat.memberCount, 'участник', 'участника', 'участников');
  if (chat.type === 'channel') return plural(chat.memberCount, 'подписчик', 'подписчика', 'подписчиков');
  // Presence is worked out against `now`, which is the moment of the call unless the caller passes
  // a time of its own. A private chat whose peer is still null falls through to null, and the
  // heading then draws no second line.
  if (peer !== null) return presenceLabel(peer, now);
  return null;
}

/**
 * The ordinary heading. When embedded it drops the back button and adds the tabs, the chat list's
 * search, the call pill and the panel toggle. There the heading only shrinks, and the flexible box
 * around the search takes the free room and pushes the buttons to the right, which is why that box
 * is drawn even when there is no opener. In the narrow form the heading itself grows instead.
 */
function ChatTitleBar({ state, chat }: { state: ChatScreenState; chat: Chat }) {
  const { embedded } = state;
  const peer = usePeer(chat);
  const typing = useTyping(chat.id);
  const { shell } = useServices();
  const fits = useObserved(shell.sidePanelFits, (v) => v.value);
  const open = useObserved(shell.sidePanel, (v) => v.value);
  const opener = useObserved(shell.searchOpener, (v) => v.value);
  // Both must hold: a panel that is open but does not fit is not on screen. The call and mute
  // buttons leave the embedded bar only while the panel is really shown, so they stay when the
  // window is too narrow for it.
  const sidePanelShown = fits && open;
  // The chat's own title wins; an empty one is replaced by the peer's name, and stays blank while
  // the peer is null.
  const title = chat.title !== '' ? chat.title : (peer?.displayName ?? '');
  const subtitle = subtitleOf(chat, peer, typing);
  // Typing is tested before presence, so a busy peer who is typing gets the accent colour, not the
  // red one. With no peer and nobody typing the plain secondary text colour is left.
  const subtitleColor =
    typing || peer?.presence === 'online'
      ? 'secondary.main'
      : peer?.presence === 'busy'
        ? busyRed
        : 'text.secondary';
  return (
    <Bar embedded={embedded}>
      {!embedded && <BackControl />}
      <Typography
        component="div"
        data-testid="chat_heading"
        sx={{
          display: 'flex',
          alignItems: 'center',
          minWidth: 0,
          fontSize: 17,
          fontWeight: 600,
          ...(embedded ? { flexShrink: 1 } : { flex: 1 }),
        }}
      >
        <ConnectionTitle>
          <AvatarControl chat={chat} peer={peer} />
          <Box
            sx={{
              ml: '10px',
              minWidth: 0,
              maxWidth: embedded ? 240 : undefined,
              flex: embedded ? undefined : 1,
            }}
          >
            <Box sx={{ display: 'flex', alignItems: 'center', minWidth: 0 }}>
              <Typography
                data-testid="chat_title"
                noWrap
                sx={{ fontSize: 17, fontWeight: embedded ? 700 : 500, minWidth: 0, lineHeight: 1.3 }}
              >
                {title}
              </Typography>
              {peer !== null && <ProfileBadge badge={peer.badge} size={16} />}
              {chat.isMuted && (
                <VolumeOffRounded
                  data-testid="chat_muted"
                  sx={{ ml: '4px', fontSize: 15, color: 'text.secondary' }}
                />
              )}
            </Box>
            {subtitle !== null && (
              <Typography
                data-testid="chat_subtitle"
                noWrap
                sx={{ fontSize: 13, lineHeight: 1.3, color: subtitleColor }}
              >
                {subtitle}
              </Typography>
            )}
          </Box>
        </ConnectionTitle>
      </Typography>
      {embedded && <ChatTabs chatId={chat.id} title={title} />}
      {embedded && (
        <Box
          sx={{
            flex: 1,
            minWidth: 0,
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'flex-end',
            ml: '18px',
          }}
        >
          {opener !== null && <SearchLauncher onOpen={() => void opener()} />}
        </Box>
      )}
      {embedded && <CallPill />}
      {chat.type === 'private' && !(embedded && sidePanelShown) && (
        <>
          <Tooltip title="Аудиозвонок">
            <IconButton
              data-testid="call_audio"
              aria-label="Аудиозвонок"
              onClick={() => state.callAgain(false)}
            >
              <LocalPhoneOutlined />
            </IconButton>
          </Tooltip>
          <Tooltip title="Видеозвонок">
            <IconButton
              data-testid="call_video"
              aria-label="Видеозвонок"
              onClick={() => state.callAgain(true)}
            >
              <VideocamOutlined />
            </IconButton>
          </Tooltip>
        </>
      )}
      <Tooltip title="Поиск в чате">
        <IconButton data-testid="chat_search" aria-label="Поиск в чате" onClick={() => state.openSearch()}>
          <SearchRounded />
        </IconButton>
      </Tooltip>
      {chat.type !== 'saved' && !(embedded && sidePanelShown) && <MuteMenuButton chat={chat} />}
      {embedded && fits && (
        <SidePanelToggle shown={sidePanelShown} onToggle={() => shell.toggleSidePanel()} />
      )}
    </Bar>
  );
}

/** Shows or hides the chat side panel beside the embedded chat. */
function SidePanelToggle({ shown, onToggle }: { shown: boolean; onToggle: () => void }) {
  // The label names what the next press does, not the present state, which `aria-pressed` carries;
  // tooltip and accessible name share it.
  const label = shown ? 'Скрыть панель' : 'О чате';
  return (
    <Tooltip title={label}>
      <IconButton
        data-testid="side_panel_toggle"
        aria-label={label}
        aria-pressed={shown}
        onClick={onToggle}
        color={shown ? 'primary' : 'default'}
      >
        <InfoOutlined />
      </IconButton>
    </Tooltip>
  );
}

/**
 * The chat's avatar: a tap opens the peer's profile, or the chat info panel of a group or channel;
 * saved messages and archives open nothing.
 */
function AvatarControl({ chat, peer }: { chat: Chat; peer: User | null }) {
  const ctx = useViewContext();
  // The peer is tested first, then the chat type. A private chat whose peer is null therefore gets
  // null as well, and its avatar stays disabled until the peer arrives. The panels are imported on
  // the tap, so their code is not loaded just to draw the bar. The `aria-label` below follows the
  // same branches and must change together with them.
  const open =
    peer !== null
      ? () => void import('../profile/user_profile_panel').then((m) => m.openUserProfile(ctx, peer, chat))
      : chat.type === 'group' || chat.type === 'channel'
        ? () => void import('./chat_info_panel').then((m) => m.openChatInfo(ctx, chat.id))
        : null;
  return (
    <ButtonBase
      data-testid="chat_avatar"
      aria-label={peer !== null ? 'Профиль' : open !== null ? 'О чате' : undefined}
      disabled={open === null}
      onClick={open ?? undefined}
      sx={{ borderRadius: '50%', flexShrink: 0 }}
    >
      <ChatAvatar chat={chat} radius={18} />
    </ButtonBase>
  );
}

/**
 * Closes the route the chat was opened in, which is why only the bar that is not embedded draws
 * it.
 */
function BackControl() {
  const route = useRoute();
  return (
    <IconButton aria-label="Назад" data-testid="chat_back" onClick={() => route.close()} sx={{ mr: '4px' }}>
      <ArrowBackRounded />
    </IconButton>
  );
}

/** The chat list's search, offered in the wide title bar. */
export function SearchLauncher({ onOpen }: { onOpen: () => void }) {
  // A button made to look like a field: it takes no text, a click just calls `onOpen`. The
  // shortcut is only drawn as a hint, and no key is listened for here. In a tight bar the text is
  // cut short while the icon and the hint keep their size.
  const quvo = useQuvo();
  return (
    <ButtonBase
      data-testid="global_search"
      onClick={onOpen}
      sx={{
        width: 380,
        maxWidth: '100%',
        minWidth: 0,
        height: 42,
        px: 1.5,
        gap: 1,
        borderRadius: '12px',
        bgcolor: quvo.field,
        justifyContent: 'flex-start',
        color: 'text.secondary',
      }}
    >
      <SearchRounded sx={{ fontSize: 20, flexShrink: 0 }} />
      <Typography noWrap sx={{ flex: 1, textAlign: 'left', fontSize: 14, minWidth: 0 }}>
        Найти чат, человека или сообщение
      </Typography>
      <Box
        component="span"
        sx={{ fontSize: 12, px: 0.75, borderRadius: '6px', border: 1, borderColor: 'divider', flexShrink: 0 }}
      >
        Ctrl K
      </Box>
    </ButtonBase>
  );
}

/**
 * The bar for selected messages: cancel, the count, then the actions that make sense for this
 * selection, worked out again at each render.
 */
function SelectionBar({ state, chat }: { state: ChatScreenState; chat: Chat }) {
  const ctx = useViewContext();
  // Called for the re-render alone; its result is dropped, and the selection is read straight from
  // `state` below.
  useObserved(state, (s) => s.selected);
  // A selected message may change meanwhile (an edit gives it a text).
  useMessageList(chat.id);
  // The messages serve to decide which actions are offered; the number shown is the size of the
  // selection itself.
  const picked = state.selectedMessages();
  const count = state.selected.size;
  // Test id, label, icon and handler of each button, drawn in the order they are pushed. The test
  // id is also the React key, so it must be unique in the list.
  const actions: Array<[string, string, ReactNode, () => void]> = [];
  // One message with text is enough: a photo without a caption selected together with a text still
  // offers copying.
  if (picked.some((m) => m.text !== ''))
    actions.push(['select_copy', 'Копировать', <ContentCopyRounded />, () => void state.copySelected()]);
  // Again one message that can be forwarded is enough to show the button. The handler gets the
  // whole state, not a filtered list, so the bar does not settle which messages go.
  if (picked.some((m) => m.canForward))
    actions.push([
      'select_forward',
      'Переслать',
      <ShortcutRounded />,
      () => void forwardSelected(ctx, state),
    ]);
  // Deleting depends on the chat and not on the messages: it is missing only in a channel the user
  // cannot moderate. In a group it is offered whatever `canModerate` says.
  if (!(chat.isChannel && !chat.canModerate))
    actions.push([
      'select_delete',
      'Удалить',
      <DeleteOutlineRounded />,
      () => void deleteSelected(ctx, state, chat),
    ]);
  return (
    <Bar embedded={state.embedded}>
      <Tooltip title="Отменить">
        <IconButton data-testid="select_cancel" aria-label="Отменить" onClick={() => state.clearSelection()}>
          <CloseRounded />
        </IconButton>
      </Tooltip>
      <Typography data-testid="select_count" noWrap sx={{ ml: 1, flex: 1, fontSize: 17, fontWeight: 600 }}>
        {plural(count, 'сообщение', 'сообщения', 'сообщений')}
      </Typography>
      {actions.map(([testId, label, icon, run]) => (
        <Tooltip key={testId} title={label}>
          <IconButton data-testid={testId} aria-label={label} onClick={run}>
            {icon}
          </IconButton>
        </Tooltip>
      ))}
    </Bar>
  );
}

/**
 * The text lives in `state.searchInput`, so whoever holds the screen state can read or change it.
 * `inputRef` is a new function at each render, so `attach` may get null and then the same element
 * again while the field stays mounted.
 */
function SearchBar({ state }: { state: ChatScreenState }) {
  const text = useObserved(state.searchInput, (c) => c.text);
  return (
    <Bar embedded={state.embedded}>
      <IconButton data-testid="search_close" aria-label="Закрыть поиск" onClick={() => state.closeSearch()}>
        <ArrowBackRounded />
      </IconButton>
      <InputBase
        autoFocus
        placeholder="Поиск в чате"
        value={text}
        onChange={(e) => {
          // The field is controlled, so the new text has to be stored here or React would put the
          // old one back. It is stored before the screen is told, so that `searchInput.text` is
          // already current when `searchChanged` runs.
          state.searchInput.changed(e.target.value);
          state.searchChanged(e.target.value);
        }}
        onKeyDown={(e) => {
          // While an input method is composing, Enter confirms the suggested word and must not
          // start a search.
          if (e.key !== 'Enter' || e.nativeEvent.isComposing) return;
          e.preventDefault();
          // Reads the stored text rather than the `text` of this render, so the search runs with
          // the latest input.
          void state.runSearch(state.searchInput.text);
        }}
        inputRef={(el: HTMLInputElement | null) => state.searchInput.attach(el)}
        inputProps={{
          'data-testid': 'chat_search_input',
          enterKeyHint: 'search',
          'aria-label': 'Поиск в чате',
        }}
        sx={{ ml: 1, flex: 1, fontSize: 16 }}
      />
    </Bar>
  );
}
