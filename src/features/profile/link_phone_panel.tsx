/*
 * Links a phone number to the account by means of a code sent by SMS. One panel serves both steps,
 * and `sentTo` alone tells which is shown: null for entering the number, otherwise the number the
 * code was sent to. Both requests go through `run`, which shares one busy flag and one error text
 * between them. Sending moves the panel to the second step, and confirming closes it.
 */
import { Box, Button, TextField, Typography } from '@mui/material';
import { useState } from 'react';
import { useRoute } from '../../shared/navigator';
import { PanelHeader, showPanel } from '../../shared/panel';
import { useServices } from '../../shared/services';
import type { ViewContext } from '../../shared/view_context';
import { useRequestWithError } from './use_request';

/** Opens phone linking over the calling view. */
export function openLinkPhone(ctx: ViewContext): Promise<void> {
  return showPanel(ctx, () => <LinkPhonePanel />).then(() => undefined);
}

/** Links a phone number in two steps: the number and a code request, then the code from the SMS. */
export function LinkPhonePanel() {
  const { api, store } = useServices();
  const route = useRoute();
  const { busy, error, run, mounted } = useRequestWithError();
  const [phone, setPhone] = useState('+7');
  const [code, setCode] = useState('');
  // Kept apart from `phone`, because the field stays editable while the request runs, and the code
  // must be confirmed for the number it was sent to.
  const [sentTo, setSentTo] = useState<string | null>(null);

  const send = () =>
    run(async () => {
      // Trimmed once, so the request and `sentTo` hold the same text.
      const number = phone.trim();
      await api.linkPhoneSendCode(number);
      // A failed request throws before this line, which leaves the panel on the number step.
      if (mounted.current) setSentTo(number);
    });

  const confirm = () =>
    run(async () => {
      // `confirm` is used only while `sentTo` is set, so the empty fallback merely satisfies the
      // type.
      await store.linkPhone(sentTo ?? '', code.trim());
      // A rejected code never gets here, so the panel stays open for another try.
      if (mounted.current) route.close();
    });

  const codeStep = sentTo !== null;
  // Enter and the main button share this, so both act on the step being shown.
  const submit = codeStep ? confirm : send;
  // The code field is of type text, where `maxLength` works; browsers ignore it on number fields.
  // Changing the number only clears `sentTo`, so the number typed before is still in its field.
  return (
    <Box data-testid="link_phone_panel" sx={{ display: 'flex', flexDirection: 'column', minHeight: 0 }}>
      <PanelHeader title="Привязка телефона" />
      <Box sx={{ px: 2.5, pb: 2.5 }}>
        <Typography data-testid="link_phone_explain" sx={{ color: 'text.secondary' }}>
          {codeStep
            ? `Мы отправили SMS с кодом на ${sentTo}`
            : 'После подтверждения вы сможете входить и по этому номеру'}
        </Typography>
        <Box sx={{ height: 16 }} />
        <TextField
          // A new field for each step, so that the shown one takes the focus.
          key={codeStep ? 'code' : 'phone'}
          fullWidth
          autoFocus
          label={codeStep ? 'Код из SMS' : 'Телефон'}
          type={codeStep ? 'text' : 'tel'}
          value={codeStep ? code : phone}
          onChange={(e) => (codeStep ? setCode(e.target.value) : setPhone(e.target.value))}
          onKeyDown={(e) => {
            if (e.key !== 'Enter') return;
            e.preventDefault();
            void submit();
          }}
          slotProps={{
            htmlInput: codeStep
              ? {
                  'data-testid': 'link_phone_code',
                  maxLength: 5,
                  inputMode: 'numeric',
                  autoComplete: 'one-time-code',
                  enterKeyHint: 'done',
                }
              : {
                  'data-testid': 'link_phone_number',
                  inputMode: 'tel',
                  autoComplete: 'tel',
                  enterKeyHint: 'send',
                },
          }}
        />
        {error !== null && (
          <Typography data-testid="link_phone_error" role="alert" sx={{ color: 'error.main', pt: 1 }}>
            {error}
          </Typography>
        )}
        <Box sx={{ height: 16 }} />
        <Button
          data-testid="link_phone_submit"
          variant="contained"
          fullWidth
          size="large"
          disabled={busy}
          onClick={() => void submit()}
        >
          {codeStep ? 'Подтвердить' : 'Получить код'}
        </Button>
        {codeStep && (
          <Button
            data-testid="link_phone_change"
            fullWidth
            disabled={busy}
            onClick={() => setSentTo(null)}
            sx={{ mt: 1 }}
          >
            Изменить номер
          </Button>
        )}
      </Box>
    </Box>
  );
}
