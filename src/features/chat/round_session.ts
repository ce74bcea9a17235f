import { debugLog } from '../../core/log';
import { Observable } from '../../core/observable';
import {
  type Camera,
  type CameraController,
  CameraError,
  cameraErrorOf,
  pickCamera,
} from '../../platform/camera';
import type { Clock, TimerHandle } from '../../platform/clock';

/** A finished round video, ready to upload. */
export type RoundRecording = { readonly bytes: Blob; readonly fileName: string; readonly durationMs: number };

/** The longest round video; the recorder sends by itself when it is reached. */
export const maxRoundMs = 60_000;
const tickMs = 100;

/** The text shown in the circle for a failure to start the camera. */
export function cameraFailureText(e: unknown): string {
  const camera = cameraErrorOf(e);
  if (camera === null) {
    debugLog('round camera: ', e);
    return 'Не удалось включить камеру';
  }
  debugLog(`round camera: ${camera.code} ${camera.description}`);
  return camera.code === 'none' || camera.code === 'cameraNotFound'
    ? 'Камера не найдена'
    : 'Нет доступа к камере или микрофону';
}

/** The last segment of a path; "circle.mp4" when there is none. */
export function recordedFileName(path: string): string {
  const name = path.slice(path.lastIndexOf('/') + 1);
  return name !== '' ? name : 'circle.mp4';
}

/**
 * One showing of the round-video recorder: it starts the front camera at once, records at most
 * a minute, and hands the recording to `close` once (or null when cancelled). Ticks every
 * 100 ms while recording; the views that show the time and the ring select just that.
 */
export class RoundSession extends Observable {
  camera: CameraController | null = null;
  /** The camera is on and nothing failed. */
  ready = false;
  error: string | null = null;
  /** Sending or cancelling has begun. */
  finishing = false;
  private _startedAt: number | null = null;
  private _stoppedAt: number | null = null;
  private _ticker: TimerHandle | null = null;
  private _shown = true;
  private _started = false;
  private _leaving = false;

  constructor(
    private readonly _cameras: Camera,
    private readonly _clock: Clock,
    private readonly _close: (result: RoundRecording | null) => void,
  ) {
    super();
  }

  get elapsedMs(): number {
    if (this._startedAt === null) return 0;
    return (this._stoppedAt ?? this._clock.now()) - this._startedAt;
  }

  get progress(): number {
    return Math.min(1, Math.max(0, this.elapsedMs / maxRoundMs));
  }

  get shown(): boolean {
    return this._shown;
  }

  async start(): Promise<void> {
    try {
      const cameras = await this._cameras.listCameras();
      const chosen = pickCamera(cameras);
      if (chosen === null) throw new CameraError('none', 'no camera');
      if (!this._shown) return;
      const camera = await this._cameras.open(chosen);
      if (!this._shown) {
        void camera.release().catch(() => undefined);
        return;
      }
      this.camera = camera;
      this.ready = true;
      await camera.startRecording();
      if (!this._shown) return;
      this._startedAt = this._clock.now();
      this._ticker = this._clock.setInterval(() => this._tick(), tickMs);
      this.notify();
    } catch (e) {
      const text = cameraFailureText(e);
      if (!this._shown) return;
      this.ready = false;
      this.error = text;
      this.notify();
    }
  }

  /** The send button, and the time limit; a second press does nothing. */
  async send(): Promise<void> {
    const camera = this.camera;
    if (this.finishing || camera === null || !camera.recording) return;
    this.finishing = true;
    this._stopTicker();
    const elapsed = Math.trunc(this.elapsedMs);
    this.notify();
    try {
      const video = await camera.stopRecording();
      const fileName = recordedFileName(video.fileName);
      if (this._shown)
        this._close({ bytes: video.bytes, fileName, durationMs: Math.min(maxRoundMs, elapsed) });
    } catch (e) {
      debugLog('round stop: ', e);
      this.finishing = false;
      if (!this._shown) return;
      this.ready = false;
      this.error = 'Не удалось сохранить кружок';
      this.notify();
    }
  }

  async cancel(): Promise<void> {
    this.finishing = true;
    this._stopTicker();
    this.notify();
    const camera = this.camera;
    if (camera?.recording) await camera.stopRecording().catch(() => undefined);
    if (this._shown) this._close(null);
  }

  /**
   * The recorder is shown: the camera starts once. A view unmounted and mounted again at once
   * (StrictMode does so) keeps its session, since `unmount` waits for the end of the turn.
   */
  mount(): void {
    if (this._leaving) {
      this._leaving = false;
      return;
    }
    if (this._started) return;
    this._started = true;
    void this.start();
  }

  unmount(): void {
    this._leaving = true;
    queueMicrotask(() => {
      if (this._leaving) this.dispose();
    });
  }

  /** The recorder went away: the ticker stops and the camera is let go. */
  dispose(): void {
    this._leaving = false;
    this._shown = false;
    this._stopTicker();
    const camera = this.camera;
    this.camera = null;
    if (camera !== null) void camera.release().catch(() => undefined);
  }

  private _tick(): void {
    if (this.elapsedMs >= maxRoundMs) void this.send();
    if (this._shown) this.notify();
  }

  private _stopTicker(): void {
    if (this._startedAt !== null && this._stoppedAt === null) this._stoppedAt = this._clock.now();
    this._clock.clearInterval(this._ticker);
    this._ticker = null;
  }
}
