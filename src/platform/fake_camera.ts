/*
 * Gives tests a camera whose listing, opening and stopping can each be made to fail through error
 * fields. Controllers read stopError from the FakeCamera that opened them, so setting it there
 * also affects those already open. Opening can be held midway until `finishOpening`.
 */
import type { Camera, CameraController, CameraInfo, RecordedVideo } from './camera';

/** For tests: cameras the test lists, with failures it sets at each step. */
export class FakeCamera implements Camera {
  cameras: CameraInfo[] = [{ id: 'front', label: 'Front', facing: 'front' }];
  listError: Error | null = null;
  openError: Error | null = null;
  stopError: Error | null = null;
  /** While set, `open` waits for `finishOpening`. */
  holdOpen = false;
  readonly opened: FakeCameraController[] = [];
  private _waiting: Array<() => void> = [];

  async listCameras(): Promise<CameraInfo[]> {
    if (this.listError) throw this.listError;
    return this.cameras;
  }

  async open(camera: CameraInfo): Promise<CameraController> {
    // The openError check follows the wait, so an error set while an open is held still rejects
    // that open.
    if (this.holdOpen) await new Promise<void>((resolve) => this._waiting.push(resolve));
    if (this.openError) throw this.openError;
    const c = new FakeCameraController(this, camera);
    this.opened.push(c);
    return c;
  }

  finishOpening(): void {
    this.holdOpen = false;
    const waiting = this._waiting;
    this._waiting = [];
    // Resolving only queues the held opens; their controllers reach `opened` in later microtasks,
    // after this method has returned.
    for (const w of waiting) w();
  }

  get last(): FakeCameraController | undefined {
    return this.opened[this.opened.length - 1];
  }
}

export class FakeCameraController implements CameraController {
  readonly preview = null;
  readonly aspectRatio = 4 / 3;
  recording = false;
  released = false;
  starts = 0;
  stops = 0;

  constructor(
    private readonly _owner: FakeCamera,
    readonly camera: CameraInfo,
  ) {}

  async startRecording(): Promise<void> {
    this.starts++;
    this.recording = true;
  }

  async stopRecording(): Promise<RecordedVideo> {
    // Counted and marked as not recording before the error check, so a failed stop leaves the same
    // state as a successful one.
    this.stops++;
    this.recording = false;
    if (this._owner.stopError) throw this._owner.stopError;
    return { bytes: new Blob([new Uint8Array([9, 9])], { type: 'video/webm' }), fileName: 'circle.webm' };
  }

  async release(): Promise<void> {
    this.released = true;
    this.recording = false;
  }
}
