/*
 * Collects the first name, optional last name and user name that a new account needs, and saves
 * them in one request. While the user name is typed, each edit goes to a UsernameCheck object,
 * whose state comes back through useObserved and selects the hint, the icon and whether saving is
 * possible. Saving asks the service again, so a name that looked free can still be refused, and
 * that refusal is fed back into the check. Only a successful save calls appState.profileDone.
 */
import { Cancel, CheckCircle, ErrorOutlined } from '@mui/icons-material';
import {
  AppBar,
  Box,
  Button,
  CircularProgress,
  InputAdornment,
  Stack,
  TextField,
  Toolbar,
  Typography,
} from '@mui/material';
import { useEffect, useRef, useState, type KeyboardEvent, type ReactNode } from 'react';
import { ApiException } from '../../core/api';
import { useObserved, useServices } from '../../shared/services';
import { useMounted } from '../../shared/use_mounted';
import { noConnection } from './auth_errors';
import { UsernameCheck, usernameOf, type UsernameState } from './username_check';

const freeColour = '#4CCB7A';

const hints: Record<UsernameState, (name: string) => { text: string; colour: string; icon: ReactNode }> = {
  empty: () => ({
    text: 'По нему вас найдут. Латиница, цифры и _, от 5 символов',
    colour: 'text.secondary',
    icon: null,
  }),
  badFormat: () => ({
    text: 'Начните с латинской буквы; дальше латиница, цифры и _, всего от 5 до 32 символов',
    colour: 'error.main',
    icon: <ErrorOutlined color="error" fontSize="small" />,
  }),
  checking: () => ({ text: 'Проверяем…', colour: 'text.secondary', icon: <CircularProgress size={16} /> }),
  free: (name) => ({
    text: `@${name} свободно`,
    colour: freeColour,
    icon: <CheckCircle fontSize="small" sx={{ color: freeColour }} />,
  }),
  taken: () => ({
    text: 'Это имя уже занято, попробуйте другое',
    colour: 'error.main',
    icon: <Cancel color="error" fontSize="small" />,
  }),
  // Neutral in colour and without an icon because this state does not block saving; the service
  // judges the name when the profile is sent.
  offline: () => ({
    text: 'Не удалось проверить: проверим при сохранении',
    colour: 'text.secondary',
    icon: null,
  }),
};

