/*
 * Draws the collapsed chat list as a narrow column: buttons on top, a virtualised run of avatars
 * in the middle, and new chat, settings and profile below. The rail observes the store's list and
 * account for what it shows as a whole, while each avatar observes its own chat by id. Rows
 * therefore get only an id, a flag and one unchanging callback, which lets them skip the rail's
 * re-renders. Counts on buttons and avatars go through the same badge.
 */
import AddRounded from '@mui/icons-material/AddRounded';
import KeyboardDoubleArrowRightRounded from '@mui/icons-material/KeyboardDoubleArrowRightRounded';
import MenuRounded from '@mui/icons-material/MenuRounded';
import PushPinRounded from '@mui/icons-material/PushPinRounded';
import SearchRounded from '@mui/icons-material/SearchRounded';
import TuneOutlined from '@mui/icons-material/TuneOutlined';
import { Box, ButtonBase, Divider, IconButton, Typography } from '@mui/material';
import { useTheme } from '@mui/material/styles';
import { memo, useCallback, useEffect, useRef, type ReactNode } from 'react';
import { Virtuoso } from 'react-virtuoso';
import { ChatAvatar, UserAvatar } from '../../shared/avatar';
import { QuvoLogo } from '../../shared/logo';
import { LateTooltip } from '../../shared/late_tooltip';
import { useObserved, useServices } from '../../shared/services';
import { ChatSeq } from '../../state/chat_store';
import { useQuvo } from '../../shared/theme';
import { useMounted } from '../../shared/use_mounted';
import { useViewContext } from '../../shared/view_context';
import { useHomePaintedWhen } from './chat_list';
import { chatTitle } from './chat_row_text';
import { newChat } from './new_chat';
import { panelOpeners } from './panel_openers';

type AvatarRailProps = {
  selectedId: number | null;
  onOpen: (chatId: number) => void;
  onMenu: () => void;
  onSearch: () => void;
  onExpand: () => void;
};

/**
 * The virtualised list works out scroll positions from this number without measuring, so both
 * forms of a row, filled and empty, must be exactly this high.
 */
const railChatHeight = 62;

