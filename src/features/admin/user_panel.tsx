/*
 * Shows one user's details with four editable profile fields and the buttons for saving, ending
 * sessions, blocking and deleting. The fields and the block flag start from the user object and
 * then live in local state. Each action passes through one runner, which locks the buttons, clears
 * the old notice and writes the new outcome under the fields. Blocking and deleting first ask in a
 * dialog, and after each wait the panel checks that it is still on screen before it goes on.
 * Deleting is the one action that closes the panel when it succeeds.
 */
import { Box, Button, InputAdornment, TextField, Typography } from '@mui/material';
import { useState } from 'react';
import { ApiException } from '../../core/api';
import type { Json, JsonObject } from '../../core/json';
import { PanelHeader } from '../../shared/panel';
import { useRoute } from '../../shared/navigator';
import { presenceModeTitle } from '../../shared/presence_modes';
import { useServices } from '../../shared/services';
import { useMounted } from '../../shared/use_mounted';
import { useViewContext } from '../../shared/view_context';
import { confirm, confirmBan, noConnection } from './admin_parts';
import { date, numText } from './admin_format';

/**
 * Anything that is not a string, null included, reads as '', so the text fields start from a
 * string whatever the JSON holds.
 */
const str = (v: Json | undefined): string => (typeof v === 'string' ? v : '');
/**
 * Only undefined and null count as absent; '', 0 and false are present. Ban and deletion are read
 * this way from their date fields.
 */
const present = (v: Json | undefined): boolean => v !== undefined && v !== null;

/** The user name as saved: trimmed, with its first "@" taken out. */
export function savedUsername(text: string): string {
  return text.trim().replace('@', '');
}

/** How the deletion dialog names the user. */
export function deletionName(user: JsonObject): string {
  // Empty parts are dropped before joining, so a user with only a last name gets no leading space.
  const name = [str(user.first_name), str(user.last_name)].filter((s) => s !== '').join(' ');
  if (name !== '') return name;
  const username = str(user.username);
  // The last resort is the id, so the dialog names somebody even when the names and the user name
  // are all empty.
  return username !== '' ? `@${username}` : `пользователь #${numText(user.id)}`;
}

