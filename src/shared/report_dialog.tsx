import { DialogTitle, List, ListItemButton, ListItemText } from '@mui/material';
import { useRoute } from './navigator';
import { RouteDialog, showDialog } from './route_dialog';
import type { ViewContext } from './view_context';

/** The reasons a report may give, with their labels, in the order the dialog offers them. */
export const reportReasons: ReadonlyArray<readonly [string, string]> = [
  ['spam', 'Спам'],
  ['abuse', 'Оскорбления или угрозы'],
  ['illegal', 'Незаконный контент'],
  ['other', 'Другое'],
];

export type ReportTarget = { userId?: number; chatId?: number; messageId?: number };

/**
 * Asks for a reason and reports a user, a chat or a message; completes when the service has
 * answered or the dialog was dismissed (then nothing is sent).
 */
export async function showReportDialog(ctx: ViewContext, target: ReportTarget): Promise<void> {
  // Taken before the dialog opens: the calling view may be gone by the time the answer comes.
  const api = ctx.services?.api;
  if (api === undefined) throw new Error('showReportDialog without the shared objects');
  const bars = ctx.snackbar;
  const reason = await showDialog<string>(ctx, () => <ReportDialog />);
  if (reason === undefined) return;
  try {
    await api.report(target.userId ?? null, target.chatId ?? null, target.messageId ?? null, reason);
    bars.show('Спасибо, жалоба отправлена');
  } catch {
    bars.show('Не удалось отправить жалобу');
  }
}

function ReportDialog() {
  const route = useRoute();
  return (
    <RouteDialog aria-labelledby="report_title">
      <DialogTitle id="report_title">Пожаловаться</DialogTitle>
      <List sx={{ pt: 0 }}>
        {reportReasons.map(([key, label]) => (
          <ListItemButton
            key={key}
            data-testid={`report_${key}`}
            onClick={() => route.close(key)}
            sx={{ px: 3 }}
          >
            <ListItemText primary={label} />
          </ListItemButton>
        ))}
      </List>
    </RouteDialog>
  );
}
