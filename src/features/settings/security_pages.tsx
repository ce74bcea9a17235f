/*
 * Shows how the user signs in and holds the forms that link an e-mail address, change the password
 * and delete the account. SecurityPage draws its rows from the session's user, so a form reports
 * nothing back: it changes the session or just closes, and the rows follow the user. The forms
 * keep their input in local state and send it through run, whose busy flag and error go to
 * FormFooter. Deleting the account goes further than the others, as it also closes the whole panel
 * and signs the app out.
 */
import DeleteForeverOutlined from '@mui/icons-material/DeleteForeverOutlined';
import MailOutlineRounded from '@mui/icons-material/MailOutlineRounded';
import PasswordRounded from '@mui/icons-material/PasswordRounded';
import PhoneOutlined from '@mui/icons-material/PhoneOutlined';
import { Box, Button, TextField, Typography } from '@mui/material';
import { useState } from 'react';
import { useRoute } from '../../shared/navigator';
import { useObserved, useServices } from '../../shared/services';
import {
  SettingsGap,
  SettingsHint,
  SettingsItem,
  SettingsPage,
  openSettingsPage,
} from '../../shared/settings_page';
import { useViewContext } from '../../shared/view_context';
import { LinkPhonePanel } from '../profile/link_phone_panel';
import { useRequestWithError } from '../profile/use_request';
import { useConfirm } from './confirm_dialog';
import { PanelAsPage, useCloseSettings } from './settings_blocks';

/** How the user signs in: the e-mail address, the phone, the password, and deleting the account. */
export function SecurityPage() {
  const ctx = useViewContext();
  const { store } = useServices();
  const me = useObserved(store, (s) => s.api.session?.user ?? null);
  // Stands after the hooks, whose number and order must be the same in each render. The session
  // can end while the page is open, and then only the title is left.
  if (me === null) return <SettingsPage title="Безопасность входа" />;
  // A missing address and an empty one count the same from here on: the row offers to link one and
  // can be tapped. A linked address is shown instead, and its row has no tap. The phone below
  // follows the same rule.
  const email = me.email ?? '';
  const phone = me.phone ?? '';
  return (
    <SettingsPage title="Безопасность входа">
      <SettingsItem
        icon={MailOutlineRounded}
        title="Почта"
        value={email !== '' ? email : 'Привязать'}
        testId="security_email"
        onTap={email !== '' ? undefined : () => openSettingsPage(ctx, <LinkEmailPage />)}
      />
      <SettingsItem
        icon={PhoneOutlined}
        title="Телефон"
        value={phone !== '' ? phone : 'Привязать'}
        testId="security_phone"
        onTap={
          phone !== ''
            ? undefined
            : () =>
                openSettingsPage(
                  ctx,
                  <PanelAsPage>
                    <LinkPhonePanel />
                  </PanelAsPage>,
                )
        }
      />
      {me.hasPassword && (
        <SettingsItem
          icon={PasswordRounded}
          title="Сменить пароль"
          testId="security_password"
          onTap={() => openSettingsPage(ctx, <ChangePasswordPage />)}
        />
      )}
      <SettingsGap />
      <SettingsHint
        text={
          me.hasPassword
            ? 'После смены пароля все другие устройства выйдут из аккаунта.'
            : 'Привяжите почту и задайте пароль, чтобы входить без кода из SMS.'
        }
      />
      <SettingsGap />
      <SettingsItem
        icon={DeleteForeverOutlined}
        title="Удалить аккаунт"
        color="error.main"
        testId="delete_account"
        onTap={() => openSettingsPage(ctx, <DeleteAccountPage />)}
      />
    </SettingsPage>
  );
}

/**
 * Two steps on one page: the address with a new password, then the code from the letter. codeSent
 * decides which fields show, what the button says and which request it sends. The address stays in
 * state across the steps because the second request sends it again.
 */
