import { Button, DialogActions, DialogContent, DialogContentText, DialogTitle } from '@mui/material';
import { useEffect, useRef, type MouseEvent } from 'react';
import { useRoute } from './navigator';
import { RouteDialog, showDialog } from './route_dialog';
import type { ViewContext } from './view_context';

type Confirm = {
  title: string;
  /** A line under the title; a question alone needs none. */
  text?: string;
  /** The filled button, named after the action ("Удалить"). */
  action: string;
  /** The text button that refuses; "Отмена" unless given. */
  cancel?: string;
  /** The filled button's control key. */
  testId?: string;
  /** The filled button in the error colour (deleting for good). */
  destructive?: boolean;
};

/**
 * Asks before a destructive or weighty action: true only when the filled button was pressed;
 * "Отмена", a tap outside, Escape and back are all a refusal.
 */
export async function confirmAction(ctx: ViewContext, c: Confirm): Promise<boolean> {
  return (await showDialog<boolean>(ctx, () => <ConfirmDialog {...c} />)) === true;
}

/** The second tap of a double tap lands on the dialog the first one opened: it must not dismiss it. */
const settleMs = 500;

function ConfirmDialog({ title, text, action, cancel = 'Отмена', testId, destructive = false }: Confirm) {
  const route = useRoute();
  const openedAt = useRef(Number.POSITIVE_INFINITY);
  useEffect(() => {
    openedAt.current = Date.now();
  }, []);
  return (
    <RouteDialog
      aria-labelledby="confirm_title"
      maxWidth="xs"
      slotProps={{
        container: {
          onMouseDownCapture: (e: MouseEvent) => {
            if (!(Date.now() - openedAt.current >= settleMs)) e.stopPropagation();
          },
        },
      }}
    >
      <DialogTitle id="confirm_title">{title}</DialogTitle>
      {text !== undefined && (
        <DialogContent>
          <DialogContentText>{text}</DialogContentText>
        </DialogContent>
      )}
      <DialogActions>
        <Button data-testid="confirm_cancel" onClick={() => route.close(false)}>
          {cancel}
        </Button>
        <Button
          variant="contained"
          color={destructive ? 'error' : 'primary'}
          data-testid={testId ?? 'confirm_ok'}
          onClick={() => route.close(true)}
        >
          {action}
        </Button>
      </DialogActions>
    </RouteDialog>
  );
}
