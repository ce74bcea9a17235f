import AddRounded from '@mui/icons-material/AddRounded';
import CheckRounded from '@mui/icons-material/CheckRounded';
import ChecklistRounded from '@mui/icons-material/ChecklistRounded';
import { Box, ButtonBase, CircularProgress, IconButton, InputBase, Tooltip, Typography } from '@mui/material';
import { alpha, getLuminance } from '@mui/material/styles';
import {
  useState,
  type KeyboardEvent,
  type MouseEvent,
  type PointerEvent,
  type ReactNode,
  type SyntheticEvent,
} from 'react';
import { ApiException } from '../../core/api';
import type { ChecklistItem, Message } from '../../core/models';
import { type MenuEntry, showMenuAt } from '../../shared/route_menu';
import { useObserved, useServices } from '../../shared/services';
import { useViewContext } from '../../shared/view_context';
import { usePressMenu } from '../chats/press_menu';
import { useChat, useMembersVersion } from './chat_data';
import type { ChatScreenState } from './chat_screen_state';
import { ChecklistBusy } from './checklist_busy';
import { maxItemLength } from './checklist_fields';
import { nameOf } from './feed_entry';

/** What a mark or label drawn on `color` is written in: dark on a light colour, else white. */
export function onColor(color: string): string {
  const l = getLuminance(color);
  return (l + 0.05) * (l + 0.05) > 0.15 ? '#1A1723' : '#FFFFFF';
}

type ChecklistAction = 'done' | 'undone' | 'take' | 'release' | 'remove' | 'add';

/** Why a change was refused, as the card tells it. */
export function checklistFailureText(e: unknown, action: ChecklistAction): string {
  if (!(e instanceof ApiException)) return 'Нет связи с сервером';
  switch (e.code) {
    case 'already_taken':
      return 'Этот пункт уже кто-то взял';
    case 'checklist_full':
      return 'В списке может быть до 100 пунктов';
    case 'no_right':
      // Only a removal is refused for this reason; another refusal keeps the service's words.
      return action === 'remove'
        ? 'Удалить пункт может только тот, кто его добавил, или автор списка'
        : e.message;
    default:
      return e.message;
  }
}

/**
 * The feed's host of a checklist card: the chat's names and whether the user may post there,
 * followed as the chat and its members change. While messages are being selected a tap selects,
 * so the list stands still.
 */
export function FeedChecklist(p: {
  message: Message;
  state: ChatScreenState;
  selecting: boolean;
  textColor: string;
  accent: string;
}) {
  const chat = useChat(p.message.chatId);
  useMembersVersion(p.message.chatId);
  const naming = p.state.naming();
  return (
    <ChecklistCard
      message={p.message}
      textColor={p.textColor}
      accent={p.accent}
      nameOf={(userId) => nameOf(naming, userId)}
      canPost={(chat?.canPost ?? false) && !p.selecting}
    />
  );
}

type CardProps = {
  message: Message;
  textColor: string;
  accent: string;
  /** How the chat names a user ("Вы" for the signed-in one). */
  nameOf: (userId: number) => string;
  canPost: boolean;
};

/**
 * A checklist inside its message: the title and count, progress, one row per item and the add
 * control. Every change is one request; the card shows the list as the service last sent it and
 * marks each item whose change is on its way. A message still being sent, or a chat the user may
 * not post in, shows the list read-only.
 */