/** The narrow column of the wide layout while the list is collapsed: one avatar per chat. */
export function AvatarRail({ selectedId, onOpen, onMenu, onSearch, onExpand }: AvatarRailProps) {
  const { api, store } = useServices();
  const quvo = useQuvo();
  const ctx = useViewContext();
  const mounted = useMounted();
  // Kept apart from the chats, because an empty list that has loaded and one that has not look the
  // same by length.
  const loaded = useObserved(store.watch.list, () => store.loaded);
  // Before the first load this gives the shared empty sequence, even if single chats are already
  // in the store, so a partial list is never shown.
  const chats = useObserved(store.watch.list, () => (store.loaded ? store.visibleChats() : ChatSeq.empty));
  useHomePaintedWhen(loaded);
  const missed = useObserved(store.watch.account, () => store.missedCalls);
  const me = useObserved(store.watch.account, () => api.session?.user ?? null);
  // Either opener may be null, and its button is then left out.
  const { settings, myProfile } = panelOpeners;
  // The unread view wins over a chosen folder. With neither, the label is null and takes no room
  // in the column.
  const label = useObserved(store.watch.list, () =>
    store.unreadOnly ? 'Непрочитанные' : (store.selectedFolder()?.name ?? null),
  );
  const latestOpen = useRef(onOpen);
  // Without a dependency list this runs after every render, so the ref holds the newest `onOpen`.
  useEffect(() => {
    latestOpen.current = onOpen;
  });
  // Keeps one identity for the life of the rail. Passing `onOpen` itself would hand the memoised
  // rows a new prop whenever the parent creates a new function, and all the visible ones would
  // re-render.
  const open = useCallback((chatId: number) => latestOpen.current(chatId), []);
  return (
    <Box
      data-testid="avatar_rail"
      sx={{
        width: 84,
        flexShrink: 0,
        height: '100%',
        bgcolor: quvo.rail,
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        gap: 0.5,
        py: 1.5,
        boxSizing: 'border-box',
      }}
    >
      <QuvoLogo size={40} />
      <RailButton
        testId="rail_menu"
        tooltip="Меню и папки"
        icon={<MenuRounded />}
        onClick={onMenu}
        count={missed}
        countColor="error.main"
      />
      <RailButton testId="rail_search" tooltip="Поиск · Ctrl K" icon={<SearchRounded />} onClick={onSearch} />
      <RailButton
        testId="rail_expand"
        tooltip="Развернуть список"
        icon={<KeyboardDoubleArrowRightRounded />}
        onClick={onExpand}
      />
      {label !== null && (
        <Typography
          data-testid="rail_label"
          sx={{
            fontSize: 12,
            textAlign: 'center',
            px: 1,
            display: '-webkit-box',
            WebkitLineClamp: 2,
            WebkitBoxOrient: 'vertical',
            overflow: 'hidden',
            wordBreak: 'break-word',
          }}
        >
          {label}
        </Typography>
      )}
      <Divider sx={{ width: 32, my: 0.5 }} />
      <Box data-testid="rail_chats" data-count={chats.length} sx={{ flex: 1, minHeight: 0, width: '100%' }}>
        <Virtuoso
          style={{ height: '100%' }}
          totalCount={chats.length}
          fixedItemHeight={railChatHeight}
          increaseViewportBy={railChatHeight * 4}
          computeItemKey={(i) => chats.at(i)!.id}
          itemContent={(i) => {
            // The index stays below `totalCount`, which is the length of this same sequence, so
            // the entry exists.
            const id = chats.at(i)!.id;
            // The comparison is made here so that a row gets a plain boolean: when the selection
            // moves from chat 3 to chat 7, only those two rows see a changed prop.
            return <RailChat chatId={id} selected={id === selectedId} onOpen={open} />;
          }}
        />
      </Box>
      <LateTooltip title="Новый чат" placement="top" disableInteractive>
        <ButtonBase
          data-testid="new_chat"
          aria-label="Новый чат"
          onClick={() => void newChat(ctx, open, () => mounted.current)}
          sx={{
            width: 52,
            height: 52,
            borderRadius: '16px',
            bgcolor: 'primary.main',
            color: 'primary.contrastText',
            mt: 0.5,
          }}
        >
          <AddRounded />
        </ButtonBase>
      </LateTooltip>
      {settings !== null && (
        <RailButton
          testId="rail_settings"
          tooltip="Настройки"
          icon={<TuneOutlined />}
          onClick={() => settings(ctx)}
        />
      )}
      {me !== null && myProfile !== null && (
        <LateTooltip title="Мой профиль" placement="top" disableInteractive>
          <ButtonBase
            data-testid="my_profile_rail"
            aria-label="Мой профиль"
            onClick={() => myProfile(ctx)}
            sx={{ borderRadius: '50%', mt: 0.5 }}
          >
            <UserAvatar user={me} radius={21} showPresence />
          </ButtonBase>
        </LateTooltip>
      )}
    </Box>
  );
}

/**
 * A round icon button whose tooltip doubles as its accessible name. It is positioned relatively
 * because the badge places itself against its corner.
 */
function RailButton(props: {
  testId: string;
  tooltip: string;
  icon: ReactNode;
  onClick: () => void;
  count?: number;
  /** The badge's fill; the primary colour when not given. */
  countColor?: string;
}) {
  // Buttons that pass no count are treated as 0, and 0 draws no badge.
  const count = props.count ?? 0;
  return (
    <LateTooltip title={props.tooltip} placement="top" disableInteractive>
      <IconButton
        data-testid={props.testId}
        aria-label={props.tooltip}
        onClick={props.onClick}
        sx={{ width: 48, height: 48, position: 'relative' }}
      >
        {props.icon}
        {count > 0 && <RailBadge count={count} label={null} color={props.countColor ?? 'primary.main'} />}
      </IconButton>
    </LateTooltip>
  );
}

