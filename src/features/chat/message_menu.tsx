// The pop-up menu of one message (long press or right click on it) and the actions it shares
// with the rest of the screen: reacting, pinning, deleting.
import AddReactionOutlined from '@mui/icons-material/AddReactionOutlined';
import BookmarkAddOutlined from '@mui/icons-material/BookmarkAddOutlined';
import CheckCircleOutlineRounded from '@mui/icons-material/CheckCircleOutlineRounded';
import ContentCopyRounded from '@mui/icons-material/ContentCopyRounded';
import DeleteOutlineRounded from '@mui/icons-material/DeleteOutlineRounded';
import EditOutlined from '@mui/icons-material/EditOutlined';
import FlagOutlined from '@mui/icons-material/FlagOutlined';
import PushPinOutlined from '@mui/icons-material/PushPinOutlined';
import PushPinRounded from '@mui/icons-material/PushPinRounded';
import ReplyRounded from '@mui/icons-material/ReplyRounded';
import ShortcutRounded from '@mui/icons-material/ShortcutRounded';
import { Box, ButtonBase, IconButton, MenuItem, Tooltip } from '@mui/material';
import type { ReactNode } from 'react';
import { ApiException } from '../../core/api_transport';
import { debugLog } from '../../core/log';
import type { Chat, Message } from '../../core/models';
import { useRoute } from '../../shared/navigator';
import { Menu } from '../../shared/overlays';
import { showReportDialog } from '../../shared/report_dialog';
import type { ScreenPoint } from '../../shared/route_menu';
import type { SnackbarController } from '../../shared/snackbar';
import type { ViewContext } from '../../shared/view_context';
import { readBlocked, readChat, readPeer, readPins } from './chat_data';
import type { ChatScreenState } from './chat_screen_state';
import { startEdit, startReply } from './composer_flow';
import { askDelete } from './delete_dialog';
import { pickEmoji } from './emoji_sheet';
import { forwardMessages } from './forward_sheet';

/** The quick reactions, in their order. */
export const quickReactions = ['👍', '❤️', '😂', '😮', '😢', '🔥'] as const;

/** What the menu offers depends on these, worked out when it opens. */
export type MenuFacts = {
  mine: boolean;
  /**
   * True for the user's own message, and for anyone's where the user can moderate the chat.
   */
  mayDeleteForAll: boolean;
  /**
   * False in channels and in the saved messages, whoever wrote the message.
   */
  mayDeleteForMe: boolean;
  mayEdit: boolean;
  blocked: boolean;
  mayReply: boolean;
  /**
   * Picks the label and icon of the pin item and tells the toggle which way to go.
   */
  pinned: boolean;
  mayPin: boolean;
  /**
   * Null for a message without media; only stickers and GIFs change the menu.
   */
  mediaKind: string | null;
  hasText: boolean;
  mayForward: boolean;
};

/**
 * Works only from its arguments and reads no store, so the rules can be tested without a screen.
 * Replying needs the right to post and no block; editing needs authorship, an editable message and
 * the right to post, but does not look at the block.
 */
export function menuFacts(
  m: Message,
  chat: Chat,
  myId: number,
  blocked: boolean,
  pinned: boolean,
): MenuFacts {
  const mine = m.senderId === myId;
  return {
    mine,
    mayDeleteForAll: mine || chat.canModerate,
    mayDeleteForMe: chat.type !== 'channel' && chat.type !== 'saved',
    mayEdit: mine && m.canEdit && chat.canPost,
    blocked,
    mayReply: chat.canPost && !blocked,
    pinned,
    mayPin: chat.canPin,
    mediaKind: m.media?.kind ?? null,
    hasText: m.text !== '',
    mayForward: m.canForward,
  };
}

export type MenuAction =
  'reply' | 'edit' | 'pin' | 'save_fun' | 'copy' | 'forward' | 'report' | 'delete' | 'select';

export type MenuItemSpec = { action: MenuAction; label: string };

/** The menu's items below the reaction row, in order, each only where it applies. */
export function menuItems(f: MenuFacts): MenuItemSpec[] {
  // The order of these lines is the order on screen. For another's plain text in a private chat
  // the result is reply, pin, copy, forward, report, delete, select.
  const items: MenuItemSpec[] = [];
  if (f.mayReply) items.push({ action: 'reply', label: 'Ответить' });
  if (f.mayEdit) items.push({ action: 'edit', label: 'Изменить' });
  if (f.mayPin) items.push({ action: 'pin', label: f.pinned ? 'Открепить' : 'Закрепить' });
  // Stickers and GIFs share one action and differ in the label; a message has one media kind, so
  // at most one of the two is added and the action stays unique as a list key.
  if (f.mediaKind === 'sticker') items.push({ action: 'save_fun', label: 'Добавить в мои стикеры' });
  if (f.mediaKind === 'gif') items.push({ action: 'save_fun', label: 'Сохранить GIF' });
  if (f.hasText) items.push({ action: 'copy', label: 'Копировать текст' });
  if (f.mayForward) items.push({ action: 'forward', label: 'Переслать' });
  if (!f.mine) items.push({ action: 'report', label: 'Пожаловаться' });
  // One item stands for both ways of deleting; the dialog opened later asks which one is meant.
  if (f.mayDeleteForAll || f.mayDeleteForMe) items.push({ action: 'delete', label: 'Удалить' });
  // Added without a condition, so the menu is never empty.
  items.push({ action: 'select', label: 'Выбрать' });
  return items;
}

