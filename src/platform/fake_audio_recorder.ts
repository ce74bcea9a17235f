import type { AudioRecorder, AudioRecorderFactory, RecordedAudio } from './audio_recorder';

/** For tests: microphones whose permission, level and result the test sets. */
export class FakeAudioRecorders {
  readonly made: FakeAudioRecorder[] = [];
  permission = true;
  /** Set to make `start` fail after the permission was given. */
  startError: Error | null = null;
  /** Set to make `stop` fail. */
  stopError: Error | null = null;
  /** What `stop` returns; null stands for nothing recorded. */
  result: RecordedAudio | null = {
    bytes: new Blob([new Uint8Array([1, 2, 3])], { type: 'audio/mp4' }),
    mime: 'audio/mp4',
    fileName: 'voice.m4a',
  };
  /** The level every recorder reads now, in dBFS. */
  dbfs = -160;

  readonly factory: AudioRecorderFactory = () => {
    const r = new FakeAudioRecorder(this);
    this.made.push(r);
    return r;
  };

  get last(): FakeAudioRecorder | undefined {
    return this.made[this.made.length - 1];
  }
}

export class FakeAudioRecorder implements AudioRecorder {
  state: 'new' | 'recording' | 'stopped' | 'cancelled' = 'new';
  released = false;

  constructor(private readonly _owner: FakeAudioRecorders) {}

  async hasPermission(): Promise<boolean> {
    return this._owner.permission;
  }

  async start(): Promise<void> {
    if (this._owner.startError) throw this._owner.startError;
    this.state = 'recording';
  }

  levelDbfs(): number {
    return this._owner.dbfs;
  }

  async stop(): Promise<RecordedAudio | null> {
    this.state = 'stopped';
    if (this._owner.stopError) throw this._owner.stopError;
    return this._owner.result;
  }

  async cancel(): Promise<void> {
    this.state = 'cancelled';
  }

  async release(): Promise<void> {
    this.released = true;
  }
}