/** One chat of the rail; re-renders only when its own chat changes. */
export const RailChat = memo(function RailChat(props: {
  chatId: number;
  selected: boolean;
  onOpen: (id: number) => void;
}) {
  const { chatId, selected, onOpen } = props;
  const { store } = useServices();
  // Called for the subscription alone; the chat itself is read from the store just below, on each
  // render.
  useObserved(store.watch.chat(chatId));
  const chat = store.chat(chatId);
  // The list can name a chat the store does not hold. An empty box of the same height keeps the
  // rows after it in place.
  if (chat === null) return <Box sx={{ height: railChatHeight }} />;
  const tooltip = chatTitle(chat) + (chat.draft.trim() !== '' ? ' · черновик' : '');
  // One mention is enough to show "@" in place of the unread number and to override the muted
  // grey.
  const mention = chat.unreadMentions >= 1;
  // Mentions count on their own: with 0 unread and 2 mentions the badge still appears, and its "@"
  // hides the zero.
  const badge = chat.unreadCount > 0 || chat.unreadMentions > 0;
  return (
    <Box sx={{ height: railChatHeight, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
      <LateTooltip title={tooltip} placement="top" enterDelay={300} disableInteractive>
        <ButtonBase
          data-testid={`rail_chat_${chat.id}`}
          aria-label={tooltip}
          aria-selected={selected}
          onClick={() => onOpen(chat.id)}
          sx={{
            position: 'relative',
            borderRadius: '50%',
            p: '2px',
            border: 2,
            borderColor: selected ? 'primary.main' : 'transparent',
          }}
        >
          <ChatAvatar chat={chat} radius={25} />
          {badge && (
            <RailBadge
              count={chat.unreadCount}
              label={mention ? '@' : null}
              color={chat.isMuted && !mention ? 'scheme.onSurfaceVariant' : 'primary.main'}
            />
          )}
          {chat.pinnedAt !== null && (
            <Box
              data-testid="rail_pin"
              sx={{
                position: 'absolute',
                top: -2,
                left: -2,
                width: 18,
                height: 18,
                borderRadius: '50%',
                bgcolor: (t) => t.scheme.surfaceContainerHighest,
                display: 'flex',
                alignItems: 'center',
                justifyContent: 'center',
              }}
            >
              <PushPinRounded sx={{ fontSize: 11, transform: 'rotate(45deg)' }} />
            </Box>
          )}
        </ButtonBase>
      </LateTooltip>
    </Box>
  );
});

/**
 * The rail's count pill: "99+" from 100 on, or its label. `color` is a palette path, or
 * "scheme.onSurfaceVariant" for the muted grey.
 */
export function RailBadge({ count, label, color }: { count: number; label: string | null; color: string }) {
  const theme = useTheme();
  const quvo = useQuvo();
  // The `sx` prop looks colour paths up in the theme's palette, and `scheme` lies outside it. This
  // one path is therefore recognised by its text and replaced with the real colour, while paths
  // such as "error.main" are passed through. A further `scheme` path would need the same
  // treatment.
  const muted = color === 'scheme.onSurfaceVariant';
  return (
    <Box
      data-testid="rail_badge"
      data-muted={muted ? 'true' : undefined}
      data-color={color}
      sx={{
        position: 'absolute',
        top: -4,
        right: -6,
        minWidth: 20,
        height: 20,
        px: '5px',
        boxSizing: 'border-box',
        borderRadius: '10px',
        border: `2px solid ${quvo.rail}`,
        bgcolor: muted ? theme.scheme.onSurfaceVariant : color,
        color: theme.palette.mode === 'dark' ? '#17151F' : '#FFFFFF',
        fontSize: 11,
        fontWeight: 700,
        lineHeight: '16px',
        textAlign: 'center',
      }}
    >
      {label ?? (count < 100 ? String(count) : '99+')}
    </Box>
  );
}
