import { Observable } from '../../core/observable';
import type { Api } from '../../core/api';
import type { Chat } from '../../core/models/chat';
import type { User } from '../../core/models/user';
import type { ChatStore } from '../../state/chat_store';

export type CallPhase = 'idle' | 'outgoing' | 'incoming' | 'connecting' | 'active' | 'finished';

/** The call engine. A stub until the call engine is built: it never leaves "idle". */
export class CallManager extends Observable {
  phase: CallPhase = 'idle';
  /** The other party of the call in progress. */
  peer: User | null = null;
  /** When the call became active; none before. */
  startedAt: Date | null = null;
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

  /** An outgoing call to the peer of a personal chat; nothing while another call is in progress. */
  async start(_chat: Chat, _video: boolean): Promise<void> {}

  /** Ends the call in progress. */
  hangUp(): void {}
}
