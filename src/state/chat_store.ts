import { Observable } from '../core/observable';
import type { Api } from '../core/api';
import type { Realtime } from '../core/realtime';

/** The central chat state every screen reads. */
export class ChatStore extends Observable {
  pageActive = true;
  simpleEnabled = false;
  autoAnswerIds: readonly number[] = [];

  constructor(
    readonly api: Api,
    readonly realtime: Realtime,
  ) {
    super();
  }

  reset(): void {
    this.notify();
  }

  setPageActive(active: boolean): void {
    this.pageActive = active;
  }
}
