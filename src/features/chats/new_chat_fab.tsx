import EditOutlined from '@mui/icons-material/EditOutlined';
import { Fab } from '@mui/material';
import { useLayoutEffect, useState } from 'react';
import { useObserved } from '../../shared/services';
import { useViewContext } from '../../shared/view_context';
import { useMounted } from '../../shared/use_mounted';
import { newChat } from './new_chat';

/** The gap between the bottom of the window and a transient bar. */
const barGap = 8;
const defaultBarHeight = 48;

/**
 * The narrow layout's floating new-chat button. While a transient bar shows, the button stands
 * above it instead of under it.
 */
export function NewChatFab({ onOpen }: { onOpen: (chatId: number) => void }) {
  const ctx = useViewContext();
  const mounted = useMounted();
  const lift = useBarLift();
  return (
    <Fab
      color="primary"
      data-testid="new_chat"
      aria-label="Новый чат"
      onClick={() => void newChat(ctx, onOpen, () => mounted.current)}
      sx={{
        position: 'absolute',
        right: 16,
        bottom: `calc(16px + var(--safe-bottom) + ${lift}px)`,
        transition: (t) =>
          `bottom ${t.transitions.duration.short}ms ${t.transitions.easing.easeOut}, ${t.transitions.create(['box-shadow', 'transform'])}`,
      }}
    >
      <EditOutlined />
    </Fab>
  );
}

/** How far the shown transient bar reaches up from the bottom, in the frame's pixels; 0 when none. */
function useBarLift(): number {
  const { snackbar } = useViewContext();
  const shown = useObserved(snackbar, (s) => (s.bar?.open === true ? s.bar.id : null));
  const [measured, setMeasured] = useState<{ id: number; height: number } | null>(null);
  useLayoutEffect(() => {
    if (shown === null || typeof ResizeObserver === 'undefined') return;
    // The bar lies in a layer of the frame; its own height is not changed by its entry transform.
    const bar = document.querySelector<HTMLElement>('[data-testid="snackbar"]');
    if (bar === null) return;
    const watch = new ResizeObserver(() => setMeasured({ id: shown, height: bar.offsetHeight }));
    watch.observe(bar);
    return () => watch.disconnect();
  }, [shown]);
  if (shown === null) return 0;
  return (measured?.id === shown ? measured.height : defaultBarHeight) + barGap;
}
