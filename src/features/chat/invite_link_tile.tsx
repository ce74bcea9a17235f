import LinkRounded from '@mui/icons-material/LinkRounded';
import { debugLog } from '../../core/log';
import { showDialog } from '../../shared/route_dialog';
import { useServices } from '../../shared/services';
import { useMounted } from '../../shared/use_mounted';
import { useViewContext } from '../../shared/view_context';
import { PanelEntryRow } from './panel_entry_row';

/**
 * The invite link row of a group or channel (for its owners and admins): fetches the chat's link
 * and shows it in a dialog that copies, shares or resets it.
 */
export function InviteLinkTile({ chatId }: { chatId: number }) {
  const ctx = useViewContext();
  const { api } = useServices();
  const mounted = useMounted();
  const open = async () => {
    const bars = ctx.snackbar;
    // The dialog's code comes while the link is fetched.
    const dialog = import('./invite_dialog');
    dialog.catch(() => undefined);
    let link: string;
    try {
      link = await api.inviteLink(chatId);
    } catch (e) {
      debugLog('fetching the invite link failed: ', e);
      bars.show('Не удалось получить ссылку');
      return;
    }
    let InviteDialog: Awaited<typeof dialog>['InviteDialog'];
    try {
      ({ InviteDialog } = await dialog);
    } catch (e) {
      debugLog('loading the invite dialog failed: ', e);
      bars.show('Не удалось получить ссылку');
      return;
    }
    if (!mounted.current) return;
    await showDialog(ctx, () => <InviteDialog api={api} chatId={chatId} first={link} bars={bars} />);
  };
  return (
    <PanelEntryRow
      testId="invite_open"
      icon={<LinkRounded />}
      title="Ссылка-приглашение"
      onClick={() => void open()}
    />
  );
}
