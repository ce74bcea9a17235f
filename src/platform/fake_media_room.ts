import type {
  AudioRoute,
  LocalParticipant,
  LocalVideoTrack,
  MediaDevice,
  MediaDeviceKind,
  MediaRoom,
  MediaRoomFactory,
  RemoteParticipant,
  RemoteVideoPublication,
  RoomEvent,
  RoomSubscription,
  TrackPublication,
} from './media_room';

/** A track the fake room captured; `stop` releases what backs it. */
export interface CapturedTrack extends LocalVideoTrack {
  stop(): void;
}

/** Where the fake room takes its own microphone and camera from. */
export interface FakeCapture {
  open(kind: 'audio' | 'video', deviceId: string | null, front: boolean): Promise<CapturedTrack>;
}

/** A track that is only an object: what unit tests compare. */
export class FakeVideoTrack implements CapturedTrack {
  readonly attached = new Set<HTMLVideoElement>();
  stopped = false;
  failSwitch = false;

  constructor(
    readonly name: string,
    public front = true,
  ) {}

  attach(element: HTMLVideoElement): void {
    this.attached.add(element);
  }

  detach(element: HTMLVideoElement): void {
    this.attached.delete(element);
  }

  async setCameraFront(front: boolean): Promise<void> {
    if (this.failSwitch) throw new Error('camera switch refused');
    this.front = front;
  }

  stop(): void {
    this.stopped = true;
  }
}

let nextTrack = 0;
const objectCapture: FakeCapture = {
  async open(kind, deviceId, front) {
    return new FakeVideoTrack(`${kind}-${deviceId ?? 'default'}-${++nextTrack}`, front);
  },
};

export class FakePublication<
  T extends FakeVideoTrack | CapturedTrack = CapturedTrack,
> implements TrackPublication<T> {
  constructor(
    public track: T | null,
    public muted = false,
  ) {}
}

export class FakeRemotePublication extends FakePublication<FakeVideoTrack> implements RemoteVideoPublication {
  subscriptionAllowed = true;
}

export class FakeRemoteParticipant implements RemoteParticipant {
  readonly videoPublications: FakeRemotePublication[] = [];

  /** Publishes a video track, subscribed and unmuted. */
  publish(name = 'remote'): FakeRemotePublication {
    const p = new FakeRemotePublication(new FakeVideoTrack(name));
    this.videoPublications.push(p);
    return p;
  }
}

/** A hand-worked gate: the operation waits until the test opens it. */
class Gate {
  private _open: (() => void) | null = null;
  private _fail: ((e: Error) => void) | null = null;
  readonly promise: Promise<void>;

  constructor() {
    this.promise = new Promise<void>((ok, bad) => {
      this._open = ok;
      this._fail = bad;
    });
  }

  open(): void {
    this._open?.();
  }

  fail(error: Error): void {
    this._fail?.(error);
  }
}

export class FakeLocalParticipant implements LocalParticipant {
  microphoneOn = false;
  /** Each call to enable or disable the microphone, in order. */
  readonly microphoneCalls: boolean[] = [];
  failMicrophone: Error | null = null;
  failCamera: Error | null = null;
  readonly videoPublications: FakePublication[] = [];
  private _mic: CapturedTrack | null = null;

  constructor(private readonly _room: FakeMediaRoom) {}

  get cameraOn(): boolean {
    return this.videoPublications.some((p) => !p.muted && p.track !== null);
  }

  async setMicrophoneEnabled(on: boolean): Promise<void> {
    this.microphoneCalls.push(on);
    if (this.failMicrophone) throw this.failMicrophone;
    if (on && !this._mic)
      this._mic = await this._room.capture.open('audio', this._room.deviceOf('audioinput'), true);
    if (!on) {
      this._mic?.stop();
      this._mic = null;
    }
    this.microphoneOn = on;
  }

  async setCameraEnabled(on: boolean): Promise<void> {
    if (this.failCamera) throw this.failCamera;
    const pub = this.videoPublications[0];
    if (on) {
      const track = await this._room.capture.open('video', this._room.deviceOf('videoinput'), true);
      if (pub) {
        pub.track?.stop();
        pub.track = track;
        pub.muted = false;
      } else this.videoPublications.push(new FakePublication(track));
    } else if (pub) {
      pub.track?.stop();
      pub.track = null;
      pub.muted = true;
    }
    this._room.emit('changed');
  }

  /** Re-opens the own tracks on a newly chosen device. */
  async reopen(kind: 'audio' | 'video'): Promise<void> {
    if (kind === 'audio' && this._mic) {
      this._mic.stop();
      this._mic = await this._room.capture.open('audio', this._room.deviceOf('audioinput'), true);
    }
    const pub = this.videoPublications[0];
    if (kind === 'video' && pub?.track) {
      pub.track.stop();
      pub.track = await this._room.capture.open('video', this._room.deviceOf('videoinput'), true);
      this._room.emit('changed');
    }
  }

  stopAll(): void {
    this._mic?.stop();
    this._mic = null;
    this.microphoneOn = false;
    for (const p of this.videoPublications) {
      p.track?.stop();
      p.track = null;
      p.muted = true;
    }
  }
}

