/*
 * Shows a card at the bottom of the screen for the first entry in the store's care requests and
 * sends the user's answer to the service. After a successful answer it reloads the simple-mode
 * data; the card does not hide itself but goes when that entry leaves the observed list, which
 * also brings up the next one.
 */
import { Box, Button, Paper, Typography } from '@mui/material';
import { useRef, useState } from 'react';
import type { User } from '../../core/models/user';
import { UserAvatar } from '../../shared/avatar';
import { useObserved, useServices } from '../../shared/services';
import { useMounted } from '../../shared/use_mounted';

const consent =
  'Помощник сможет включить для вас простой режим с крупными кнопками, выбрать, кто будет на главном экране и чьи видеозвонки принимать автоматически, и увидит список людей, с которыми вы переписываетесь. Сообщения он не увидит. Отказаться можно в любой момент в настройках.';

/** The question of the first person who asked to become this user's helper; nothing without one. */
export function CareRequestBanner() {
  const { store, api } = useServices();
  const requests = useObserved(store, (s) => s.careRequests);
  const mounted = useMounted();
  const [busy, setBusy] = useState(false);
  // The ref changes at once and blocks a second tap that arrives before the next render; the busy
  // state only disables the buttons once React has redrawn them.
  const running = useRef(false);

  const answer = async (person: User, accept: boolean) => {
    if (running.current) return;
    running.current = true;
    setBusy(true);
    try {
      if (accept) await api.careAccept(person.id);
      else await api.careRemove(person.id);
      // Reached only if the service took the answer. The buttons stay blocked until the reload
      // ends too, so the same request cannot be answered again in between.
      await store.loadSimpleMode();
    } catch {
      // The same request stays on screen; the user may answer again.
    } finally {
      running.current = false;
      // The card may be gone by the time the reply arrives, so the state is set only while it is
      // still mounted.
      if (mounted.current) setBusy(false);
    }
  };

  // An empty list gives undefined here. The early return has to stay below the hooks, which React
  // needs to run in the same order on every render.
  const person = requests[0];
  if (person === undefined) return null;
  // The outer box spans the width only to centre the card. It ignores the pointer and the card
  // takes it back, so taps beside the card reach the page beneath.
  return (
    <Box
      sx={{
        position: 'fixed',
        left: 'calc(12px + var(--safe-left, 0px))',
        right: 'calc(12px + var(--safe-right, 0px))',
        bottom: 'calc(16px + var(--safe-bottom, 0px))',
        display: 'flex',
        justifyContent: 'center',
        pointerEvents: 'none',
      }}
    >
      <Paper
        data-testid="care_request"
        role="alertdialog"
        aria-labelledby="care_request_title"
        elevation={8}
        sx={{
          width: '100%',
          maxWidth: 520,
          borderRadius: '18px',
          p: 2,
          pointerEvents: 'auto',
          bgcolor: 'background.paper',
        }}
      >
        <Box sx={{ display: 'flex', alignItems: 'center', gap: '12px' }}>
          <UserAvatar user={store.latest(person)} radius={20} showPresence={false} />
          <Typography
            id="care_request_title"
            sx={{ fontSize: 16, fontWeight: 600, minWidth: 0, overflowWrap: 'anywhere' }}
          >
            {`${store.latest(person).displayName} хочет помогать вам с приложением`}
          </Typography>
        </Box>
        <Typography sx={{ mt: 1, fontSize: 13.5, lineHeight: 1.35, color: 'text.secondary' }}>
          {consent}
        </Typography>
        <Box sx={{ mt: '6px', display: 'flex', justifyContent: 'flex-end', gap: 1 }}>
          <Button data-testid="care_decline" disabled={busy} onClick={() => void answer(person, false)}>
            Нет
          </Button>
          <Button
            variant="contained"
            data-testid="care_accept"
            disabled={busy}
            onClick={() => void answer(person, true)}
          >
            Разрешить
          </Button>
        </Box>
      </Paper>
    </Box>
  );
}
