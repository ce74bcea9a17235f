import { Button, DialogActions, DialogTitle } from '@mui/material';
import { useCallback, useEffect, useRef, type MouseEvent } from 'react';
import { useRoute } from '../../shared/navigator';
import { RouteDialog, showDialog } from '../../shared/route_dialog';
import type { ViewContext } from '../../shared/view_context';

export type Confirmation = {
  question: string;
  confirm: string;
  /** The confirming button in the error colour (deleting). */
  destructive?: boolean;
};

/** A second tap of a double tap lands on the dialog it opened: it must not dismiss it again. */
const settleMs = 500;

function ConfirmDialog({ question, confirm, destructive = false }: Confirmation) {
  const route = useRoute();
  const openedAt = useRef(Number.POSITIVE_INFINITY);
  useEffect(() => {
    openedAt.current = Date.now();
  }, []);
  return (
    <RouteDialog
      aria-labelledby="confirm_title"
      slotProps={{
        container: {
          onMouseDownCapture: (e: MouseEvent) => {
            if (!(Date.now() - openedAt.current >= settleMs)) e.stopPropagation();
          },
        },
      }}
    >
      <DialogTitle id="confirm_title" sx={{ fontSize: 18 }}>
        {question}
      </DialogTitle>
      <DialogActions sx={{ px: 3, pb: 2 }}>
        <Button data-testid="confirm_cancel" onClick={() => route.close(false)}>
          Отмена
        </Button>
        <Button
          data-testid="confirm_ok"
          variant="contained"
          color={destructive ? 'error' : 'primary'}
          onClick={() => route.close(true)}
        >
          {confirm}
        </Button>
      </DialogActions>
    </RouteDialog>
  );
}

/**
 * Asks a yes-or-no question in a dialog; yes only when the confirming button was chosen. While
 * one question of the view is open, another tap asks nothing (a double tap opens one dialog).
 */
export function useConfirm(): (ctx: ViewContext, c: Confirmation) => Promise<boolean> {
  const asking = useRef(false);
  return useCallback(async (ctx, c) => {
    if (asking.current) return false;
    asking.current = true;
    try {
      return (await showDialog<boolean>(ctx, () => <ConfirmDialog {...c} />)) === true;
    } finally {
      asking.current = false;
    }
  }, []);
}
