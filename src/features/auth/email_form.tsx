/*
 * Draws the e-mail branch of sign-in as one form whose step decides the title, the visible fields,
 * the main button and the links below it. A button, link or Enter key names an action, and the
 * actions table turns that name into a request or a plain change of step. Requests pass through
 * one runner, which admits a single request at a time and turns a failure into the red text above
 * the button. Sending the address moves the form to a code step, while a sign-in, a confirmed code
 * or a password reset hands its reply to appState.
 */
import { Visibility, VisibilityOff } from '@mui/icons-material';
import {
  Box,
  Button,
  IconButton,
  InputAdornment,
  Stack,
  TextField,
  Tooltip,
  Typography,
} from '@mui/material';
import { useRef, useState, type KeyboardEvent } from 'react';
import { deviceLabel, platformName } from '../../core/device_label';
import { useServices } from '../../shared/services';
import { useMounted } from '../../shared/use_mounted';
import { errorText } from './auth_errors';

/**
 * The two code steps are entered only after the service has accepted a request: registerCode after
 * emailRegister, resetCode after passwordForgot. The other three are also reachable by links.
 */
type Step = 'login' | 'register' | 'registerCode' | 'forgot' | 'resetCode';

/**
 * Handed to errorText under the flood_wait key, in place of whatever wording the phone form gets
 * by calling it without overrides.
 */
const floodText = 'Слишком много попыток, подождите немного';

/**
 * The first five send a request through run; the three that begin with "to" only change the step
 * and touch no network.
 */
type Action = 'login' | 'register' | 'confirm' | 'forgot' | 'reset' | 'toLogin' | 'toRegister' | 'toForgot';

type StepView = {
  title: string;
  subtitle?: string;
  button: string;
  action: Action;
  /**
   * Label and action pairs. The label doubles as the React key of its button, so labels must
   * differ within one step.
   */
  links: Array<[string, Action]>;
};

/** What each step shows; `email` is the address as the subtitles show it. */
function steps(email: string): Record<Step, StepView> {
  // Built anew on each render because two subtitles contain the address. The Record type makes the
  // compiler demand an entry here for every new Step.
  return {
    login: {
      title: 'Вход по почте',
      button: 'Войти',
      action: 'login',
      links: [
        ['Создать аккаунт', 'toRegister'],
        ['Забыли пароль?', 'toForgot'],
      ],
    },
    register: {
      title: 'Регистрация',
      subtitle: 'Мы отправим на почту код подтверждения',
      button: 'Получить код',
      action: 'register',
      links: [['У меня уже есть аккаунт', 'toLogin']],
    },
    registerCode: {
      title: 'Введите код',
      subtitle: `Отправили письмо на ${email}. Если его нет, проверьте папку «Спам»`,
      button: 'Создать аккаунт',
      action: 'confirm',
      links: [
        ['Отправить код ещё раз', 'register'],
        ['Изменить почту', 'toRegister'],
      ],
    },
    forgot: {
      title: 'Восстановление пароля',
      subtitle: 'Если такая почта зарегистрирована, мы пришлём на неё код',
      button: 'Получить код',
      action: 'forgot',
      links: [['Назад ко входу', 'toLogin']],
    },
    resetCode: {
      title: 'Новый пароль',
      subtitle: `Если почта ${email} зарегистрирована, код уже в письме. Все другие устройства выйдут из аккаунта`,
      button: 'Сохранить и войти',
      action: 'reset',
      links: [['Назад ко входу', 'toLogin']],
    },
  };
}

