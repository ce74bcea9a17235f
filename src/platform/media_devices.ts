import type { AudioRecorder, AudioRecorderFactory, RecordedAudio } from './audio_recorder';
import type { Camera, CameraController, CameraInfo } from './camera';
import { type Clock, systemClock } from './clock';

/** The microphone, camera and clock that voice notes and round videos use. */
export type MediaDevices = {
  readonly recorders: AudioRecorderFactory;
  readonly camera: Camera;
  readonly clock: Clock;
};

/**
 * The browser's microphone and camera, which serve Android's web view too, and the system clock.
 * The recorders' and the camera's code is fetched with the first recording, not at start-up.
 */
export function browserMediaDevices(): MediaDevices {
  return { recorders: () => new LazyAudioRecorder(), camera: new LazyCamera(), clock: systemClock };
}

/** The browser's recorder once its code is there; every call waits for it, in the order made. */
class LazyAudioRecorder implements AudioRecorder {
  private _real: AudioRecorder | null = null;
  private _loading: Promise<AudioRecorder> | null = null;

  private _load(): Promise<AudioRecorder> {
    this._loading ??= import('./audio_recorder').then((m) => (this._real = new m.BrowserAudioRecorder()));
    return this._loading;
  }

  async hasPermission(): Promise<boolean> {
    return (await this._load()).hasPermission();
  }

  async start(): Promise<void> {
    await (await this._load()).start();
  }

  /** Read while recording, which has loaded the code; silence before that. */
  levelDbfs(): number {
    return this._real?.levelDbfs() ?? -160;
  }

  async stop(): Promise<RecordedAudio | null> {
    return (await this._load()).stop();
  }

  async cancel(): Promise<void> {
    await (await this._load()).cancel();
  }

  async release(): Promise<void> {
    await (await this._load()).release();
  }
}

class LazyCamera implements Camera {
  private _real: Promise<Camera> | null = null;

  private _load(): Promise<Camera> {
    this._real ??= import('./camera').then((m) => m.browserCamera);
    return this._real;
  }

  async listCameras(): Promise<CameraInfo[]> {
    return (await this._load()).listCameras();
  }

  async open(camera: CameraInfo): Promise<CameraController> {
    return (await this._load()).open(camera);
  }
}
