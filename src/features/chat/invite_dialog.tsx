/*
 * Shows an invite link in a dialog and lets the user renew, share or copy it. The link lives in
 * local state, seeded by the caller and replaced by a successful reset, so sharing and copying use
 * the one on screen. Each action catches its own failure: the dialog then stays open with its
 * link, while a finished copy or share closes it.
 */
import { Button, DialogActions, DialogContent, DialogTitle, Typography } from '@mui/material';
import { useEffect, useState } from 'react';
import type { Api } from '../../core/api';
import { debugLog } from '../../core/log';
import type { Sharer } from '../../platform/share';
import { useRoute } from '../../shared/navigator';
import { RouteDialog } from '../../shared/route_dialog';
import { useServices } from '../../shared/services';
import type { SnackbarController } from '../../shared/snackbar';
import { useMounted } from '../../shared/use_mounted';

/** Whether the platform has a share sheet; false until known. */
function useCanShare(sharer: Sharer): boolean {
  const [can, setCan] = useState(false);
  useEffect(() => {
    // Cleared on unmount or when the sharer changes, so a late answer is ignored. A failed query
    // leaves the state as it was, initially with no share button.
    let live = true;
    sharer.available().then(
      (yes) => live && setCan(yes),
      () => undefined,
    );
    return () => {
      live = false;
    };
  }, [sharer]);
  return can;
}

/** A chat's invite link: reset it, share it where the platform can, or copy it. */
export function InviteDialog(props: { api: Api; chatId: number; first: string; bars: SnackbarController }) {
  const { api, chatId, bars } = props;
  const route = useRoute();
  const mounted = useMounted();
  const { clipboard, sharer } = useServices();
  const canShare = useCanShare(sharer);
  // The prop is only the starting value; a later change of it would not replace the link shown.
  const [link, setLink] = useState(props.first);

  const reset = async () => {
    try {
      const fresh = await api.inviteLink(chatId, { renew: true });
      // The dialog may have been closed during the request, and then there is no state to update.
      // The failure bar below needs no such check, as it belongs to the caller.
      if (mounted.current) setLink(fresh);
    } catch (e) {
      debugLog('resetting the invite link failed: ', e);
      bars.show('Не удалось сбросить ссылку');
    }
  };
  const copy = async () => {
    try {
      await clipboard.writeText(link);
    } catch (e) {
      // The dialog stays, so the link can still be selected and copied by hand.
      debugLog('copying the invite link failed: ', e);
      bars.show('Не удалось скопировать ссылку');
      return;
    }
    // Reached only once the clipboard has accepted the text, so the confirmation is never shown
    // for a failed copy.
    route.close();
    bars.show('Ссылка скопирована', { durationMs: 2000 });
  };
  const share = async () => {
    try {
      // Awaited, so the dialog closes only after the share has gone through.
      await sharer.share({ url: link });
    } catch (e) {
      // Dismissing the share sheet ends up here as well: nothing to report.
      debugLog('sharing the invite link ended: ', e);
      return;
    }
    route.close();
  };

  return (
    <RouteDialog aria-labelledby="invite_title" maxWidth="xs" fullWidth>
      <DialogTitle id="invite_title">Ссылка-приглашение</DialogTitle>
      <DialogContent>
        <Typography
          data-testid="invite_link"
          sx={{ userSelect: 'text', overflowWrap: 'anywhere', fontSize: 15.5 }}
        >
          {link}
        </Typography>
        <Typography sx={{ mt: '10px', fontSize: 13, color: 'text.secondary' }}>
          Любой, у кого есть ссылка, сможет вступить. Сбросьте её, чтобы старая перестала работать.
        </Typography>
      </DialogContent>
      <DialogActions sx={{ flexWrap: 'wrap' }}>
        <Button data-testid="invite_reset" onClick={() => void reset()}>
          Сбросить
        </Button>
        {canShare && (
          <Button data-testid="invite_share" onClick={() => void share()}>
            Поделиться
          </Button>
        )}
        <Button data-testid="invite_copy" variant="contained" onClick={() => void copy()}>
          Копировать
        </Button>
      </DialogActions>
    </RouteDialog>
  );
}
