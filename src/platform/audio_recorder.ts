import { firstRecorded, type MediaFormat } from './media_format';

/** What a finished recording gives: the encoded audio and the name it is sent under. */
export type RecordedAudio = { readonly bytes: Blob; readonly mime: string; readonly fileName: string };

/**
 * The microphone for one voice note. Used once: `hasPermission`, `start`, then `stop` or
 * `cancel`, then `release`.
 */
export interface AudioRecorder {
  /** Whether the microphone may be used; the platform may ask the user. */
  hasPermission(): Promise<boolean>;
  /** Starts recording; resolves once recording has begun. */
  start(): Promise<void>;
  /** The input's level now, in dBFS (0 is full scale; quieter is negative). */
  levelDbfs(): number;
  /** Ends recording; null when nothing was recorded. */
  stop(): Promise<RecordedAudio | null>;
  /** Ends recording and drops what was recorded. */
  cancel(): Promise<void>;
  /** Lets go of the microphone and everything recorded. */
  release(): Promise<void>;
}

export type AudioRecorderFactory = () => AudioRecorder;

/**
 * The recording format: AAC in MPEG-4 where the platform records it, else MPEG-4 with the
 * codec it has (Opus in Chromium), both sent as "voice.m4a"; WebM/Opus only where MPEG-4 is
 * not recorded at all. Null when the platform records none of them.
 */
export function pickAudioFormat(isTypeSupported: (mime: string) => boolean): MediaFormat | null {
  return firstRecorded(voiceFormats, isTypeSupported);
}

const voiceFormats: readonly MediaFormat[] = [
  { mime: 'audio/mp4;codecs=mp4a.40.2', fileName: 'voice.m4a' },
  { mime: 'audio/mp4', fileName: 'voice.m4a' },
  { mime: 'audio/webm;codecs=opus', fileName: 'voice.webm' },
];

export const voiceBitRate = 64_000;

/** dBFS of the loudest sample of a window; silence reads far below any level that shows. */
export function peakDbfs(samples: Float32Array): number {
  let peak = 0;
  for (const s of samples) {
    const a = Math.abs(s);
    if (a > peak) peak = a;
  }
  return peak > 0 ? 20 * Math.log10(peak) : -160;
}

function isRefusal(e: unknown): boolean {
  const name = (e as { name?: unknown } | null)?.name;
  return name === 'NotAllowedError' || name === 'SecurityError' || name === 'PermissionDeniedError';
}

/**
 * The browser's microphone (also inside the Android app's web view, which asks the system for
 * the permission itself): `getUserMedia` with the voice processing off, `MediaRecorder` for
 * the encoding, and an analyser over the same stream for the level.
 */
export class BrowserAudioRecorder implements AudioRecorder {
  private _stream: MediaStream | null = null;
  private _recorder: MediaRecorder | null = null;
  private _format: MediaFormat | null = null;
  private _chunks: Blob[] = [];
  private _context: AudioContext | null = null;
  private _analyser: AnalyserNode | null = null;
  private _window: Float32Array<ArrayBuffer> | null = null;
  private _released = false;
  /** Fails the start that waits for the recorder, when the recorder is let go meanwhile. */
  private _abortStart: ((e: Error) => void) | null = null;

  async hasPermission(): Promise<boolean> {
    if (this._stream !== null) return true;
    if (!navigator.mediaDevices?.getUserMedia) return false;
    try {
      const stream = await navigator.mediaDevices.getUserMedia({
        audio: {
          autoGainControl: false,
          echoCancellation: false,
          noiseSuppression: false,
          channelCount: 1,
          sampleRate: { ideal: 44_100 },
        },
      });
      if (this._released) {
        for (const t of stream.getTracks()) t.stop();
        throw new Error('recorder released');
      }
      this._stream = stream;
      return true;
    } catch (e) {
      if (isRefusal(e)) return false;
      throw e;
    }
  }

  async start(): Promise<void> {
    if (this._stream === null && !(await this.hasPermission())) throw new Error('no microphone permission');
    const stream = this._stream;
    if (this._released || stream === null) throw new Error('recorder released');
    const format =
      typeof MediaRecorder === 'undefined' ? null : pickAudioFormat((m) => MediaRecorder.isTypeSupported(m));
    if (format === null) throw new Error('this platform cannot record audio');
    this._format = format;
    const recorder = new MediaRecorder(stream, { mimeType: format.mime, audioBitsPerSecond: voiceBitRate });
    this._recorder = recorder;
    recorder.addEventListener('dataavailable', (e) => {
      if (e.data.size > 0) this._chunks.push(e.data);
    });
    const context = new AudioContext();
    this._context = context;
    const analyser = context.createAnalyser();
    analyser.fftSize = 2048;
    context.createMediaStreamSource(stream).connect(analyser);
    this._analyser = analyser;
    this._window = new Float32Array(analyser.fftSize);
    await new Promise<void>((resolve, reject) => {
      this._abortStart = reject;
      recorder.addEventListener('start', () => resolve(), { once: true });
      recorder.addEventListener(
        'error',
        (e) => reject((e as ErrorEvent).error ?? new Error('recorder failed')),
        {
          once: true,
        },
      );
      recorder.start();
    }).finally(() => (this._abortStart = null));
    // A context made without a user gesture may start suspended; the analyser then reads silence.
    if (context.state === 'suspended') await context.resume().catch(() => undefined);
  }

  levelDbfs(): number {
    const analyser = this._analyser;
    const window = this._window;
    if (analyser === null || window === null) return -160;
    analyser.getFloatTimeDomainData(window);
    return peakDbfs(window);
  }

  async stop(): Promise<RecordedAudio | null> {
    const recorder = this._recorder;
    const format = this._format;
    if (recorder === null || format === null) return null;
    await this._end(recorder);
    const chunks = this._chunks;
    this._chunks = [];
    if (chunks.length === 0) return null;
    return { bytes: new Blob(chunks, { type: format.mime }), mime: format.mime, fileName: format.fileName };
  }

  async cancel(): Promise<void> {
    const recorder = this._recorder;
    if (recorder !== null) await this._end(recorder);
    this._chunks = [];
  }

  async release(): Promise<void> {
    this._released = true;
    this._abortStart?.(new Error('recorder released'));
    if (this._recorder !== null && this._recorder.state !== 'inactive') this._recorder.stop();
    this._recorder = null;
    this._chunks = [];
    this._analyser = null;
    this._window = null;
    for (const t of this._stream?.getTracks() ?? []) t.stop();
    this._stream = null;
    const context = this._context;
    this._context = null;
    if (context !== null && context.state !== 'closed') await context.close();
  }

  /** Stops the recorder and waits for its last data. */
  private _end(recorder: MediaRecorder): Promise<void> {
    if (recorder.state === 'inactive') return Promise.resolve();
    return new Promise((resolve) => {
      recorder.addEventListener('stop', () => resolve(), { once: true });
      recorder.stop();
    });
  }
}

export const browserAudioRecorders: AudioRecorderFactory = () => new BrowserAudioRecorder();
