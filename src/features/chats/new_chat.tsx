import { Button, DialogActions, DialogContent, DialogTitle, InputAdornment, TextField } from '@mui/material';
import { useState } from 'react';
import { ApiException } from '../../core/api';
import { useRoute } from '../../shared/navigator';
import { RouteDialog, showDialog } from '../../shared/route_dialog';
import type { ViewContext } from '../../shared/view_context';

/**
 * Starts a personal chat by user name: asks for the name, has the service resolve it, opens
 * (creating when needed) the chat with that person and shows it with `onOpen`.
 */
export async function newChat(
  ctx: ViewContext,
  onOpen: (chatId: number) => void,
  isShown: () => boolean,
): Promise<void> {
  const name = await showDialog<string>(ctx, () => <UsernameDialog />);
  if (name === undefined || name === '' || !isShown()) return;
  const services = ctx.services;
  if (services === null) return;
  const { api, store } = services;
  const bars = ctx.snackbar;
  try {
    // A leading "@" the user typed stays part of the name.
    const user = await api.resolveUsername(name);
    const chat = await store.openPrivateChatWith(user);
    onOpen(chat.id);
  } catch (e) {
    if (e instanceof ApiException) bars.show(e.code === 'not_found' ? 'Пользователь не найден' : e.message);
  }
}

/** Closes with the entered name, trimmed, or with nothing. */
function UsernameDialog() {
  const route = useRoute();
  const [text, setText] = useState('');
  const submit = () => route.close(text.trim());
  return (
    <RouteDialog aria-labelledby="new_chat_title" fullWidth maxWidth="xs">
      <DialogTitle id="new_chat_title">Новый чат</DialogTitle>
      <form
        onSubmit={(e) => {
          e.preventDefault();
          submit();
        }}
      >
        <DialogContent sx={{ pt: 0 }}>
          <TextField
            autoFocus
            fullWidth
            variant="standard"
            placeholder="имя пользователя"
            value={text}
            onChange={(e) => setText(e.target.value)}
            slotProps={{
              htmlInput: {
                'data-testid': 'username_search',
                autoCapitalize: 'none',
                autoCorrect: 'off',
                spellCheck: false,
              },
              input: { startAdornment: <InputAdornment position="start">@</InputAdornment> },
            }}
          />
        </DialogContent>
        <DialogActions>
          <Button onClick={() => route.close()}>Отмена</Button>
          <Button type="submit" variant="contained" data-testid="username_find">
            Найти
          </Button>
        </DialogActions>
      </form>
    </RouteDialog>
  );
}