/**
 * What the menu route can return: an action, the request for the full emoji picker, or a quick
 * reaction with its emoji after the colon.
 */
type Choice = MenuAction | 'react+' | `react:${string}`;

/** Opens the menu of a message at a point and runs what is chosen. Unsent messages have none. */
export async function openMessageMenu(
  ctx: ViewContext,
  state: ChatScreenState,
  at: ScreenPoint,
  m: Message,
): Promise<void> {
  // An id of 0 means the service has not numbered the message yet, and pins, reports and selection
  // go by that number.
  if (m.id === 0) return;
  const store = state.store;
  const chat = readChat(store, m.chatId);
  if (chat === null) return;
  const peer = readPeer(store, chat);
  // A chat without a peer counts as not blocked.
  const blocked = peer !== null && readBlocked(store, peer.id);
  const pinned = readPins(store, m.chatId).some((p) => p.id === m.id);
  // Taken once, at opening: the menu and the action chosen from it use the same facts even if the
  // store changes meanwhile.
  const facts = menuFacts(m, chat, state.myId, blocked, pinned);
  const items = menuItems(facts);
  // With a block the reaction row is not drawn, so there is no own reaction to mark.
  const current = facts.blocked ? null : store.myReaction(m);
  const bars = ctx.snackbar;
  const choice = await ctx.rootNavigator.pushModal<Choice>(() => (
    <MessageMenu at={at} reactions={!facts.blocked} current={current} items={items} pinned={pinned} />
  ));
  // Closing the menu without a choice gives undefined, and nothing is run.
  if (choice === undefined) return;
  // The menu gives the focus up once it has rendered closed; an action that focuses the input
  // comes after that.
  await new Promise<void>((ok) => requestAnimationFrame(() => ok()));
  // The screen may have gone while the menu was open or during the frame just waited for.
  if (!state.shown) return;
  if (choice === 'react+') {
    const emoji = await pickEmoji(ctx);
    // The picker is one more wait, so the screen is checked again; undefined means it was closed
    // without an emoji.
    if (emoji !== undefined && state.shown) state.react(m, emoji);
    return;
  }
  if (choice.startsWith('react:')) {
    // The prefix "react:" is 6 characters long, so "react:🔥" gives "🔥".
    state.react(m, choice.slice(6));
    return;
  }
  // Both reaction forms have returned by now, so only a menu action is left; the cast says so
  // because the compiler does not narrow the type by a prefix check.
  await runAction(ctx, state, m, chat, facts, choice as MenuAction, bars);
}

/**
 * Runs one chosen action. Failures of saving, copying and deleting are caught here and shown in
 * the snackbar, so they do not reach the caller.
 */
async function runAction(
  ctx: ViewContext,
  state: ChatScreenState,
  m: Message,
  chat: Chat,
  facts: MenuFacts,
  action: MenuAction,
  bars: SnackbarController,
): Promise<void> {
  const store = state.store;
  switch (action) {
    case 'reply':
      startReply(state, m);
      return;
    case 'edit':
      startEdit(state, m);
      return;
    case 'pin':
      // Passes the pinned state the label was chosen from, so the user gets what the item said.
      await state.togglePin(m, facts.pinned);
      return;
    case 'select':
      state.toggleSelected(m.id);
      return;
    case 'forward':
      await forwardMessages(ctx, state, [m]);
      return;
    case 'save_fun': {
      const media = m.media;
      if (media === null) return;
      // The success message comes after the wait, so it is shown only once the store has accepted
      // the media; a failure goes to the log and the user sees a short text.
      try {
        await store.saveToMine(media);
        bars.show(media.kind === 'gif' ? 'GIF сохранён' : 'Стикер добавлен', { durationMs: 2000 });
      } catch (e) {
        debugLog('saving to my collection failed: ', e);
        bars.show('Не удалось сохранить');
      }
      return;
    }
    case 'copy':
      try {
        await ctx.services?.clipboard.writeText(m.text);
        bars.show('Скопировано', { durationMs: 1000 });
      } catch (e) {
        debugLog('copying failed: ', e);
        bars.show('Не удалось скопировать');
      }
      return;
    case 'report':
      await showReportDialog(ctx, { chatId: m.chatId, messageId: m.id });
      return;
    case 'delete': {
      // The dialog gets only the ways that are open: a plain group member on another's message has
      // "for me" alone, while one's own message in the saved messages has "for all" alone.
      const answer = await askDelete(ctx, {
        forMe: facts.mayDeleteForMe,
        forAll: facts.mayDeleteForAll,
        saved: chat.type === 'saved',
        count: 1,
      });
      // Null means the dialog was dismissed. Nothing is deleted then, nor if the screen closed
      // while the question was open.
      if (answer === null || !state.shown) return;
      try {
        // The second argument is true for deleting only for the user and false for deleting for
        // all.
        await store.deleteMessage(m, answer === 'me');
      } catch (e) {
        // Once the screen is gone a failure is dropped without a message.
        if (!state.shown) return;
        // A refusal by the service carries its own text, shown as it is except for the missing
        // right, which gets a fixed wording. Other errors are logged and shown in general words.
        if (e instanceof ApiException) bars.show(e.code === 'no_right' ? 'Недостаточно прав' : e.message);
        else {
          debugLog('deleting a message failed: ', e);
          bars.show('Не удалось удалить сообщение');
        }
      }
      return;
    }
  }
}

