import { Observable } from '../../core/observable';
import type { Api } from '../../core/api';
import type { ChatStore } from '../../state/chat_store';

export type CallPhase = 'idle' | 'outgoing' | 'incoming' | 'connecting' | 'active' | 'finished';

/** The call engine. A stub until the call engine is built: it never leaves "idle". */
export class CallManager extends Observable {
  phase: CallPhase = 'idle';
  preferredAudioInput: string | null = null;
  preferredVideoInput: string | null = null;
  preferredAudioOutput: string | null = null;
  /** Whether a call from this user is answered without asking. */
  autoAnswer: (userId: number) => boolean = () => false;

  constructor(
    readonly api: Api,
    readonly store: ChatStore,
  ) {
    super();
  }
}
