import { Button, Snackbar } from '@mui/material';
import { createContext, useContext } from 'react';
import { Observable } from '../core/observable';
import { useObserved } from './services';

const defaultBarMs = 4000;

export type BarAction = { label: string; onClick: () => void; testId?: string };
export type BarOptions = { durationMs?: number; action?: BarAction };

type Bar = { id: number; message: string; durationMs: number; action: BarAction | null; open: boolean };

/** The transient bars at the bottom of the window: one at a time, a new one replaces the shown one. */
export class SnackbarController extends Observable {
  bar: Bar | null = null;
  private _nextId = 1;

  show(message: string, options: BarOptions = {}): void {
    this.bar = {
      id: this._nextId++,
      message,
      durationMs: options.durationMs ?? defaultBarMs,
      action: options.action ?? null,
      open: true,
    };
    this.notify();
  }

  /** Starts hiding the bar (the shown one when no id is given). */
  hide(id?: number): void {
    const bar = this.bar;
    if (bar === null || !bar.open || (id !== undefined && bar.id !== id)) return;
    this.bar = { ...bar, open: false };
    this.notify();
  }

  /** The hidden bar has left the screen. */
  gone(id: number): void {
    if (this.bar?.id !== id || this.bar.open) return;
    this.bar = null;
    this.notify();
  }
}

const SnackbarContext = createContext<SnackbarController | null>(null);

export const SnackbarProvider = SnackbarContext.Provider;

export function useSnackbar(): SnackbarController {
  const s = useContext(SnackbarContext);
  if (s === null) throw new Error('useSnackbar outside the app frame');
  return s;
}

/** Shows the controller's bar; the app frame holds one. */
export function SnackbarHost({ controller }: { controller: SnackbarController }) {
  const bar = useObserved(controller, (c) => c.bar);
  if (bar === null) return null;
  const action = bar.action;
  return (
    <Snackbar
      key={bar.id}
      open={bar.open}
      message={bar.message}
      autoHideDuration={bar.durationMs}
      disableWindowBlurListener
      anchorOrigin={{ vertical: 'bottom', horizontal: 'center' }}
      onClose={(_e, reason) => {
        // A tap elsewhere does not dismiss a bar.
        if (reason !== 'clickaway') controller.hide(bar.id);
      }}
      slotProps={{
        content: { 'data-testid': 'snackbar' } as object,
        transition: { onExited: () => controller.gone(bar.id) },
      }}
      action={
        action && (
          <Button
            color="primary"
            size="small"
            data-testid={action.testId}
            onClick={() => {
              controller.hide(bar.id);
              action.onClick();
            }}
          >
            {action.label}
          </Button>
        )
      }
    />
  );
}
