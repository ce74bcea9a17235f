import type { ReactNode } from 'react';
import { useObserved, useServices } from './services';

/** Its child while the realtime link is online; otherwise what the link is waiting for. */
export function ConnectionTitle({ children }: { children: ReactNode }) {
  const { realtime } = useServices();
  const status = useObserved(realtime, (r) => r.status);
  if (status === 'connecting') return <>Соединение...</>;
  if (status === 'offline') return <>Ожидание сети...</>;
  return <>{children}</>;
}
