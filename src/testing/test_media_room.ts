// Test build only: a media room that connects to nothing but captures the browser's own
// microphone and camera (Chromium's fake devices in the browser tests), so calls run end to end
// against the local service without a media server.
import { type CapturedTrack, type FakeCapture, FakeMediaRoomFactory } from '../platform/fake_media_room';
import type { MediaRoomFactory } from '../platform/media_room';

class BrowserTrack implements CapturedTrack {
  constructor(
    private _track: MediaStreamTrack,
    private readonly _deviceId: string | null,
  ) {}

  attach(element: HTMLVideoElement): void {
    element.srcObject = new MediaStream([this._track]);
  }

  detach(element: HTMLVideoElement): void {
    element.srcObject = null;
  }

  async setCameraFront(front: boolean): Promise<void> {
    const next = await open('video', this._deviceId, front);
    this._track.stop();
    this._track = next;
  }

  stop(): void {
    this._track.stop();
  }
}

async function open(
  kind: 'audio' | 'video',
  deviceId: string | null,
  front: boolean,
): Promise<MediaStreamTrack> {
  const constraints: MediaTrackConstraints =
    deviceId !== null
      ? { deviceId: { exact: deviceId } }
      : kind === 'video'
        ? { facingMode: front ? 'user' : 'environment' }
        : {};
  const stream = await navigator.mediaDevices.getUserMedia({ [kind]: constraints });
  return stream.getTracks()[0];
}

const capture: FakeCapture = {
  async open(kind, deviceId, front) {
    return new BrowserTrack(await open(kind, deviceId, front), deviceId);
  },
};

export function browserFakeRooms(): MediaRoomFactory {
  return new FakeMediaRoomFactory({
    capture,
    listDevices: async () =>
      (await navigator.mediaDevices.enumerateDevices()).map((d) => ({
        deviceId: d.deviceId,
        label: d.label,
        kind: d.kind,
      })),
  });
}
