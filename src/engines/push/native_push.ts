import type { Api } from '../../core/api';
import type { ChatStore } from '../../state/chat_store';
import type { CallManager } from '../calls/call_manager';

/** The bridge to the native side of the app over its one method channel. A stub until it is built: it does nothing. */
export class NativePush {
  lastBadge = -1;

  constructor(
    readonly api: Api,
    readonly store: ChatStore,
    readonly calls: CallManager,
  ) {}

  async init(): Promise<void> {}

  async start(): Promise<void> {}
}
