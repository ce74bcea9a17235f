import { firstRecorded, type MediaFormat } from './media_format';

export type CameraFacing = 'front' | 'back' | 'external';

export type CameraInfo = { readonly id: string; readonly label: string; readonly facing: CameraFacing };

/**
 * A failure of the camera with a code: "none" (no camera at all), "cameraNotFound" (the chosen
 * one went away), "CameraAccessDenied" (camera or microphone refused), or another platform code.
 */
export class CameraError extends Error {
  constructor(
    readonly code: string,
    readonly description: string,
  ) {
    super(`${code} ${description}`);
    this.name = 'CameraError';
  }
}

export type RecordedVideo = { readonly bytes: Blob; readonly fileName: string };

/** One opened camera with the microphone: a preview and one recording. */
export interface CameraController {
  /** The preview stream for a `<video>`; null where the platform draws the preview itself. */
  readonly preview: MediaStream | null;
  /** Height over width of the preview. */
  readonly aspectRatio: number;
  readonly recording: boolean;
  startRecording(): Promise<void>;
  stopRecording(): Promise<RecordedVideo>;
  /** Lets go of the camera and the microphone; a recording under way is dropped. */
  release(): Promise<void>;
}

export interface Camera {
  /** The device's cameras; the platform may ask the user first. */
  listCameras(): Promise<CameraInfo[]>;
  /** Opens a camera at the medium preset with sound. */
  open(camera: CameraInfo): Promise<CameraController>;
}

/** The camera facing the user, else the first one. */
export function pickCamera(cameras: readonly CameraInfo[]): CameraInfo | null {
  return cameras.find((c) => c.facing === 'front') ?? cameras[0] ?? null;
}

/** The facing a device label tells ("camera2 1, facing front" on Android, "Front Camera" elsewhere). */
export function facingOfLabel(label: string): CameraFacing {
  if (/front|user|face|selfie/i.test(label)) return 'front';
  if (/back|rear|environment/i.test(label)) return 'back';
  return 'external';
}

/** MPEG-4 where the platform records it, WebM otherwise; null when it records no video. */
export function pickVideoFormat(isTypeSupported: (mime: string) => boolean): MediaFormat | null {
  return firstRecorded(roundFormats, isTypeSupported);
}

const roundFormats: readonly MediaFormat[] = [
  { mime: 'video/mp4;codecs=avc1,mp4a.40.2', fileName: 'circle.mp4' },
  { mime: 'video/mp4', fileName: 'circle.mp4' },
  { mime: 'video/webm;codecs=vp8,opus', fileName: 'circle.webm' },
  { mime: 'video/webm', fileName: 'circle.webm' },
];

/** The browser's media errors as camera errors; null for a failure that is not the camera's. */
export function cameraErrorOf(e: unknown): CameraError | null {
  if (e instanceof CameraError) return e;
  const name = (e as { name?: unknown } | null)?.name;
  const message = (e as { message?: unknown } | null)?.message;
  const text = typeof message === 'string' ? message : '';
  if (name === 'NotAllowedError' || name === 'SecurityError' || name === 'PermissionDeniedError')
    return new CameraError('CameraAccessDenied', text);
  if (name === 'NotFoundError' || name === 'OverconstrainedError' || name === 'DevicesNotFoundError')
    return new CameraError('cameraNotFound', text);
  if (name === 'NotReadableError' || name === 'TrackStartError')
    return new CameraError('cameraNotReadable', text);
  return null;
}

/** The medium preset: about 640 × 480. */
const medium = { width: { ideal: 640 }, height: { ideal: 480 } };

/**
 * The browser's cameras (also inside the Android app's web view, which asks the system for the
 * permissions itself): `getUserMedia` for the preview, `MediaRecorder` for the file.
 */
export class BrowserCamera implements Camera {
  async listCameras(): Promise<CameraInfo[]> {
    const devices = navigator.mediaDevices;
    if (!devices?.enumerateDevices) return [];
    try {
      let inputs = (await devices.enumerateDevices()).filter((d) => d.kind === 'videoinput');
      // Before the first grant the browser lists cameras without ids or labels: ask once.
      if (inputs.length > 0 && inputs.every((d) => d.deviceId === '' && d.label === '')) {
        const probe = await devices.getUserMedia({ video: true, audio: true });
        for (const t of probe.getTracks()) t.stop();
        inputs = (await devices.enumerateDevices()).filter((d) => d.kind === 'videoinput');
      }
      return inputs.map((d) => ({ id: d.deviceId, label: d.label, facing: facingOfLabel(d.label) }));
    } catch (e) {
      throw cameraErrorOf(e) ?? e;
    }
  }

  async open(camera: CameraInfo): Promise<CameraController> {
    if (typeof MediaRecorder === 'undefined') throw new Error('this platform cannot record video');
    const format = pickVideoFormat((m) => MediaRecorder.isTypeSupported(m));
    if (format === null) throw new Error('this platform cannot record video');
    let stream: MediaStream;
    try {
      stream = await navigator.mediaDevices.getUserMedia({
        video: { ...medium, ...(camera.id !== '' ? { deviceId: { exact: camera.id } } : {}) },
        audio: true,
      });
    } catch (e) {
      throw cameraErrorOf(e) ?? e;
    }
    return new BrowserCameraController(stream, format);
  }
}

class BrowserCameraController implements CameraController {
  private _recorder: MediaRecorder | null = null;
  private _chunks: Blob[] = [];
  private _released = false;

  constructor(
    readonly preview: MediaStream,
    private readonly _format: MediaFormat,
  ) {}

  get aspectRatio(): number {
    const s = this.preview.getVideoTracks()[0]?.getSettings();
    return s?.width && s.height ? s.height / s.width : 3 / 4;
  }

  get recording(): boolean {
    return this._recorder !== null && this._recorder.state !== 'inactive';
  }

  async startRecording(): Promise<void> {
    if (this._released) throw new Error('camera released');
    const recorder = new MediaRecorder(this.preview, { mimeType: this._format.mime });
    this._recorder = recorder;
    this._chunks = [];
    recorder.addEventListener('dataavailable', (e) => {
      if (e.data.size > 0) this._chunks.push(e.data);
    });
    await new Promise<void>((resolve, reject) => {
      recorder.addEventListener('start', () => resolve(), { once: true });
      recorder.addEventListener('error', () => reject(new Error('recording failed')), { once: true });
      recorder.start();
    });
  }

  async stopRecording(): Promise<RecordedVideo> {
    const recorder = this._recorder;
    if (recorder === null) throw new Error('not recording');
    if (recorder.state !== 'inactive') {
      await new Promise<void>((resolve) => {
        recorder.addEventListener('stop', () => resolve(), { once: true });
        recorder.stop();
      });
    }
    this._recorder = null;
    const chunks = this._chunks;
    this._chunks = [];
    if (chunks.length === 0) throw new Error('nothing was recorded');
    const type = this._format.mime.split(';')[0];
    return { bytes: new Blob(chunks, { type }), fileName: this._format.fileName };
  }

  async release(): Promise<void> {
    this._released = true;
    if (this._recorder !== null && this._recorder.state !== 'inactive') this._recorder.stop();
    this._recorder = null;
    this._chunks = [];
    for (const t of this.preview.getTracks()) t.stop();
  }
}

export const browserCamera: Camera = new BrowserCamera();