/** A room that connects to nothing: tests drive its participants and events by hand. */
export class FakeMediaRoom implements MediaRoom {
  connectedTo: { url: string; token: string } | null = null;
  connected = false;
  disposed = false;
  disconnects = 0;
  failConnect: Error | null = null;
  failStartAudio: Error | null = null;
  failSwitch: Error | null = null;
  /** Set by `holdConnect`: the connection waits for the test. */
  private _connectGate: Gate | null = null;
  /** Devices switched to, in order. */
  readonly switched: Array<[MediaDeviceKind, string]> = [];
  readonly remotes: FakeRemoteParticipant[] = [];
  readonly local: FakeLocalParticipant;
  /** Whether the local participant can be used while connected (like the real client's, only then). */
  hasLocal = true;
  private readonly _handlers = new Set<(event: RoomEvent) => void>();

  constructor(readonly capture: FakeCapture = objectCapture) {
    this.local = new FakeLocalParticipant(this);
  }

  get listeners(): number {
    return this._handlers.size;
  }

  on(handler: (event: RoomEvent) => void): RoomSubscription {
    const own = (e: RoomEvent) => handler(e);
    this._handlers.add(own);
    return { dispose: () => this._handlers.delete(own) };
  }

  emit(event: RoomEvent): void {
    for (const h of [...this._handlers]) h(event);
  }

  /** Makes the next connection wait; the result opens or fails it. */
  holdConnect(): { open(): void; fail(e: Error): void } {
    this._connectGate = new Gate();
    return this._connectGate;
  }

  async connect(url: string, token: string): Promise<void> {
    this.connectedTo = { url, token };
    if (this._connectGate) await this._connectGate.promise;
    if (this.failConnect) throw this.failConnect;
    // Like a real client at its worst: a connection under way may still complete after a disconnect.
    this.connected = true;
  }

  async startAudio(): Promise<void> {
    if (this.failStartAudio) throw this.failStartAudio;
  }

  get localParticipant(): FakeLocalParticipant | null {
    return this.connected && this.hasLocal ? this.local : null;
  }

  get remoteParticipants(): readonly FakeRemoteParticipant[] {
    return this.remotes;
  }

  /** A peer joins the room. */
  join(): FakeRemoteParticipant {
    const p = new FakeRemoteParticipant();
    this.remotes.push(p);
    this.emit('participantJoined');
    return p;
  }

  /** A peer leaves the room. */
  leave(p: FakeRemoteParticipant): void {
    const i = this.remotes.indexOf(p);
    if (i >= 0) this.remotes.splice(i, 1);
    this.emit('participantLeft');
  }

  deviceOf(kind: MediaDeviceKind): string | null {
    for (let i = this.switched.length - 1; i >= 0; i--)
      if (this.switched[i][0] === kind) return this.switched[i][1];
    return null;
  }

  async switchDevice(kind: MediaDeviceKind, deviceId: string): Promise<void> {
    if (this.failSwitch) throw this.failSwitch;
    this.switched.push([kind, deviceId]);
    if (kind === 'audioinput') await this.local.reopen('audio');
    if (kind === 'videoinput') await this.local.reopen('video');
  }

  async disconnect(): Promise<void> {
    this.disconnects++;
    this.connected = false;
    this.local.stopAll();
  }

  async dispose(): Promise<void> {
    this.disposed = true;
    this.connected = false;
    this.local.stopAll();
  }
}

export type FakeRoomOptions = {
  capture?: FakeCapture;
  listDevices?: () => Promise<MediaDevice[]>;
};

/** Hands out fake rooms and keeps each, so a test can reach the room of its call. */
export class FakeMediaRoomFactory implements MediaRoomFactory {
  readonly rooms: FakeMediaRoom[] = [];
  devices: MediaDevice[] = [];
  failList: Error | null = null;
  /** Called with each new room before the engine sees it. */
  prepare: ((room: FakeMediaRoom) => void) | null = null;
  /** Set by `holdCreate`: making a room waits for the test. */
  private _createGate: Gate | null = null;

  constructor(private readonly _options: FakeRoomOptions = {}) {}

  get last(): FakeMediaRoom | null {
    return this.rooms.at(-1) ?? null;
  }

  holdCreate(): { open(): void; fail(e: Error): void } {
    this._createGate = new Gate();
    return this._createGate;
  }

  async create(): Promise<FakeMediaRoom> {
    const gate = this._createGate;
    this._createGate = null;
    if (gate) await gate.promise;
    const room = new FakeMediaRoom(this._options.capture);
    this.prepare?.(room);
    this.rooms.push(room);
    return room;
  }

  async listDevices(): Promise<MediaDevice[]> {
    if (this.failList) throw this.failList;
    if (this._options.listDevices) return this._options.listDevices();
    return [...this.devices];
  }
}

/** Remembers the route asked for; may refuse. */
export class FakeAudioRoute implements AudioRoute {
  speakerOn: boolean | null = null;
  fail: Error | null = null;

  async setSpeakerphone(on: boolean): Promise<void> {
    if (this.fail) throw this.fail;
    this.speakerOn = on;
  }
}