function LinkEmailPage() {
  const { api, store } = useServices();
  const route = useRoute();
  // The busy flag disables only the button, not Enter in a field, so it is run that keeps a second
  // Enter from sending a second request.
  const { busy, error, run, mounted } = useRequestWithError();
  const [email, setEmail] = useState('');
  const [password, setPassword] = useState('');
  const [code, setCode] = useState('');
  const [codeSent, setCodeSent] = useState(false);

  // The address and the password go out exactly as typed; the service judges them.
  const send = () =>
    run(async () => {
      // If this rejects, the next line is skipped: the page stays at the first step with both
      // fields as typed.
      await api.linkEmailSendCode(email, password);
      if (mounted.current) setCodeSent(true);
    });
  const confirm = () =>
    run(async () => {
      // Only the code is trimmed, so " 123456 " goes out as "123456". The address is the same text
      // as in the first request, including any blanks around it.
      await store.linkEmail(email, code.trim());
      // The user may have left the page while the request was running, and then there is nothing
      // left to close.
      if (mounted.current) route.close();
    });

  return (
    <SettingsPage title="Привязка почты">
      {!codeSent ? (
        <>
          <FormField
            label="Почта"
            value={email}
            onChange={setEmail}
            testId="link_email"
            type="email"
            autoFocus
          />
          <FormField
            label="Придумайте пароль"
            value={password}
            onChange={setPassword}
            testId="link_email_password"
            helper="Не короче 8 символов"
            obscure
            onSubmit={() => void send()}
          />
        </>
      ) : (
        <>
          <SettingsHint text={`Отправили письмо на ${email.trim()}. Если его нет, проверьте папку «Спам».`} />
          <FormField
            key="code"
            label="Код из письма"
            value={code}
            onChange={setCode}
            testId="link_email_code"
            type="digits"
            maxLength={6}
            autoFocus
            onSubmit={() => void confirm()}
          />
        </>
      )}
      <FormFooter
        label={codeSent ? 'Подтвердить' : 'Получить код'}
        busy={busy}
        error={error}
        testId="link_email_submit"
        onPressed={() => void (codeSent ? confirm() : send())}
      />
    </SettingsPage>
  );
}

/**
 * Sends both passwords untrimmed. The length named in the helper text is not checked before
 * sending, just as on the e-mail form.
 */
function ChangePasswordPage() {
  const { api } = useServices();
  const route = useRoute();
  const { busy, error, run, mounted } = useRequestWithError();
  const [current, setCurrent] = useState('');
  const [next, setNext] = useState('');
  const save = () =>
    run(async () => {
      // A rejection skips the closing, so the page stays open with the error above the button and
      // both fields still filled.
      await api.changePassword(current, next);
      if (mounted.current) route.close();
    });
  return (
    <SettingsPage title="Смена пароля">
      <FormField
        label="Текущий пароль"
        value={current}
        onChange={setCurrent}
        testId="password_current"
        obscure
        autoFocus
      />
      <FormField
        label="Новый пароль"
        value={next}
        onChange={setNext}
        testId="password_new"
        helper="Не короче 8 символов"
        obscure
        onSubmit={() => void save()}
      />
      <FormFooter
        label="Сохранить"
        busy={busy}
        error={error}
        testId="password_save"
        onPressed={() => void save()}
      />
    </SettingsPage>
  );
}

/**
 * An account with a password is confirmed by typing it, and the request goes out at once; one
 * without a password is confirmed in a dialog. After a successful request the panel closes, a call
 * is ended and the app turns to signed out, in that order.
 */
