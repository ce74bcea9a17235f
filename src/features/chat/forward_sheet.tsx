/*
 * Lets the user pick a chat to forward messages to and then hands the messages to the chat
 * screen's state. The sheet runs as a modal route: choosing a row closes the route with a target,
 * which becomes the result awaited by the picker, while dismissing it closes without one. The rows
 * are computed from the held chats and the search text on each render, and a virtual list draws
 * them by index. The forward starts after the picker has returned, and only if the chat screen is
 * still shown.
 */
import BookmarkRounded from '@mui/icons-material/BookmarkRounded';
import SearchRounded from '@mui/icons-material/SearchRounded';
import { Box, ButtonBase, InputAdornment, SwipeableDrawer, TextField, Typography } from '@mui/material';
import { type ReactNode, useState } from 'react';
import { Virtuoso } from 'react-virtuoso';
import type { Message } from '../../core/models';
import { ChatAvatar } from '../../shared/avatar';
import { useRoute } from '../../shared/navigator';
import type { ViewContext } from '../../shared/view_context';
import { useHeldChats } from './chat_data';
import type { ChatScreenState } from './chat_screen_state';
import { type ForwardTarget, forwardTargets, savedTitle } from './forwarding';

/** Picks where to forward to; null when the sheet was dismissed. */
export async function pickForwardTarget(ctx: ViewContext): Promise<ForwardTarget | null> {
  // A dismissed sheet closes with no value; the fallback turns that undefined into null, so
  // callers have one case to test.
  return (await ctx.rootNavigator.pushModal<ForwardTarget>(() => <ForwardSheet />)) ?? null;
}

/**
 * Forwards messages of the chat, in the given order, to a target the user picks; true when all
 * of them went. Forwarding one message from its menu is a list of one.
 */
export async function forwardMessages(
  ctx: ViewContext,
  state: ChatScreenState,
  messages: readonly Message[],
): Promise<boolean> {
  const target = await pickForwardTarget(ctx);
  // The screen may have gone while the sheet was open, so this is checked after the wait, not
  // before it. Both cases return false, as nothing was forwarded.
  if (target === null || !state.shown) return false;
  return state.forwardTo(messages, target);
}

/**
 * Shared by the list's fixed item height and the row's own height. The two must agree, because the
 * list places rows by this number without measuring them.
 */
const rowHeight = 60;
/**
 * The drawer requires an onOpen handler, but swiping to open is disabled and the route does the
 * opening.
 */
const noop = () => undefined;

/** The target picker, a sheet from the bottom: the saved messages, then the chats one may post in. */
function ForwardSheet() {
  const route = useRoute();
  const [query, setQuery] = useState('');
  const held = useHeldChats();
  // An empty query matches everything, so the sheet starts with the full list and narrows as the
  // user types.
  const { saved, savedChat, rows } = forwardTargets(held, query);
  // The saved row is not part of rows, so it adds one to the total while the search text still
  // matches it.
  const count = (saved ? 1 : 0) + rows.length;
  // Closing with a value is what settles the promise in pickForwardTarget.
  const pick = (target: ForwardTarget) => route.close(target);
  // Maps a list index to its row. Index 0 is the saved row when that is shown, and the chats
  // follow.
  const row = (i: number) => {
    if (saved && i === 0)
      return (
        <TargetRow
          testId="forward_saved"
          name={savedTitle}
          onPick={() => pick({ chatId: null, title: savedTitle })}
          avatar={
            savedChat !== null ? (
              <ChatAvatar chat={savedChat} radius={22} />
            ) : (
              <Box
                sx={{
                  width: 44,
                  height: 44,
                  borderRadius: '50%',
                  bgcolor: 'primary.main',
                  color: 'primary.contrastText',
                  display: 'flex',
                  alignItems: 'center',
                  justifyContent: 'center',
                }}
              >
                <BookmarkRounded />
              </Box>
            )
          }
        />
      );
    // Undoes the shift made by the saved row: with it shown, index 1 is rows[0]; without it, index
    // 0 is. This must stay in step with count, or the last index would run past the array.
    const { chat, name } = rows[i - (saved ? 1 : 0)];
    return (
      <TargetRow
        testId={`forward_${chat.id}`}
        name={name}
        onPick={() => pick({ chatId: chat.id, title: name })}
        avatar={<ChatAvatar chat={chat} radius={22} />}
      />
    );
  };
  // Visibility follows the route, not local state. A swipe or a tap on the backdrop closes the
  // route without a target, and the route is told when the exit transition has ended, so the sheet
  // can slide out before it is dropped. The cast lets the paper slot take a data-testid, which its
  // type does not list.
  return (
    <SwipeableDrawer
      anchor="bottom"
      open={route.open}
      onOpen={noop}
      onClose={() => route.close()}
      disableSwipeToOpen
      disableDiscovery
      slotProps={{
        paper: {
          'data-testid': 'forward_sheet',
          sx: {
            height: '70%',
            maxWidth: 640,
            width: '100%',
            mx: 'auto',
            borderTopLeftRadius: 16,
            borderTopRightRadius: 16,
            backgroundImage: 'none',
            pb: 'var(--safe-bottom, 0px)',
            boxSizing: 'border-box',
          },
        } as object,
        transition: { onExited: () => route.exited() },
      }}
    >
      <Box sx={{ display: 'flex', justifyContent: 'center', pt: 1, pb: 0.5 }}>
        <Box sx={{ width: 32, height: 4, borderRadius: 2, bgcolor: 'text.disabled' }} />
      </Box>
      <Typography variant="h6" sx={{ px: 2.5, pt: 0.5, pb: 1.5, fontWeight: 600 }}>
        Переслать
      </Typography>
      <Box sx={{ px: 2, pb: 1 }}>
        <TextField
          fullWidth
          size="small"
          variant="filled"
          hiddenLabel
          placeholder="Поиск"
          value={query}
          onChange={(e) => setQuery(e.target.value)}
          slotProps={{
            htmlInput: { 'data-testid': 'forward_search', 'aria-label': 'Поиск' },
            input: {
              disableUnderline: true,
              sx: { borderRadius: '999px' },
              startAdornment: (
                <InputAdornment position="start">
                  <SearchRounded sx={{ fontSize: 20 }} />
                </InputAdornment>
              ),
            },
          }}
        />
      </Box>
      <Box sx={{ flex: 1, minHeight: 0 }}>
        {count === 0 ? (
          <Typography
            data-testid="forward_nothing"
            sx={{ textAlign: 'center', color: 'text.secondary', m: 3 }}
          >
            Ничего не найдено
          </Typography>
        ) : (
          <Virtuoso
            style={{ height: '100%' }}
            totalCount={count}
            fixedItemHeight={rowHeight}
            itemContent={row}
          />
        )}
      </Box>
    </SwipeableDrawer>
  );
}

function TargetRow(p: { testId: string; name: string; avatar: ReactNode; onPick: () => void }) {
  // The zero minimum width lets the name shrink inside the flex row, so a long one is cut with an
  // ellipsis instead of pushing past the edge.
  return (
    <ButtonBase
      data-testid={p.testId}
      onClick={p.onPick}
      sx={{ width: '100%', height: rowHeight, px: 2.5, gap: 2, justifyContent: 'flex-start' }}
    >
      {p.avatar}
      <Typography noWrap sx={{ flex: 1, minWidth: 0, textAlign: 'left', fontSize: 16 }}>
        {p.name}
      </Typography>
    </ButtonBase>
  );
}
