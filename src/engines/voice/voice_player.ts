import { debugLog } from '../../core/log';
import { Observable } from '../../core/observable';
import {
  type AudioPlayer,
  type AudioPlayerFactory,
  type AudioSession,
  browserAudioPlayers,
  browserAudioSession,
} from '../../platform/audio_player';

export type VoicePlayerOptions = { players?: AudioPlayerFactory; session?: AudioSession };

/**
 * The app's one player of voice messages, made on first use: at most one note is loaded and
 * playing, and every voice-note view follows it. While a call is in progress (`inCall`) it
 * stays silent: what was playing pauses, and nothing plays until the call is over.
 */
export class VoicePlayer extends Observable {
  private static _instance: VoicePlayer | null = null;

  static get instance(): VoicePlayer {
    if (VoicePlayer._instance === null) VoicePlayer._instance = new VoicePlayer();
    return VoicePlayer._instance;
  }

  /** Tests put a player over fakes in place of the app's (null: a fresh one at next use). */
  static replaceInstance(player: VoicePlayer | null): void {
    VoicePlayer._instance = player;
  }

  /** The media key of the loaded note. */
  currentKey: string | null = null;
  /** Whether the loaded note is playing now. */
  playing = false;
  /** Where the loaded note is, in seconds. */
  position = 0;
  private _inCall = false;
  private _player: AudioPlayer | null = null;
  /** Moves with every start of playback, so a late refusal of an older start is dropped. */
  private _startGen = 0;
  private readonly _players: AudioPlayerFactory;
  private readonly _session: AudioSession;

  constructor(options: VoicePlayerOptions = {}) {
    super();
    this._players = options.players ?? browserAudioPlayers;
    this._session = options.session ?? browserAudioSession;
  }

  get inCall(): boolean {
    return this._inCall;
  }

  /** True pauses what is playing; false only clears the flag, nothing resumes by itself. */
  set inCall(on: boolean) {
    this._inCall = on;
    if (on && this.playing) {
      this._player?.pause().catch(() => undefined);
      this.playing = false;
      this.notify();
    }
  }

  /** Plays or pauses the note `key` whose audio is at `url`. */
  async toggle(key: string, url: string): Promise<void> {
    if (this._inCall) return;
    try {
      if (this.currentKey === key && this._player !== null) {
        if (this.playing) {
          this._startGen++;
          await this._player.pause();
          this.playing = false;
          this.notify();
        } else {
          await this._play();
        }
        return;
      }
      await this._load(key, url);
      await this._play();
    } catch (e) {
      this.currentKey = null;
      this._report(e);
    }
  }

  /** Plays the note `key` from `seconds`, loading it first when another one is loaded. */
  async seek(key: string, url: string, seconds: number): Promise<void> {
    if (this._inCall) return;
    if (this.currentKey !== key || this._player === null) {
      try {
        await this._load(key, url);
      } catch (e) {
        this.currentKey = null;
        this._report(e);
        return;
      }
    }
    try {
      await this._player!.seek(Math.round(seconds * 1000));
      this.position = seconds;
      if (this.playing) this.notify();
      else await this._play();
    } catch (e) {
      this.currentKey = null;
      this._report(e);
    }
  }

  /** Replaces the one player's source: the note that was playing stops. Notifies nothing. */
  private async _load(key: string, url: string): Promise<void> {
    this.currentKey = key;
    this.position = 0;
    this._startGen++;
    await this._ensurePlayer().setSource(url);
  }

  private _ensurePlayer(): AudioPlayer {
    if (this._player !== null) return this._player;
    const player = this._players();
    player.onPosition((ms) => {
      if (this.currentKey === null) return;
      this.position = ms / 1000;
      this.notify();
    });
    player.onCompleted(() => {
      this.currentKey = null;
      this.playing = false;
      this.position = 0;
      this._startGen++;
      player.stop().catch(() => undefined);
      this.notify();
    });
    this._player = player;
    return player;
  }

  private async _play(): Promise<void> {
    const player = this._player;
    if (player === null) return;
    const gen = ++this._startGen;
    try {
      // A call may have begun while the note was loading: it stays silent then.
      if (this._inCall) return;
      await this._session.prepareSpeech();
      if (this._inCall || gen !== this._startGen) return;
      this.playing = true;
      this.notify();
      await player.play();
    } catch (e) {
      if (gen === this._startGen) this._report(e);
    }
  }

  private _report(e: unknown): void {
    debugLog('voice playback failed: ', e);
    this.playing = false;
    this.notify();
  }
}