/** The first profile: a name and a user name before entering the app. */
export function ProfileScreen() {
  const { api, appState } = useServices();
  const mounted = useMounted();
  const [firstName, setFirstName] = useState('');
  const [lastName, setLastName] = useState('');
  const [username, setUsername] = useState('');
  const [error, setError] = useState<string | null>(null);
  const [busy, setBusy] = useState(false);
  // The initializer function runs for the first render only, so one check object keeps its timer
  // and edit counter across renders. Constructing it in the body would lose both on every key
  // press.
  const [check] = useState(() => new UsernameCheck(api));
  // Leaving the screen clears a pending timer and makes the check ignore an answer still on its
  // way.
  useEffect(() => () => check.dispose(), [check]);
  const state = useObserved(check, (c) => c.state);
  const lastRef = useRef<HTMLInputElement>(null);
  const userRef = useRef<HTMLInputElement>(null);

  // The name as it will be sent, without outer blanks and the first "@". The field itself keeps
  // showing the raw text.
  const name = usernameOf(username);
  // Both accepted states mean the name has matched the pattern, since the check reaches them only
  // from checking. While checking, the button waits: an edit closes it for at least the 400 ms
  // pause plus the time of the answer.
  const canSave = !busy && firstName.trim() !== '' && (state === 'free' || state === 'offline');

  const save = async () => {
    // Needed although the button is disabled in the same cases, because Enter in the user name
    // field calls save directly.
    if (!canSave) return;
    setBusy(true);
    setError(null);
    try {
      await api.updateMe({ firstName: firstName.trim(), lastName: lastName.trim(), username: name });
      // Reached only when updateMe resolves; a rejection jumps to the catch and the user stays on
      // this screen.
      if (mounted.current) appState.profileDone();
    } catch (e) {
      if (!mounted.current) return;
      if (e instanceof ApiException) {
        if (e.code === 'username_taken') {
          // Someone can take the name between the check and the save, or the check may have been
          // offline. Marking it turns the hint red and makes canSave false until the name is
          // edited.
          check.markTaken();
          setError('Это имя пользователя уже занято');
        } else if (e.code === 'bad_request') {
          setError('Имя пользователя: латиница, цифры и _, от 5 символов, начинается с буквы');
        } else setError(e.message);
      } else setError(noConnection);
    } finally {
      if (mounted.current) setBusy(false);
    }
  };

  // Moves the focus on Enter, from first name to last name and from there to the user name. The
  // optional call covers a ref whose input is not attached.
  const next = (e: KeyboardEvent, ref: { current: HTMLInputElement | null }) => {
    if (e.key !== 'Enter') return;
    e.preventDefault();
    ref.current?.focus();
  };
  const hint = hints[state](name);

  return (
    <Box data-testid="profile_screen" sx={{ height: '100%', display: 'flex', flexDirection: 'column' }}>
      <AppBar position="static" elevation={0} sx={{ pt: 'var(--safe-top, 0px)' }}>
        <Toolbar>
          <Typography variant="h6">Профиль</Typography>
        </Toolbar>
      </AppBar>
      <Box
        sx={{
          flex: 1,
          overflowY: 'auto',
          display: 'flex',
          justifyContent: 'center',
          // The margins lie outside the column, so that it is the full 380 wide when there is room.
          pt: 3,
          pb: 'calc(var(--safe-bottom, 0px) + 24px)',
          pl: 'calc(var(--safe-left, 0px) + 16px)',
          pr: 'calc(var(--safe-right, 0px) + 16px)',
        }}
      >
        <Stack data-testid="profile_column" spacing={2} sx={{ width: '100%', maxWidth: 380 }}>
          <Typography variant="h5">Как вас представить?</Typography>
          {/* Without the body text's letter spacing the first line takes the column's width. */}
          <Typography data-testid="profile_subtitle" sx={{ color: 'text.secondary', letterSpacing: 0 }}>
            Имя видят собеседники, а по имени пользователя вас можно найти.
          </Typography>
          <TextField
            label="Имя"
            value={firstName}
            autoFocus
            onChange={(e) => {
              setFirstName(e.target.value);
              // An error from the last save speaks of values that have now changed, so an edit
              // removes it.
              setError(null);
            }}
            onKeyDown={(e) => next(e, lastRef)}
            slotProps={{
              htmlInput: { 'data-testid': 'first_name', autoComplete: 'off', enterKeyHint: 'next' },
            }}
          />
          <TextField
            label="Фамилия (необязательно)"
            value={lastName}
            inputRef={lastRef}
            onChange={(e) => setLastName(e.target.value)}
            onKeyDown={(e) => next(e, userRef)}
            slotProps={{
              htmlInput: { 'data-testid': 'last_name', autoComplete: 'off', enterKeyHint: 'next' },
            }}
          />
          <TextField
            label="Имя пользователя"
            value={username}
            inputRef={userRef}
            onChange={(e) => {
              // Cut in code as well as by maxLength, so the state never holds more than 32
              // characters. The cut counts the raw text, before usernameOf removes anything.
              const text = e.target.value.slice(0, 32);
              setUsername(text);
              setError(null);
              // Must get the same text as the state on every edit. Otherwise the hint and canSave
              // would describe a name other than the one save sends.
              check.changed(text);
            }}
            onKeyDown={(e) => {
              if (e.key === 'Enter') {
                e.preventDefault();
                void save();
              }
            }}
            helperText={
              <Box
                component="span"
                data-testid="username_hint"
                sx={{
                  color: hint.colour,
                  display: '-webkit-box',
                  WebkitBoxOrient: 'vertical',
                  WebkitLineClamp: 2,
                  overflow: 'hidden',
                }}
              >
                {hint.text}
              </Box>
            }
            slotProps={{
              htmlInput: {
                'data-testid': 'username',
                maxLength: 32,
                autoComplete: 'off',
                autoCorrect: 'off',
                autoCapitalize: 'none',
                spellCheck: false,
                enterKeyHint: 'done',
              },
              input: {
                startAdornment: <InputAdornment position="start">@</InputAdornment>,
                endAdornment: hint.icon ? <InputAdornment position="end">{hint.icon}</InputAdornment> : null,
              },
            }}
          />
          {error !== null && (
            <Typography color="error" role="alert">
              {error}
            </Typography>
          )}
          <Button variant="contained" size="large" disabled={!canSave} onClick={() => void save()}>
            Продолжить
          </Button>
        </Stack>
      </Box>
    </Box>
  );
}
