import { Box, Button, CircularProgress, Typography } from '@mui/material';
import { Component, Suspense, lazy, useState, type ComponentType, type ReactNode } from 'react';
import { debugLog } from '../core/log';

// Heavy parts that few sessions use (the administration console, the emoji picker, the date
// pickers) are loaded when first shown, so that start-up stays small; code that is not a view
// (the media-room client) uses a plain `await import(...)` at its first use instead.

type Loader<P> = () => Promise<ComponentType<P>>;

/**
 * A view whose code is loaded when it is first rendered: a spinner until then, and, should the
 * loading fail (no connection), a line saying so with a control to try again.
 */
export function lazyView<P extends object>(
  load: Loader<P>,
): ComponentType<P> & { preload: () => Promise<void> } {
  // Once loaded (by a preload or a first showing), the view renders at once, with no fallback.
  let loaded: ComponentType<P> | null = null;
  const fetch = () =>
    load().then((c) => {
      loaded = c;
      return c;
    });
  const make = () => lazy(() => fetch().then((c) => ({ default: c })));
  let shared = make();
  function LazyView(props: P) {
    const [attempt, setAttempt] = useState(0);
    const [inner, setInner] = useState(() => shared);
    // Decided once: a view first shown through the fallback keeps that shape when the code has
    // come, or everything in it would be mounted anew at its next render.
    const [direct] = useState(() => loaded !== null);
    const retry = () => {
      shared = make();
      setInner(() => shared);
      setAttempt((a) => a + 1);
    };
    const Inner = inner as ComponentType<P>;
    if (direct && loaded !== null && attempt === 0) {
      const Loaded = loaded;
      return <Loaded {...props} />;
    }
    return (
      <_LoadFailure key={attempt} onRetry={retry}>
        <Suspense
          fallback={
            <_Centred>
              <CircularProgress size={28} />
            </_Centred>
          }
        >
          <Inner {...props} />
        </Suspense>
      </_LoadFailure>
    );
  }
  return Object.assign(LazyView, {
    preload: () =>
      fetch().then(
        () => undefined,
        () => undefined,
      ),
  });
}

function _Centred({ children }: { children: ReactNode }) {
  return (
    <Box
      sx={{
        display: 'flex',
        flexDirection: 'column',
        gap: 1,
        alignItems: 'center',
        justifyContent: 'center',
        flex: '1 1 auto',
        minHeight: 120,
        height: '100%',
      }}
    >
      {children}
    </Box>
  );
}

class _LoadFailure extends Component<{ onRetry: () => void; children: ReactNode }, { failed: boolean }> {
  override state = { failed: false };

  static getDerivedStateFromError(): { failed: boolean } {
    return { failed: true };
  }

  override componentDidCatch(error: unknown): void {
    debugLog('loading a view failed: ', error);
  }

  override render() {
    if (!this.state.failed) return this.props.children;
    return (
      <_Centred>
        <Typography sx={{ color: 'text.secondary' }}>Не удалось загрузить</Typography>
        <Button data-testid="lazy_retry" onClick={this.props.onRetry}>
          Повторить
        </Button>
      </_Centred>
    );
  }
}