export function ChecklistCard({ message, textColor, accent, nameOf, canPost }: CardProps) {
  const ctx = useViewContext();
  const { api, store } = useServices();
  const [busy] = useState(() => new ChecklistBusy());
  useObserved(busy);
  const [adding, setAdding] = useState(false);
  const [addText, setAddText] = useState('');
  const live = message.id >= 1 && canPost;
  const myId = api.session?.user.id ?? 0;
  const items = message.checklist?.items ?? [];
  const done = items.filter((i) => i.doneBy !== null).length;
  const secondary = alpha(textColor, 0.62);

  const change = (action: ChecklistAction, itemId: number | null, text: string | null = null) => {
    if (!live) return;
    const bars = ctx.snackbar;
    busy
      .run(itemId, () => store.changeChecklist(message, action, itemId, text))
      .catch((e: unknown) => bars.show(checklistFailureText(e, action)));
  };

  const openMenu = (item: ChecklistItem, at: { x: number; y: number }) => {
    if (!live) return;
    const entries: MenuEntry<ChecklistAction>[] = [
      item.doneBy === null
        ? { value: 'done', label: 'Отметить готовым' }
        : { value: 'undone', label: 'Снять отметку' },
    ];
    if (item.takenBy === null) entries.push({ value: 'take', label: 'Я беру' });
    if (item.takenBy === myId) entries.push({ value: 'release', label: 'Не беру' });
    if ((item.addedBy === myId || message.senderId === myId) && items.length > 1)
      entries.push({ value: 'remove', label: 'Удалить пункт', destructive: true });
    void showMenuAt(ctx, at, entries).then((action) => {
      if (action !== undefined) change(action, item.id);
    });
  };

  const submitAdd = () => {
    const text = addText.trim();
    if (text === '') {
      setAdding(false);
      setAddText('');
      return;
    }
    setAddText('');
    change('add', null, text);
  };

  return (
    <Box
      data-testid="checklist"
      sx={{ width: 420, minWidth: 230, maxWidth: '100%', boxSizing: 'border-box' }}
    >
      <Box sx={{ display: 'flex', alignItems: 'center', minWidth: 0 }}>
        <ChecklistRounded sx={{ fontSize: 19, color: accent, flexShrink: 0 }} />
        <Typography
          sx={{
            ml: '7px',
            flex: 1,
            minWidth: 0,
            fontSize: 15.5,
            fontWeight: 600,
            color: textColor,
            overflowWrap: 'anywhere',
          }}
        >
          {message.text === '' ? 'Список' : message.text}
        </Typography>
        <Typography
          data-testid="checklist_count"
          sx={{ ml: '8px', fontSize: 12.5, color: secondary, whiteSpace: 'nowrap', flexShrink: 0 }}
        >
          {`${done} из ${items.length}`}
        </Typography>
      </Box>
      <Box
        role="progressbar"
        aria-valuenow={items.length === 0 ? 0 : Math.round((done / items.length) * 100)}
        sx={{
          mt: '7px',
          mb: '3px',
          height: 4,
          borderRadius: '2px',
          overflow: 'hidden',
          bgcolor: alpha(textColor, 0.12),
        }}
      >
        <Box
          sx={{
            height: '100%',
            width: `${items.length === 0 ? 0 : (done / items.length) * 100}%`,
            borderRadius: '2px',
            bgcolor: accent,
            transition: 'width 200ms',
          }}
        />
      </Box>
      {items.map((item) => (
        <ItemRow
          key={item.id}
          item={item}
          live={live}
          busy={busy.has(item.id)}
          myId={myId}
          textColor={textColor}
          accent={accent}
          secondary={secondary}
          nameOf={nameOf}
          onTap={() => change(item.doneBy === null ? 'done' : 'undone', item.id)}
          onTake={() => change('take', item.id)}
          onRelease={() => change('release', item.id)}
          onMenu={(at) => openMenu(item, at)}
        />
      ))}
      {live &&
        (adding ? (
          <InputBase
            autoFocus
            fullWidth
            value={addText}
            placeholder="Новый пункт"
            onChange={(e) => setAddText(e.target.value)}
            onKeyDown={(e: KeyboardEvent) => {
              if (e.key !== 'Enter') return;
              e.preventDefault();
              submitAdd();
            }}
            inputProps={{
              'data-testid': 'checklist_add_field',
              maxLength: maxItemLength,
              enterKeyHint: 'done',
              'aria-label': 'Новый пункт',
            }}
            startAdornment={
              <Box sx={{ minWidth: 30, display: 'flex', alignItems: 'center' }}>
                <AddRounded sx={{ fontSize: 18, color: secondary }} />
              </Box>
            }
            endAdornment={
              <Tooltip title="Добавить">
                <IconButton size="small" aria-label="Добавить" onClick={submitAdd}>
                  <CheckRounded sx={{ fontSize: 18, color: accent }} />
                </IconButton>
              </Tooltip>
            }
            sx={{
              mt: '2px',
              fontSize: 14.5,
              color: textColor,
              '& input::placeholder': { color: secondary, opacity: 1 },
            }}
          />
        ) : (
          <ButtonBase
            data-testid="checklist_add"
            onClick={() => setAdding(true)}
            sx={{
              display: 'flex',
              alignItems: 'center',
              justifyContent: 'flex-start',
              py: '6px',
              borderRadius: '8px',
            }}
          >
            <AddRounded sx={{ fontSize: 18, color: accent }} />
            <Typography sx={{ ml: '6px', fontSize: 14, color: accent }}>Добавить пункт</Typography>
          </ButtonBase>
        ))}
    </Box>
  );
}

type RowProps = {
  item: ChecklistItem;
  live: boolean;
  busy: boolean;
  myId: number;
  textColor: string;
  accent: string;
  secondary: string;
  nameOf: (userId: number) => string;
  onTap: () => void;
  onTake: () => void;
  onRelease: () => void;
  onMenu: (at: { x: number; y: number }) => void;
};

const stop = (e: SyntheticEvent) => e.stopPropagation();

