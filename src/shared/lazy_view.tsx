import { Box, Button, CircularProgress, Typography } from '@mui/material';
import { Component, Suspense, lazy, useEffect, useState, type ComponentType, type ReactNode } from 'react';
import { debugLog } from '../core/log';

// Heavy parts that few sessions use (the administration console, the emoji picker, the date
// pickers) are loaded when first shown, so that start-up stays small; code that is not a view
// (the media-room client) uses a plain `await import(...)` at its first use instead.

type Loader<P> = () => Promise<ComponentType<P>>;

/** What `lazyView` adds to the view. */
export type LazyCode = {
  /** Loads the code beforehand (a failure is left for the view to show). */
  preload: () => Promise<void>;
  /** The code is there: the view renders at once. */
  isLoaded: () => boolean;
};

/**
 * A view whose code is loaded when it is first rendered: a spinner until then, and, should the
 * loading fail (no connection), a line saying so with a control to try again. `preload()` loads
 * it beforehand; a view shown after that renders at once, without a frame of the spinner.
 */
export function lazyView<P extends object>(load: Loader<P>): ComponentType<P> & LazyCode {
  let loaded: ComponentType<P> | null = null;
  const loadOnce = () =>
    load().then((c) => {
      loaded = c;
      return c;
    });
  const make = () => lazy(() => loadOnce().then((c) => ({ default: c })));
  let shared = make();
  function LazyView(props: P) {
    const [attempt, setAttempt] = useState(0);
    // Chosen once per view, so that the code arriving meanwhile never remounts it.
    const [inner, setInner] = useState<ComponentType<P>>(() => loaded ?? shared);
    const retry = () => {
      shared = make();
      setInner(() => shared);
      setAttempt((a) => a + 1);
    };
    const Inner = inner;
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
  const preload = () =>
    loaded !== null
      ? Promise.resolve()
      : loadOnce().then(
          () => undefined,
          () => undefined,
        );
  return Object.assign(LazyView, { preload, isLoaded: () => loaded !== null });
}

/**
 * Whether the code of `view` is there, loading it while `wanted`: for a view that replaces or
 * joins what is on screen only once it can render at once, never through a spinner.
 */
export function useLoadedWhen(view: LazyCode, wanted: boolean): boolean {
  const [, setArrived] = useState(0);
  const ready = view.isLoaded();
  useEffect(() => {
    if (!wanted || ready) return;
    let live = true;
    void view.preload().then(() => {
      if (live) setArrived((n) => n + 1);
    });
    return () => {
      live = false;
    };
  }, [view, wanted, ready]);
  return ready;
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
