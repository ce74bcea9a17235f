/*
 * Signs in by phone in two stages held in one component: ask for an SMS code, then send that code
 * back. There is no separate step variable, because the stage follows from whether a number has
 * been recorded as sent to. Both requests go through the same runner, which keeps the buttons
 * disabled meanwhile and shows a failure under the field. A verified code ends in
 * appState.loggedIn, and the link at the bottom returns to the number.
 */
import { Box, Button, Stack, TextField, Typography } from '@mui/material';
import { useState, type KeyboardEvent } from 'react';
import { deviceLabel, platformName } from '../../core/device_label';
import { useServices } from '../../shared/services';
import { useLatest, useMounted } from '../../shared/use_mounted';
import { errorText } from './auth_errors';

/**
 * One value drives the cut in onChange, the input's maxLength and the counter under the field, so
 * they cannot disagree. Three characters typed show as 3/5.
 */
const codeLength = 5;

/** Phone sign-in: a number, then the SMS code. */
export function PhoneForm() {
  const { api, appState } = useServices();
  const mounted = useMounted();
  // Kept while the code step is shown, so going back to change the number finds the earlier text
  // still in the field.
  const [phone, setPhone] = useState('+7');
  const [code, setCode] = useState('');
  // Null means the number step, a string means the code step. The title, subtitle, field, main
  // button and back link all branch on it.
  const [sentTo, setSentTo] = useState<string | null>(null);
  const [error, setError] = useState<string | null>(null);
  const [busy, setBusy] = useState(false);

  // The number shown in the code step is the field's text when the reply arrives.
  const latestPhone = useLatest(phone);

  const run = async (action: () => Promise<void>) => {
    setBusy(true);
    setError(null);
    try {
      await action();
    } catch (e) {
      // The form can be gone by the time a reply arrives, so state is touched only while it is
      // mounted.
      if (mounted.current) setError(errorText(e));
    } finally {
      if (mounted.current) setBusy(false);
    }
  };

  // A rejected sendCode skips setSentTo, so the number step stays open with the error below the
  // field.
  const sendCode = () =>
    void run(async () => {
      await api.sendCode(phone);
      if (mounted.current) setSentTo(latestPhone.current);
    });
  const verify = () => {
    // Verify is wired only to controls drawn when sentTo is set, so the fallback merely satisfies
    // the string type. Reading it here fixes the number before the request starts.
    const to = sentTo ?? '';
    void run(async () => appState.loggedIn(await api.verify(to, code.trim(), deviceLabel(), platformName)));
  };
  // Keys other than Enter pass through untouched. The action differs by field: the number field
  // sends the code, the code field verifies it.
  const onEnter = (e: KeyboardEvent, action: () => void) => {
    if (e.key !== 'Enter') return;
    e.preventDefault();
    action();
  };

  return (
    <Stack spacing={2}>
      <Typography variant="h5" align="center">
        {sentTo === null ? 'Ваш номер телефона' : 'Введите код'}
      </Typography>
      <Typography data-testid="phone_subtitle" align="center" sx={{ color: 'text.secondary' }}>
        {sentTo === null ? (
          'Мы отправим SMS с кодом подтверждения'
        ) : (
          <>
            Мы отправили SMS с кодом на {/* The number is read as one: it never breaks across lines. */}
            <Box component="span" sx={{ whiteSpace: 'nowrap' }}>
              {sentTo}
            </Box>
          </>
        )}
      </Typography>
      {sentTo === null ? (
        <TextField
          key="phone"
          label="Телефон"
          value={phone}
          autoFocus
          onChange={(e) => setPhone(e.target.value)}
          onKeyDown={(e) => onEnter(e, sendCode)}
          fullWidth
          slotProps={{
            htmlInput: { 'data-testid': 'phone', type: 'tel', inputMode: 'tel', autoComplete: 'off' },
          }}
        />
      ) : (
        <TextField
          key="code"
          label="Код"
          value={code}
          autoFocus
          onChange={(e) => setCode(e.target.value.slice(0, codeLength))}
          onKeyDown={(e) => onEnter(e, verify)}
          helperText={`${code.length}/${codeLength}`}
          fullWidth
          slotProps={{
            htmlInput: {
              'data-testid': 'code',
              inputMode: 'numeric',
              autoComplete: 'off',
              maxLength: codeLength,
            },
            formHelperText: { sx: { textAlign: 'right' } },
          }}
        />
      )}
      {error !== null && (
        <Typography color="error" role="alert">
          {error}
        </Typography>
      )}
      <Button variant="contained" size="large" disabled={busy} onClick={sentTo === null ? sendCode : verify}>
        {sentTo === null ? 'Получить код' : 'Войти'}
      </Button>
      {sentTo !== null && (
        <Button variant="text" disabled={busy} onClick={() => setSentTo(null)}>
          Изменить номер
        </Button>
      )}
    </Stack>
  );
}
