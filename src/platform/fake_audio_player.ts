import type { AudioPlayer, AudioPlayerFactory, AudioSession } from './audio_player';

/** For tests: a player that records what it is asked and reports what the test tells it to. */
export class FakeAudioPlayer implements AudioPlayer {
  source: string | null = null;
  playing = false;
  positionMs = 0;
  /** Every call in order, as "load URL", "play", "pause", "seek MS", "stop". */
  readonly calls: string[] = [];
  /** Addresses that fail to load. */
  readonly broken = new Set<string>();
  /** Set to make `play` fail once. */
  refusePlay: Error | null = null;
  private readonly _position: Array<(ms: number) => void> = [];
  private readonly _completed: Array<() => void> = [];

  async setSource(url: string): Promise<void> {
    this.calls.push(`load ${url}`);
    this.playing = false;
    this.positionMs = 0;
    if (this.broken.has(url)) throw new Error(`cannot load ${url}`);
    this.source = url;
  }

  async play(): Promise<void> {
    this.calls.push('play');
    const refusal = this.refusePlay;
    if (refusal) {
      this.refusePlay = null;
      throw refusal;
    }
    this.playing = true;
  }

  async pause(): Promise<void> {
    this.calls.push('pause');
    this.playing = false;
  }

  async seek(ms: number): Promise<void> {
    this.calls.push(`seek ${ms}`);
    this.positionMs = ms;
  }

  async stop(): Promise<void> {
    this.calls.push('stop');
    this.playing = false;
    this.positionMs = 0;
  }

  onPosition(listener: (ms: number) => void): void {
    this._position.push(listener);
  }

  onCompleted(listener: () => void): void {
    this._completed.push(listener);
  }

  /** The platform reports a position. */
  report(ms: number): void {
    this.positionMs = ms;
    for (const l of this._position) l(ms);
  }

  /** The platform reports the end of playback. */
  complete(): void {
    this.playing = false;
    for (const l of this._completed) l();
  }
}

export function fakeAudioPlayers(): { players: FakeAudioPlayer[]; factory: AudioPlayerFactory } {
  const players: FakeAudioPlayer[] = [];
  return {
    players,
    factory: () => {
      const p = new FakeAudioPlayer();
      players.push(p);
      return p;
    },
  };
}

export class FakeAudioSession implements AudioSession {
  prepared = 0;
  refuse: Error | null = null;

  async prepareSpeech(): Promise<void> {
    if (this.refuse) throw this.refuse;
    this.prepared++;
  }
}
