import type { ReactNode } from 'react';
import { useObservedOnCommit, useServices } from './services';

/** Its child while the realtime link is online; otherwise what the link is waiting for. */
export function ConnectionTitle({ children }: { children: ReactNode }) {
  const { realtime } = useServices();
  // Its link may sign in while the first frame is being built.
  const status = useObservedOnCommit(realtime, (r) => r.status);
  if (status === 'connecting') return <>Соединение...</>;
  if (status === 'offline') return <>Ожидание сети...</>;
  return <>{children}</>;
}