function ItemRow(p: RowProps) {
  const { item, live, textColor, accent, secondary } = p;
  const done = item.doneBy !== null;
  const press = usePressMenu(p.onMenu);
  // The item's own gestures are not also the message's.
  const gestures = live
    ? {
        onPointerDown: (e: PointerEvent) => {
          stop(e);
          press.onPointerDown(e);
        },
        onPointerMove: press.onPointerMove,
        onPointerUp: press.onPointerUp,
        onPointerCancel: press.onPointerCancel,
        onContextMenu: (e: MouseEvent) => {
          stop(e);
          press.onContextMenu(e);
        },
        onClickCapture: press.onClickCapture,
      }
    : {};
  const tap = () => {
    if (live && !p.busy) p.onTap();
  };
  return (
    <Box
      data-testid={`checklist_item_${item.id}`}
      data-done={done || undefined}
      role={live ? 'button' : undefined}
      tabIndex={live ? 0 : undefined}
      aria-busy={p.busy || undefined}
      onClick={tap}
      onKeyDown={(e) => {
        if (e.target !== e.currentTarget || (e.key !== 'Enter' && e.key !== ' ')) return;
        e.preventDefault();
        tap();
      }}
      {...gestures}
      sx={{
        display: 'flex',
        alignItems: 'center',
        py: '5px',
        borderRadius: '8px',
        cursor: live ? 'pointer' : 'default',
        WebkitTapHighlightColor: 'transparent',
        userSelect: 'none',
        '&:hover': live ? { bgcolor: alpha(textColor, 0.05) } : undefined,
        '&:active': live ? { bgcolor: alpha(textColor, 0.1) } : undefined,
      }}
    >
      <CheckMark done={done} busy={p.busy} textColor={textColor} accent={accent} />
      <Typography
        sx={{
          ml: '10px',
          flex: 1,
          minWidth: 0,
          fontSize: 14.5,
          overflowWrap: 'anywhere',
          color: done ? secondary : textColor,
          textDecoration: done ? 'line-through' : 'none',
          textDecorationColor: secondary,
        }}
      >
        {item.text}
      </Typography>
      <Trailing {...p} />
    </Box>
  );
}

/** Who took the item, the chip to take it, or who marked it done. */
function Trailing(p: RowProps) {
  const { item, live } = p;
  const chip = { textColor: p.textColor, accent: p.accent };
  let view: ReactNode = null;
  if (item.takenBy !== null && item.takenBy === p.myId) {
    view = (
      <Chip
        {...chip}
        testId={`checklist_taken_${item.id}`}
        label="Я беру"
        mine
        onTap={live ? p.onRelease : undefined}
      />
    );
  } else if (item.takenBy !== null) {
    view = <Chip {...chip} testId={`checklist_taken_${item.id}`} label={`${p.nameOf(item.takenBy)} берёт`} />;
  } else if (item.doneBy === null && live) {
    view = <Chip {...chip} testId={`checklist_take_${item.id}`} label="Я беру" outlined onTap={p.onTake} />;
  } else if (item.doneBy !== null) {
    view = (
      <Typography
        data-testid={`checklist_done_by_${item.id}`}
        noWrap
        sx={{ fontSize: 12, color: p.secondary }}
      >
        {p.nameOf(item.doneBy)}
      </Typography>
    );
  }
  if (view === null) return null;
  return <Box sx={{ ml: '8px', flexShrink: 1, minWidth: 0, maxWidth: '45%', display: 'flex' }}>{view}</Box>;
}

function CheckMark(p: { done: boolean; busy: boolean; textColor: string; accent: string }) {
  return (
    <Box
      sx={{
        width: 20,
        height: 20,
        flexShrink: 0,
        boxSizing: 'border-box',
        borderRadius: '6px',
        border: '1.6px solid',
        borderColor: p.done ? p.accent : alpha(p.textColor, 0.45),
        bgcolor: p.done ? p.accent : 'transparent',
        transition: 'background-color 150ms, border-color 150ms',
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
      }}
    >
      {p.busy ? (
        <CircularProgress
          data-testid="checklist_busy"
          size={11}
          thickness={6.4}
          sx={{ color: p.textColor }}
        />
      ) : (
        p.done && <CheckRounded sx={{ fontSize: 15, color: onColor(p.accent) }} />
      )}
    </Box>
  );
}

/** A small stadium-shaped label: outlined (an offer), mine (filled in the accent) or plain. */
export function Chip(p: {
  label: string;
  mine?: boolean;
  outlined?: boolean;
  textColor: string;
  accent: string;
  onTap?: () => void;
  testId?: string;
}) {
  const look = p.outlined
    ? { bg: 'transparent', border: alpha(p.textColor, 0.35), text: alpha(p.textColor, 0.8) }
    : p.mine
      ? { bg: alpha(p.accent, 0.9), border: 'transparent', text: onColor(p.accent) }
      : { bg: alpha(p.textColor, 0.12), border: 'transparent', text: alpha(p.textColor, 0.9) };
  const sx = {
    display: 'inline-flex',
    maxWidth: '100%',
    minWidth: 0,
    px: '9px',
    py: '3px',
    borderRadius: '999px',
    border: '1px solid',
    borderColor: look.border,
    bgcolor: look.bg,
    transition: 'background-color 200ms, border-color 200ms',
  };
  const label = (
    <Typography noWrap sx={{ fontSize: 12, lineHeight: 1.4, color: look.text }}>
      {p.label}
    </Typography>
  );
  if (p.onTap === undefined) {
    return (
      <Box data-testid={p.testId} sx={sx}>
        {label}
      </Box>
    );
  }
  const onTap = p.onTap;
  return (
    <ButtonBase
      data-testid={p.testId}
      onClick={(e) => {
        stop(e);
        onTap();
      }}
      onPointerDown={stop}
      onContextMenu={stop}
      sx={sx}
    >
      {label}
    </ButtonBase>
  );
}