/** A user of the users tab: the details, four profile fields, and the account actions. */
export function UserPanel({ user }: { user: JsonObject }) {
  const { api } = useServices();
  const ctx = useViewContext();
  const route = useRoute();
  const mounted = useMounted();
  const id = typeof user.id === 'number' ? user.id : 0;
  // useState reads its argument on the first render only, so a later user object does not
  // overwrite what is being typed.
  const [first, setFirst] = useState(str(user.first_name));
  const [last, setLast] = useState(str(user.last_name));
  const [username, setUsername] = useState(str(user.username));
  const [bio, setBio] = useState(str(user.bio));
  // Kept apart from the user object, which does not change when the block is toggled here; the
  // button label follows this flag.
  const [banned, setBanned] = useState(present(user.banned_at));
  const [busy, setBusy] = useState(false);
  const [notice, setNotice] = useState<string | null>(null);
  // For an administrator the delete, session and block buttons are left out, and only saving
  // remains.
  const isAdmin = user.is_admin === true;
  // Hides just the delete button; the other actions stay available for a deleted account.
  const deleted = present(user.deleted_at);

  /** Runs one action at a time and reports its outcome in the notice line; true on success. */
  const run = async (action: () => Promise<void>, success: string): Promise<boolean> => {
    setBusy(true);
    // Clears the previous outcome, so an old success line is not read as the result of the action
    // now running.
    setNotice(null);
    let ok = false;
    try {
      await action();
      // Set before the mounted check, so the caller learns of the success even if the panel has
      // gone and no notice can be shown.
      ok = true;
      if (mounted.current) setNotice(success);
    } catch (e) {
      if (mounted.current) {
        // A taken user name gets its own wording, other service errors show the message they
        // carry, and anything that is not an ApiException is reported as a missing connection.
        setNotice(
          e instanceof ApiException
            ? e.code === 'username_taken'
              ? 'Это имя пользователя занято'
              : e.message
            : noConnection,
        );
      }
    } finally {
      if (mounted.current) setBusy(false);
    }
    // Errors end in the notice and are not rethrown, so this result is how a caller tells success
    // from failure.
    return ok;
  };

  // Sends all four fields, changed or not, in trimmed form. The inputs keep the text as typed, so
  // surrounding spaces stay visible after saving.
  const save = () =>
    run(async () => {
      await api.adminUpdateUser(id, {
        first_name: first.trim(),
        last_name: last.trim(),
        username: savedUsername(username),
        bio: bio.trim(),
      });
    }, 'Сохранено');

  const logout = () => run(() => api.adminLogout(id).then(() => undefined), 'Сессии завершены');

  const toggleBan = async () => {
    // Fixed before the dialog opens, so the question, the request and the success text all refer
    // to the same direction.
    const next = !banned;
    // Only blocking asks first; lifting a block goes straight to the request.
    if (next && !(await confirmBan(ctx))) return;
    if (!mounted.current) return;
    await run(
      async () => {
        await api.adminBan(id, next);
        // Flipped after the service has accepted the change. If the request fails, this line is
        // not reached and the button keeps its old label.
        if (mounted.current) setBanned(next);
      },
      next ? 'Заблокирован' : 'Блокировка снята',
    );
  };

  const remove = async () => {
    const yes = await confirm(ctx, {
      title: 'Удалить аккаунт?',
      text: `${deletionName(user)} будет удалён навсегда: имя, телефон, почта, аватар и личные данные стираются, все сессии завершаются, из групп и каналов он выходит. Его сообщения у собеседников останутся под именем «Удалённый аккаунт». Отменить это нельзя.`,
      yes: 'Удалить навсегда',
      danger: true,
      yesTestId: 'admin_delete_confirm',
    });
    // The panel may have been closed while the dialog was open; nothing is deleted in that case.
    if (!yes || !mounted.current) return;
    const ok = await run(() => api.adminDeleteUser(id).then(() => undefined), 'Аккаунт удалён');
    // Closes only after a successful deletion. On failure the panel stays open, because its notice
    // line holds the reason.
    if (ok && mounted.current) route.close();
  };

  // Built from the user object as it was passed in, so saving or blocking does not alter these
  // lines. An empty phone or email falls through || to its placeholder, and a missing presence
  // mode is shown as 'online'. Each line also serves as its own React key, which works because the
  // labels differ.
  const lines = [
    `Телефон: ${str(user.phone) || 'не привязан'}`,
    `Почта: ${str(user.email) || 'не указана'}`,
    `Регистрация: ${date(user.created_at)}`,
    `Был(а) в сети: ${date(user.last_seen_at)}`,
    `Режим статуса: ${presenceModeTitle(present(user.presence_mode) ? str(user.presence_mode) : 'online')}`,
    `Сессий: ${numText(user.sessions)}, чатов: ${numText(user.chats)}, сообщений: ${numText(user.messages)}`,
  ];

  return (
    <Box
      data-testid="admin_user_panel"
      sx={{ display: 'flex', flexDirection: 'column', flex: '1 1 auto', minHeight: 0 }}
    >
      <PanelHeader title={`Пользователь #${id}`} />
      <Box sx={{ flex: '1 1 auto', minHeight: 0, overflowY: 'auto', px: 2.5, pb: 1 }}>
        {lines.map((line) => (
          <Typography key={line} sx={{ fontSize: 13, color: 'text.secondary' }}>
            {line}
          </Typography>
        ))}
        <Box sx={{ display: 'flex', flexDirection: 'column', gap: '14px', mt: 2 }}>
          <Field label="Имя" value={first} onChange={setFirst} testId="admin_first_name" />
          <Field label="Фамилия" value={last} onChange={setLast} testId="admin_last_name" />
          <Field
            label="Имя пользователя"
            value={username}
            onChange={setUsername}
            prefix="@"
            testId="admin_username"
          />
          <Field label="О себе" value={bio} onChange={setBio} testId="admin_bio" />
        </Box>
        {notice !== null && (
          <Typography data-testid="admin_notice" sx={{ color: 'secondary.main', mt: 1.5, mb: 1 }}>
            {notice}
          </Typography>
        )}
      </Box>
      <Box
        sx={{
          display: 'flex',
          flexWrap: 'wrap',
          justifyContent: 'flex-end',
          gap: 1,
          px: 2.5,
          pt: 1,
          pb: 2.5,
          flexShrink: 0,
        }}
      >
        {!isAdmin && !deleted && (
          <Button color="error" data-testid="admin_delete" disabled={busy} onClick={() => void remove()}>
            Удалить аккаунт
          </Button>
        )}
        {!isAdmin && (
          <Button variant="outlined" data-testid="admin_logout" disabled={busy} onClick={() => void logout()}>
            Завершить сессии
          </Button>
        )}
        {!isAdmin && (
          <Button
            variant="outlined"
            color="error"
            data-testid="admin_ban"
            disabled={busy}
            onClick={() => void toggleBan()}
          >
            {banned ? 'Разблокировать' : 'Заблокировать'}
          </Button>
        )}
        <Button variant="contained" data-testid="admin_save" disabled={busy} onClick={() => void save()}>
          Сохранить
        </Button>
      </Box>
    </Box>
  );
}

/**
 * A text field whose value is held by the panel; it passes on the new text rather than the event.
 * The test id goes on the input element itself, so a test can read and change its value directly.
 */
function Field(props: {
  label: string;
  value: string;
  onChange: (v: string) => void;
  /**
   * Drawn in front of the input and not part of its value. An "@" typed after the one shown is
   * therefore real text, which savedUsername takes out on saving.
   */
  prefix?: string;
  testId: string;
}) {
  return (
    <TextField
      label={props.label}
      value={props.value}
      onChange={(e) => props.onChange(e.target.value)}
      fullWidth
      slotProps={{
        input: props.prefix
          ? { startAdornment: <InputAdornment position="start">{props.prefix}</InputAdornment> }
          : undefined,
        htmlInput: { 'data-testid': props.testId, autoComplete: 'off' },
      }}
    />
  );
}
