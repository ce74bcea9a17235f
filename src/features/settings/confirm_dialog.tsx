import { useCallback, useRef } from 'react';
import { confirmAction } from '../../shared/confirm_dialog';
import type { ViewContext } from '../../shared/view_context';

export type Confirmation = { question: string; confirm: string; destructive?: boolean };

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
      return await confirmAction(ctx, { title: c.question, action: c.confirm, destructive: c.destructive });
    } finally {
      asking.current = false;
    }
  }, []);
}
