import { useRef, useState } from 'react';
import { useMounted } from '../../shared/use_mounted';
import { friendlyError } from './profile_rules';

/**
 * One request of a panel at a time: `busy` disables its controls while it runs, a second start
 * (a double tap, a second Enter within the same frame) does nothing, and the failure reaches
 * `failed` only while the panel is still shown.
 */
export function useRequest() {
  const mounted = useMounted();
  const [busy, setBusy] = useState(false);
  const running = useRef(false);
  const run = async (action: () => Promise<void>, failed: (e: unknown) => void): Promise<void> => {
    if (running.current) return;
    running.current = true;
    setBusy(true);
    try {
      await action();
    } catch (e) {
      if (mounted.current) failed(e);
    } finally {
      running.current = false;
      if (mounted.current) setBusy(false);
    }
  };
  return { busy, run, mounted };
}

/** `useRequest` with the panel's error line: cleared when a request starts, set from its failure. */
export function useRequestWithError(text: (e: unknown) => string = friendlyError) {
  const [error, setError] = useState<string | null>(null);
  const { busy, run: request, mounted } = useRequest();
  const run = (action: () => Promise<void>) =>
    request(
      async () => {
        setError(null);
        await action();
      },
      (e) => setError(text(e)),
    );
  return { busy, error, setError, run, mounted };
}