/** E-mail sign-in with registration by a mailed code and password reset. */
export function EmailForm() {
  const { api, appState } = useServices();
  const mounted = useMounted();
  // Survives each change of step. The code steps hide this field, yet confirm and reset still send
  // its value together with the code.
  const [email, setEmail] = useState('');
  // Changing the step leaves it as it is; only a successful forgot empties it. That is why the
  // resend link on the code step can call register again with the same password.
  const [password, setPassword] = useState('');
  const [code, setCode] = useState('');
  const [step, setStep] = useState<Step>('login');
  const [error, setError] = useState<string | null>(null);
  const [busy, setBusy] = useState(false);
  const [obscure, setObscure] = useState(true);
  // The keyboard's submit key stays live while a request runs: the guard must not wait for a render.
  const busyNow = useRef(false);

  // Enters a step with no old error and no old code. Resending from registerCode passes through
  // here too: the step stays the same, but digits typed from the earlier letter are dropped.
  const go = (next: Step) => {
    setStep(next);
    setError(null);
    setCode('');
  };

  // Wraps each request of the form. The returned promise does not reject when the action fails,
  // since the error is caught and shown, so the callers can discard it with void.
  const run = async (action: () => Promise<void>) => {
    // A call made during a running request is dropped, not queued. The ref changes at once,
    // whereas busy would still read false in handlers created by the previous render.
    if (busyNow.current) return;
    busyNow.current = true;
    setBusy(true);
    setError(null);
    try {
      await action();
    } catch (e) {
      // The form may have left the screen while the request ran, so state is set only if it is
      // still mounted.
      if (mounted.current) setError(errorText(e, { flood_wait: floodText }));
    } finally {
      // Released in finally and without the mounted check, so a failed request cannot leave the
      // form refusing all later ones.
      busyNow.current = false;
      if (mounted.current) setBusy(false);
    }
  };

  const device = deviceLabel();
  // If emailLogin rejects, loggedIn is never reached and run shows the error. The address goes out
  // untrimmed, unlike in the subtitles.
  const login = () =>
    void run(async () => appState.loggedIn(await api.emailLogin(email, password, device, platformName)));
  // Serves both the main button of the register step and the resend link of registerCode. The step
  // changes only after the service accepts, so a refusal leaves the user where they were with the
  // error shown.
  const register = () =>
    void run(async () => {
      await api.emailRegister(email, password);
      if (mounted.current) go('registerCode');
    });
  // Sends no password: it went out earlier with emailRegister. The code is trimmed because blanks
  // can be pasted along with it.
  const confirm = () =>
    void run(async () => appState.loggedIn(await api.emailConfirm(email, code.trim(), device, platformName)));
  const forgot = () =>
    void run(async () => {
      await api.passwordForgot(email);
      if (!mounted.current) return;
      // The login step may have left a wrong password here. Emptying it makes the new-password
      // field of resetCode start blank.
      setPassword('');
      go('resetCode');
    });
  // The reply is passed to loggedIn just as after a login, so a successful reset signs the user in
  // without another form.
  const reset = () =>
    void run(async () =>
      appState.loggedIn(await api.passwordReset(email, code.trim(), password, device, platformName)),
    );

  const actions: Record<Action, () => void> = {
    login,
    register,
    confirm,
    forgot,
    reset,
    // These three do not look at busyNow; the buttons that call them are disabled while a request
    // runs, and no key handler names them.
    toLogin: () => go('login'),
    toRegister: () => go('register'),
    toForgot: () => go('forgot'),
  };
  // Trimmed for display only. The requests use the email state exactly as typed.
  const s = steps(email.trim())[step];
  // A null action means Enter is swallowed without doing anything. This applies to fields that
  // have another one after them: the address on login and register, and the code on resetCode.
  // Preventing the default also stops the browser's own form submission.
  const onEnter = (e: KeyboardEvent, action: Action | null) => {
    if (e.key !== 'Enter') return;
    e.preventDefault();
    if (action) actions[action]();
  };

  // Together the three flags give login and register the address and password, forgot the address
  // alone, registerCode the code alone, and resetCode the code and a password.
  const showEmail = step === 'login' || step === 'register' || step === 'forgot';
  const showCode = step === 'registerCode' || step === 'resetCode';
  const showPassword = step === 'login' || step === 'register' || step === 'resetCode';
  // Also true on forgot and registerCode, which have no password field. Where it counts, on
  // register and resetCode, it shows the length hint and sets the new-password autocomplete value,
  // so browsers do not treat the field as a login.
  const newPassword = step !== 'login';
  // The last branch is meant for resetCode; the remaining steps reach it too but never draw the
  // label.
  const passwordLabel =
    step === 'login' ? 'Пароль' : step === 'register' ? 'Придумайте пароль' : 'Новый пароль';

  return (
    <Box component="form" autoComplete="on" noValidate onSubmit={(e) => e.preventDefault()}>
      <Stack spacing={2}>
        <Typography variant="h5" align="center">
          {s.title}
        </Typography>
        {s.subtitle && (
          <Typography align="center" sx={{ color: 'text.secondary' }}>
            {s.subtitle}
          </Typography>
        )}
        {showEmail && (
          <TextField
            label="Почта"
            value={email}
            onChange={(e) => setEmail(e.target.value)}
            onKeyDown={(e) => onEnter(e, step === 'forgot' ? 'forgot' : null)}
            fullWidth
            slotProps={{
              htmlInput: {
                'data-testid': 'email',
                // Not type="email": the browser would trim the blanks, and the address goes out as typed.
                inputMode: 'email',
                autoComplete: 'email',
                autoCorrect: 'off',
                autoCapitalize: 'none',
                spellCheck: false,
                name: 'email',
              },
            }}
          />
        )}
        {showCode && (
          <TextField
            key={step}
            label="Код из письма"
            value={code}
            autoFocus
            onChange={(e) => setCode(e.target.value.slice(0, 6))}
            onKeyDown={(e) => onEnter(e, step === 'registerCode' ? 'confirm' : null)}
            fullWidth
            slotProps={{
              htmlInput: {
                'data-testid': 'email_code',
                inputMode: 'numeric',
                autoComplete: 'one-time-code',
                maxLength: 6,
                name: 'code',
              },
            }}
          />
        )}
        {showPassword && (
          <TextField
            label={passwordLabel}
            value={password}
            onChange={(e) => setPassword(e.target.value)}
            onKeyDown={(e) => onEnter(e, s.action)}
            type={obscure ? 'password' : 'text'}
            helperText={newPassword ? 'Не короче 8 символов' : undefined}
            fullWidth
            slotProps={{
              htmlInput: {
                'data-testid': 'password',
                autoComplete: newPassword ? 'new-password' : 'current-password',
                autoCorrect: 'off',
                autoCapitalize: 'none',
                spellCheck: false,
                name: 'password',
              },
              input: {
                endAdornment: (
                  <InputAdornment position="end">
                    <Tooltip title={obscure ? 'Показать пароль' : 'Скрыть пароль'}>
                      <IconButton onClick={() => setObscure(!obscure)} edge="end">
                        {obscure ? <Visibility /> : <VisibilityOff />}
                      </IconButton>
                    </Tooltip>
                  </InputAdornment>
                ),
              },
            }}
          />
        )}
        {error !== null && (
          <Typography color="error" role="alert" data-testid="auth_error">
            {error}
          </Typography>
        )}
        <Button
          variant="contained"
          size="large"
          disabled={busy}
          onClick={() => actions[s.action]()}
          data-testid="email_submit"
        >
          {s.button}
        </Button>
        <Box sx={{ display: 'flex', flexWrap: 'wrap', justifyContent: 'center', gap: 0.5 }}>
          {s.links.map(([label, action]) => (
            <Button key={label} variant="text" disabled={busy} onClick={() => actions[action]()}>
              {label}
            </Button>
          ))}
        </Box>
      </Stack>
    </Box>
  );
}
