/*
 * Lays out the sign-in page as one centred, scrolling column with a logo, a switch between two
 * methods, the form for the chosen one and a legal note. The forms do their own work; the screen
 * holds nothing but the choice.
 */
import { Email, Phone } from '@mui/icons-material';
import { Box, Stack, ToggleButton, ToggleButtonGroup } from '@mui/material';
import { useState } from 'react';
import { LegalNote } from '../../shared/legal';
import { QuvoLogo } from '../../shared/logo';
import { EmailForm } from './email_form';
import { PhoneForm } from './phone_form';

/** The home screen while signed out: e-mail or phone sign-in. */
export function AuthScreen() {
  // Starts with e-mail. Changing it unmounts one form and mounts the other, so typed text is not
  // carried over. The toggle group reports null when the chosen button is pressed again; that is
  // ignored, so one method stays selected.
  const [byEmail, setByEmail] = useState(true);
  return (
    <Box
      data-testid="auth_screen"
      sx={{
        height: '100%',
        overflowY: 'auto',
        display: 'flex',
        justifyContent: 'center',
        // The margins lie outside the column, so that it is the full 360 wide when there is room.
        pt: 'calc(var(--safe-top, 0px) + 32px)',
        pb: 'calc(var(--safe-bottom, 0px) + 32px)',
        pl: 'calc(var(--safe-left, 0px) + 16px)',
        pr: 'calc(var(--safe-right, 0px) + 16px)',
      }}
    >
      <Stack data-testid="auth_column" spacing={3} sx={{ width: '100%', maxWidth: 360, my: 'auto' }}>
        <Box sx={{ display: 'flex', justifyContent: 'center' }}>
          <QuvoLogo size={72} />
        </Box>
        <ToggleButtonGroup
          exclusive
          fullWidth
          value={byEmail}
          onChange={(_, v: boolean | null) => v !== null && setByEmail(v)}
          data-testid="auth_method"
          aria-label="Способ входа"
        >
          <ToggleButton value={true}>
            <Email sx={{ mr: 1 }} fontSize="small" />
            Почта
          </ToggleButton>
          <ToggleButton value={false}>
            <Phone sx={{ mr: 1 }} fontSize="small" />
            Телефон
          </ToggleButton>
        </ToggleButtonGroup>
        {byEmail ? <EmailForm /> : <PhoneForm />}
        <LegalNote />
      </Stack>
    </Box>
  );
}