/**
 * Typed as a full record, so a new action without an icon does not compile. The pin entry is the
 * outlined one; the menu swaps in a filled pin for a pinned message.
 */
const itemIcons: Record<MenuAction, ReactNode> = {
  reply: <ReplyRounded />,
  edit: <EditOutlined />,
  pin: <PushPinOutlined />,
  save_fun: <BookmarkAddOutlined />,
  copy: <ContentCopyRounded />,
  forward: <ShortcutRounded />,
  report: <FlagOutlined />,
  delete: <DeleteOutlineRounded />,
  select: <CheckCircleOutlineRounded />,
};

function MessageMenu(props: {
  at: ScreenPoint;
  reactions: boolean;
  current: string | null;
  items: readonly MenuItemSpec[];
  pinned: boolean;
}) {
  const route = useRoute();
  // The menu follows the route: a click closes the route with a value, the closing animation
  // plays, and only its end reports the route as exited. An outside click closes it with no value.
  // The doubled && raises the specificity of the item height above MUI's own responsive rule.
  return (
    <Menu
      open={route.open}
      anchorReference="anchorPosition"
      anchorPosition={{ top: props.at.y, left: props.at.x }}
      onClose={() => route.close()}
      // The chosen action may move the focus (into the composer); it must not be taken back.
      disableRestoreFocus
      slotProps={{
        transition: { onExited: () => route.exited() },
        paper: { 'data-testid': 'message_menu', sx: { minWidth: 220 } } as object,
      }}
    >
      {props.reactions && <ReactionBar current={props.current} onChoose={(v) => route.close(v)} />}
      {props.items.map((item) => (
        <MenuItem
          key={item.action}
          data-testid={`menu_${item.action}`}
          onClick={() => route.close(item.action)}
          sx={{
            '&&': { minHeight: 48 },
            gap: '14px',
            color: item.action === 'delete' ? 'error.main' : undefined,
            '& svg': { fontSize: 20 },
          }}
        >
          <Box sx={{ display: 'flex', color: item.action === 'delete' ? 'error.main' : 'text.secondary' }}>
            {item.action === 'pin' && props.pinned ? <PushPinRounded /> : itemIcons[item.action]}
          </Box>
          {item.label}
        </MenuItem>
      ))}
    </Menu>
  );
}

/** The six quick reactions and "more"; the user's own reaction has a filled circle behind it. */
function ReactionBar({ current, onChoose }: { current: string | null; onChoose: (v: Choice) => void }) {
  // A null current reaction matches no emoji, so no circle is filled. The own reaction keeps its
  // colour on hover, as the usual hover colour would hide the mark.
  return (
    <Box data-testid="reaction_bar" sx={{ display: 'flex', alignItems: 'center', mx: '6px', my: '4px' }}>
      {quickReactions.map((emoji) => (
        <ButtonBase
          key={emoji}
          data-testid={`react_${emoji}`}
          data-current={emoji === current || undefined}
          aria-label={emoji}
          onClick={() => onChoose(`react:${emoji}`)}
          sx={{
            width: 36,
            height: 36,
            borderRadius: '50%',
            fontSize: 22,
            lineHeight: 1,
            bgcolor: emoji === current ? 'primary.main' : 'transparent',
            '&:hover': { bgcolor: emoji === current ? 'primary.main' : 'action.hover' },
          }}
        >
          {emoji}
        </ButtonBase>
      ))}
      <Tooltip title="Другие">
        <IconButton data-testid="react_more" aria-label="Другие" onClick={() => onChoose('react+')}>
          <AddReactionOutlined />
        </IconButton>
      </Tooltip>
    </Box>
  );
}
