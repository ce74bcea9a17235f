import { Observable } from './observable';
import type { Api } from './api';

export type ConnectionStatus = 'connecting' | 'online' | 'offline';

/** The realtime link to the service. */
export class Realtime extends Observable {
  status: ConnectionStatus = 'offline';
  /** While true, pausing leaves the link open (a call is in progress). */
  keepAlive: () => boolean = () => false;

  constructor(readonly api: Api) {
    super();
  }

  start(): void {}
  stop(): void {}
  pause(): void {
    if (this.keepAlive()) return;
  }
  resume(): void {}
}
