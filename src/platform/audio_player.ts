/** A player of audio from addresses, kept for the whole run and given one source at a time. */
export interface AudioPlayer {
  /** Loads the audio at the address; resolves once it can play, fails when it cannot be loaded. */
  setSource(url: string): Promise<void>;
  /** Starts or resumes; resolves once playback has begun (not at its end). */
  play(): Promise<void>;
  pause(): Promise<void>;
  seek(ms: number): Promise<void>;
  /** Stops and goes back to the start. */
  stop(): Promise<void>;
  /** Positions in whole milliseconds while playing. */
  onPosition(listener: (ms: number) => void): void;
  /** Playback reached the end. */
  onCompleted(listener: () => void): void;
}

export type AudioPlayerFactory = () => AudioPlayer;

/** The device's audio session, set up for spoken audio before every start of playback. */
export interface AudioSession {
  prepareSpeech(): Promise<void>;
}

/**
 * The browser has no session to set up: the page's (or the Android web view's) media takes the
 * audio focus itself when it plays.
 */
export const browserAudioSession: AudioSession = { prepareSpeech: async () => {} };

/** How often positions are reported while playing. */
const positionEveryMs = 100;

/** One `<audio>` element; its positions come every 100 ms while playing. */
export class BrowserAudioPlayer implements AudioPlayer {
  private readonly _audio = new Audio();
  private readonly _position: Array<(ms: number) => void> = [];
  private readonly _completed: Array<() => void> = [];
  private _ticker: ReturnType<typeof setInterval> | null = null;

  constructor() {
    const audio = this._audio;
    audio.preload = 'auto';
    audio.addEventListener('playing', () => this._tick(true));
    audio.addEventListener('pause', () => this._tick(false));
    audio.addEventListener('timeupdate', () => this._report());
    audio.addEventListener('ended', () => {
      this._tick(false);
      for (const l of this._completed) l();
    });
  }

  setSource(url: string): Promise<void> {
    const audio = this._audio;
    return new Promise((resolve, reject) => {
      const done = (error: Error | null) => {
        audio.removeEventListener('loadedmetadata', onLoaded);
        audio.removeEventListener('error', onError);
        if (error) reject(error);
        else resolve();
      };
      const onLoaded = () => done(null);
      const onError = () => done(new Error(`audio cannot be loaded (${audio.error?.code ?? 'unknown'})`));
      audio.addEventListener('loadedmetadata', onLoaded);
      audio.addEventListener('error', onError);
      audio.src = url;
      audio.load();
    });
  }

  play(): Promise<void> {
    return this._audio.play();
  }

  async pause(): Promise<void> {
    this._audio.pause();
  }

  async seek(ms: number): Promise<void> {
    this._audio.currentTime = ms / 1000;
    this._report();
  }

  async stop(): Promise<void> {
    this._audio.pause();
    this._audio.currentTime = 0;
  }

  onPosition(listener: (ms: number) => void): void {
    this._position.push(listener);
  }

  onCompleted(listener: () => void): void {
    this._completed.push(listener);
  }

  private _tick(on: boolean): void {
    if (this._ticker !== null) clearInterval(this._ticker);
    this._ticker = on ? setInterval(() => this._report(), positionEveryMs) : null;
  }

  private _report(): void {
    if (this._audio.ended) return;
    const ms = Math.round(this._audio.currentTime * 1000);
    for (const l of this._position) l(ms);
  }
}

export const browserAudioPlayers: AudioPlayerFactory = () => new BrowserAudioPlayer();
