/** One player of the app's own ring sound. */
export interface RingPlayer {
  /** Starts playing the asset (a path inside the app), looping when asked; fails when refused. */
  play(asset: string, loop: boolean): Promise<void>;
  dispose(): Promise<void>;
}

export type RingPlayerFactory = () => RingPlayer;

/**
 * The browser's audio element. A browser that has seen no user gesture yet refuses to play, and
 * `play` fails with that refusal: the call still rings on screen.
 */
export class BrowserRingPlayer implements RingPlayer {
  private _audio: HTMLAudioElement | null = null;

  async play(asset: string, loop: boolean): Promise<void> {
    const audio = new Audio(new URL(asset, document.baseURI).toString());
    audio.loop = loop;
    this._audio = audio;
    await audio.play();
  }

  async dispose(): Promise<void> {
    const audio = this._audio;
    this._audio = null;
    if (!audio) return;
    audio.pause();
    audio.removeAttribute('src');
    audio.load();
  }
}

export const browserRingPlayers: RingPlayerFactory = () => new BrowserRingPlayer();

/** For tests: every player made, what each was asked to play, and whether it was disposed. */
export class FakeRingPlayers {
  readonly players: FakeRingPlayer[] = [];
  /** Set to make `play` fail, as a browser does before the first user gesture. */
  refuse: Error | null = null;

  readonly factory: RingPlayerFactory = () => {
    const p = new FakeRingPlayer(this);
    this.players.push(p);
    return p;
  };

  /** The players that are playing and not disposed. */
  get ringing(): number {
    return this.players.filter((p) => p.playing && !p.disposed).length;
  }
}

export class FakeRingPlayer implements RingPlayer {
  asset: string | null = null;
  loop = false;
  playing = false;
  disposed = false;

  constructor(private readonly _owner: FakeRingPlayers) {}

  async play(asset: string, loop: boolean): Promise<void> {
    this.asset = asset;
    this.loop = loop;
    if (this._owner.refuse) throw this._owner.refuse;
    this.playing = true;
  }

  async dispose(): Promise<void> {
    this.disposed = true;
    this.playing = false;
  }
}