function DeleteAccountPage() {
  const ctx = useViewContext();
  const { api, store } = useServices();
  const closePanel = useCloseSettings();
  const confirm = useConfirm();
  const { busy, error, run } = useRequestWithError();
  // Without a session this is false, which hides the password field and leads through the dialog.
  const hasPassword = useObserved(store, (s) => s.api.session?.user.hasPassword ?? false);
  const [password, setPassword] = useState('');

  const remove = async () => {
    // Without a password nothing else stands between a tap and the loss of the account.
    if (!hasPassword) {
      // Asked before run starts, so the button is not yet disabled. A second tap in the meantime
      // still leaves a single dialog, and a refusal ends here with nothing sent.
      const yes = await confirm(ctx, {
        question: 'Удалить аккаунт навсегда?',
        confirm: 'Удалить',
        destructive: true,
      });
      if (!yes) return;
    }
    // Read before the request and before the panel closes, because the sign-out steps after both
    // still need it. It can be null, which is checked below.
    const services = ctx.services;
    await run(async () => {
      // An account without a password sends an empty string. A rejection, such as a wrong
      // password, skips all the steps below: the panel stays open and the user stays signed in.
      await api.deleteAccount(hasPassword ? password : '');
      // No check for a mounted page here, unlike in the other forms: the account is already gone,
      // so the sign-out has to follow even if the user has left this page.
      closePanel();
      if (services === null) return;
      // The call is ended first, while the app state still counts as signed in.
      services.calls.endForSignOut();
      services.appState._loggedOut();
    });
  };

  return (
    <SettingsPage title="Удаление аккаунта">
      <SettingsHint text="Будут удалены почта, телефон, пароль, профиль, папки и «Избранное». Вы выйдете из групп и каналов. Сообщения, которые уже получили другие люди, останутся у них под именем «Удалённый аккаунт». Отменить удаление нельзя." />
      {hasPassword && (
        <FormField label="Пароль" value={password} onChange={setPassword} testId="delete_password" obscure />
      )}
      <FormFooter
        label="Удалить навсегда"
        busy={busy}
        error={error}
        testId="delete_confirm"
        destructive
        onPressed={() => void remove()}
      />
    </SettingsPage>
  );
}

type FormFieldProps = {
  label: string;
  value: string;
  onChange: (text: string) => void;
  testId: string;
  helper?: string;
  /**
   * Limits what the user can enter by hand; a value set by code is not cut.
   */
  maxLength?: number;
  /**
   * Takes precedence over type: the input becomes a password field with "new-password" autofill,
   * and capitals and spell checking are turned off.
   */
  obscure?: boolean;
  /**
   * Called on Enter. Without it Enter does nothing, as in the delete form, where only the button
   * submits.
   */
  onSubmit?: () => void;
  /**
   * Gives hints to the keyboard and to autofill but checks nothing: "digits" still accepts
   * letters.
   */
  type?: 'text' | 'email' | 'digits';
  autoFocus?: boolean;
};

/** A labelled field of a settings form. */
function FormField(props: FormFieldProps) {
  const {
    label,
    value,
    onChange,
    testId,
    helper,
    maxLength,
    obscure = false,
    onSubmit,
    type = 'text',
  } = props;
  return (
    <Box sx={{ px: '20px', py: 1 }}>
      <TextField
        fullWidth
        label={label}
        helperText={helper}
        value={value}
        autoFocus={props.autoFocus}
        // An e-mail field of the browser would drop the blanks around the address: it goes out as typed.
        type={obscure ? 'password' : 'text'}
        onChange={(e) => onChange(e.target.value)}
        onKeyDown={(e) => {
          if (e.key !== 'Enter') return;
          // Runs also when there is no onSubmit, so Enter never has its browser default in these
          // fields.
          e.preventDefault();
          onSubmit?.();
        }}
        slotProps={{
          htmlInput: {
            'data-testid': testId,
            maxLength,
            autoCorrect: 'off',
            autoCapitalize: type === 'text' && !obscure ? undefined : 'none',
            spellCheck: !obscure,
            autoComplete: obscure ? 'new-password' : type === 'email' ? 'email' : 'off',
            inputMode: type === 'digits' ? 'numeric' : type === 'email' ? 'email' : undefined,
          },
        }}
      />
    </Box>
  );
}

type FormFooterProps = {
  label: string;
  busy: boolean;
  /**
   * Null hides the line; any string shows it.
   */
  error: string | null;
  testId: string;
  onPressed: () => void;
  destructive?: boolean;
};

/** The error line and the submit button under a settings form. */
function FormFooter({ label, busy, error, testId, onPressed, destructive = false }: FormFooterProps) {
  return (
    <Box sx={{ px: '20px', pt: 0.5, pb: 2 }}>
      {error !== null && (
        <Typography data-testid="form_error" role="alert" sx={{ color: 'error.main', pb: '10px' }}>
          {error}
        </Typography>
      )}
      <Button
        data-testid={testId}
        variant="contained"
        color={destructive ? 'error' : 'primary'}
        fullWidth
        size="large"
        disabled={busy}
        onClick={onPressed}
      >
        {label}
      </Button>
    </Box>
  );
}
