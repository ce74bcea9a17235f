import { Button, DialogActions, DialogContent, DialogContentText, DialogTitle } from '@mui/material';
import { useRoute } from './navigator';
import { RouteDialog, showDialog } from './route_dialog';
import type { ViewContext } from './view_context';

type Confirm = {
  title: string;
  text: string;
  /** The filled button, named after the action ("Удалить"). */
  action: string;
  /** The filled button's control key. */
  testId?: string;
};

/**
 * Asks before a destructive or weighty action: true only when the filled button was pressed;
 * "Отмена", a tap outside, Escape and back are all a refusal.
 */
export async function confirmAction(ctx: ViewContext, c: Confirm): Promise<boolean> {
  return (await showDialog<boolean>(ctx, () => <ConfirmDialog {...c} />)) === true;
}

function ConfirmDialog({ title, text, action, testId }: Confirm) {
  const route = useRoute();
  return (
    <RouteDialog aria-labelledby="confirm_title" maxWidth="xs">
      <DialogTitle id="confirm_title">{title}</DialogTitle>
      <DialogContent>
        <DialogContentText>{text}</DialogContentText>
      </DialogContent>
      <DialogActions>
        <Button data-testid="confirm_cancel" onClick={() => route.close(false)}>
          Отмена
        </Button>
        <Button variant="contained" data-testid={testId ?? 'confirm_ok'} onClick={() => route.close(true)}>
          {action}
        </Button>
      </DialogActions>
    </RouteDialog>
  );
}
