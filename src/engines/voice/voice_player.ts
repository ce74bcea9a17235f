import { Observable } from '../../core/observable';

/**
 * The app's one player of voice messages, made on first use. While a call is in progress
 * (`inCall`) it stays silent: what was playing pauses, and nothing plays until the call is over.
 */
export class VoicePlayer extends Observable {
  private static _instance: VoicePlayer | null = null;

  static get instance(): VoicePlayer {
    if (VoicePlayer._instance === null) VoicePlayer._instance = new VoicePlayer();
    return VoicePlayer._instance;
  }

  /** Whether a voice message is playing now. */
  playing = false;
  private _inCall = false;

  get inCall(): boolean {
    return this._inCall;
  }

  /** True pauses what is playing; false only clears the flag, nothing resumes by itself. */
  set inCall(on: boolean) {
    this._inCall = on;
    if (on && this.playing) this.pause();
  }

  pause(): void {
    if (!this.playing) return;
    this.playing = false;
    this.notify();
  }
}
