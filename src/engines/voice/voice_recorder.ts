import { type Clock, systemClock, type TimerHandle } from '../../platform/clock';
import type { AudioRecorder } from '../../platform/audio_recorder';

/** A finished voice note, ready to upload. */
export type VoiceClip = {
  readonly bytes: Blob;
  readonly durationMs: number;
  /** 48 values 0..100, or none when no level was sampled. */
  readonly waveform: readonly number[];
  /** "voice.m4a", or "voice.webm" where the platform records no MPEG-4. */
  readonly fileName: string;
};

/** Recordings shorter than this are dropped. */
export const minVoiceMs = 700;
const levelEveryMs = 50;
const waveformBars = 48;
/** This quiet and quieter reads as level 0. */
const floorDbfs = -45;

/** The level 0..1 of a reading in dBFS. */
export function levelOf(dbfs: number): number {
  return Math.min(1, Math.max(0, (dbfs - floorDbfs) / -floorDbfs));
}

/**
 * The 48 bars of a recording's levels: each bar the peak of its share of the samples, scaled so
 * that the loudest bar is 100; fewer samples than bars repeat across neighbouring bars.
 */
export function waveform(levels: readonly number[]): number[] {
  const n = levels.length;
  if (n === 0) return [];
  const m = Math.max(...levels);
  if (m <= 0) return new Array<number>(waveformBars).fill(0);
  const bars: number[] = [];
  for (let i = 0; i < waveformBars; i++) {
    const start = Math.floor((i * n) / waveformBars);
    const end = Math.min(n, Math.max(start + 1, Math.floor(((i + 1) * n) / waveformBars)));
    let peak = levels[start];
    for (let j = start + 1; j < end; j++) peak = Math.max(peak, levels[j]);
    // Halves away from zero; the values are never negative here.
    bars.push(Math.min(100, Math.max(0, Math.floor((peak / m) * 100 + 0.5))));
  }
  return bars;
}

/**
 * One voice note from the microphone: `start`, then `stop` (a clip, or null when too short or
 * empty) or `cancel`. Either one lets go of the microphone, so a recorder is used once.
 */
export class VoiceRecorder {
  /** The latest level sample, 0..1. */
  level = 0;
  private readonly _levels: number[] = [];
  private _startedAt: number | null = null;
  private _stoppedAt: number | null = null;
  private _levelTimer: TimerHandle | null = null;
  /** Stopped or cancelled: a start still under way ends without recording. */
  private _ended = false;
  private _released = false;

  constructor(
    private readonly _audio: AudioRecorder,
    private readonly _clock: Clock = systemClock,
  ) {}

  /** The recording time so far, in milliseconds. */
  get elapsedMs(): number {
    if (this._startedAt === null) return 0;
    return (this._stoppedAt ?? this._clock.now()) - this._startedAt;
  }

  /** Fails with "no microphone permission", or with the platform's failure. */
  async start(): Promise<void> {
    if (!(await this._audio.hasPermission())) throw new Error('no microphone permission');
    if (this._ended) return;
    await this._audio.start();
    if (this._ended) return;
    this._startedAt = this._clock.now();
    this._levelTimer = this._clock.setInterval(() => {
      this.level = levelOf(this._audio.levelDbfs());
      this._levels.push(this.level);
    }, levelEveryMs);
  }

  async stop(): Promise<VoiceClip | null> {
    this._stopWatch();
    let recorded;
    try {
      recorded = await this._audio.stop();
    } finally {
      this._release();
    }
    const elapsed = this.elapsedMs;
    if (recorded === null || elapsed < minVoiceMs) return null;
    return {
      bytes: recorded.bytes,
      durationMs: Math.trunc(elapsed),
      waveform: waveform(this._levels),
      fileName: recorded.fileName,
    };
  }

  /** Drops the recording; nothing is waited for and nothing reported. */
  cancel(): void {
    this._stopWatch();
    void this._audio
      .cancel()
      .catch(() => undefined)
      .finally(() => this._release());
  }

  private _stopWatch(): void {
    this._ended = true;
    if (this._startedAt !== null && this._stoppedAt === null) this._stoppedAt = this._clock.now();
    this._clock.clearInterval(this._levelTimer);
    this._levelTimer = null;
  }

  private _release(): void {
    if (this._released) return;
    this._released = true;
    void this._audio.release().catch(() => undefined);
  }
}
