/*
 * Loads the preview of an invite code once the dialog mounts and renders by phase: a spinner, a
 * dead-link notice, or the invite with its confirm button. The server's loose JSON is narrowed to
 * a `Preview` before it reaches the state, so rendering needs no further type checks. Confirming
 * either closes at once with the known chat id or joins through the store first; a failed join
 * keeps the dialog open for another try.
 */
import {
  Box,
  Button,
  CircularProgress,
  DialogActions,
  DialogContent,
  DialogTitle,
  Typography,
} from '@mui/material';
import { useEffect, useState } from 'react';
import type { JsonObject } from '../../core/json';
import { plural } from '../../shared/format';
import { useRoute } from '../../shared/navigator';
import { RouteDialog } from '../../shared/route_dialog';
import { useServices } from '../../shared/services';
import { useMounted } from '../../shared/use_mounted';

type Preview = {
  type: string;
  title: string;
  description: string;
  memberCount: number;
  chatId: number | null;
};

/**
 * Wrong or absent fields fall back instead of throwing: strings to '', a count that is not an
 * integer to 0. The chat id is kept only together with `member: true`, so { chat_id: 4 } alone
 * gives null and the dialog offers to join, while { member: true, chat_id: 4 } gives 4 and it
 * offers to open.
 */
function readPreview(o: JsonObject): Preview {
  const str = (k: string) => (typeof o[k] === 'string' ? (o[k] as string) : '');
  const count = o.member_count;
  const member = o.member === true;
  return {
    type: str('type'),
    title: str('title'),
    description: str('description'),
    memberCount: typeof count === 'number' && Number.isInteger(count) ? count : 0,
    chatId: member && typeof o.chat_id === 'number' && Number.isInteger(o.chat_id) ? o.chat_id : null,
  };
}

type Phase = { kind: 'loading' } | { kind: 'failed' } | { kind: 'ready'; preview: Preview };

/**
 * Shows what an invite leads to and joins it. Closes with the id of the chat to open, or with
 * nothing (cancelled, or the link does not work).
 */
export function JoinDialog({ code }: { code: string }) {
  const { api, store } = useServices();
  const route = useRoute();
  const mounted = useMounted();
  const [phase, setPhase] = useState<Phase>({ kind: 'loading' });
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState<string | null>(null);

  useEffect(() => {
    // Belongs to one run of the effect. An answer that arrives after the code changed or the
    // dialog closed finds it false and is dropped, so it cannot overwrite a newer preview.
    let live = true;
    api.invitePreview(code).then(
      (o) => live && setPhase({ kind: 'ready', preview: readPreview(o) }),
      () => live && setPhase({ kind: 'failed' }),
    );
    return () => {
      live = false;
    };
  }, [api, code]);

  if (phase.kind === 'loading') {
    return (
      <RouteDialog maxWidth="xs" fullWidth>
        <DialogContent>
          <Box sx={{ height: 80, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
            <CircularProgress />
          </Box>
        </DialogContent>
      </RouteDialog>
    );
  }
  if (phase.kind === 'failed') {
    return (
      <RouteDialog aria-labelledby="join_title" maxWidth="xs" fullWidth>
        <DialogTitle id="join_title">Ссылка не работает</DialogTitle>
        <DialogContent>
          <Typography>Возможно, её сбросили или чат удалён.</Typography>
        </DialogContent>
        <DialogActions>
          <Button onClick={() => route.close()}>Закрыть</Button>
        </DialogActions>
      </RouteDialog>
    );
  }
  const p = phase.preview;
  // Any type other than 'channel', the '' fallback included, gets the group wording.
  const channel = p.type === 'channel';
  const join = async () => {
    // Disables the confirm button so a second tap cannot send another join. It is reset only on
    // failure, since success closes the dialog.
    setBusy(true);
    setError(null);
    try {
      const chat = await store.joinByInvite(code);
      // Cancel stays enabled during the request, so the dialog may be gone by now; its route must
      // not be closed a second time.
      if (mounted.current) route.close(chat.id);
    } catch {
      if (!mounted.current) return;
      setBusy(false);
      setError('Не удалось вступить');
    }
  };
  return (
    <RouteDialog aria-labelledby="join_title" maxWidth="xs" fullWidth>
      <DialogTitle id="join_title">{p.title}</DialogTitle>
      <DialogContent>
        <Typography sx={{ color: 'text.secondary' }}>
          {channel
            ? plural(p.memberCount, 'подписчик', 'подписчика', 'подписчиков')
            : plural(p.memberCount, 'участник', 'участника', 'участников')}
        </Typography>
        {p.description !== '' && <Typography sx={{ mt: '10px' }}>{p.description}</Typography>}
        {error !== null && (
          <Typography color="error" sx={{ mt: '10px' }}>
            {error}
          </Typography>
        )}
      </DialogContent>
      <DialogActions>
        <Button onClick={() => route.close()}>Отмена</Button>
        <Button
          variant="contained"
          data-testid="join_confirm"
          disabled={busy}
          onClick={() => (p.chatId !== null ? route.close(p.chatId) : void join())}
        >
          {p.chatId !== null ? 'Открыть' : channel ? 'Подписаться' : 'Вступить'}
        </Button>
      </DialogActions>
    </RouteDialog>
  );
}
