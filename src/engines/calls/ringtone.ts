import { debugLog } from '../../core/log';
import type { RingPlayer, RingPlayerFactory } from '../../platform/ring_player';

export const ringAsset = 'assets/sounds/ring.wav';

/** The ring sound: ring-back of an outgoing call and the in-app ring of an incoming one. */
export class Ringtone {
  /** The player ringing now. */
  player: RingPlayer | null = null;

  constructor(private readonly _players: RingPlayerFactory) {}

  start(): void {
    this.stop();
    const player = this._players();
    this.player = player;
    // A refusal (no user gesture yet) only costs the sound: the call still rings on screen.
    player.play(ringAsset, true).catch((e: unknown) => debugLog('ring tone failed: ', e));
  }

  stop(): void {
    const player = this.player;
    this.player = null;
    player?.dispose().catch(() => undefined);
  }
}
