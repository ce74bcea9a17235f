/*
 * Puts a LiveKit room behind the app's media-room interface. Client events are reduced to a few
 * names for the handler, which then reads the participants again; those are snapshots built on
 * each read, while the track wrappers inside them stay the same objects. Remote audio takes
 * another path: the room itself attaches it to hidden page elements as tracks are subscribed and
 * takes them away on unsubscribing or disconnecting. Call disconnect before dispose, because
 * dispose drops the listeners and leaves the audio elements alone.
 */
import {
  ConnectionState,
  type LocalTrackPublication,
  type LocalVideoTrack as LkLocalVideoTrack,
  type RemoteTrack,
  type RemoteTrackPublication,
  Room,
  RoomEvent as LkEvent,
  Track,
  TrackPublication as LkPublication,
} from 'livekit-client';
import type {
  LocalParticipant,
  LocalVideoTrack,
  MediaDevice,
  MediaDeviceKind,
  MediaRoom,
  RemoteParticipant,
  RemoteVideoPublication,
  RoomEvent,
  RoomSubscription,
  TrackPublication,
  VideoTrack,
} from './media_room';

// The settings of every call's room. The browser has no constraints for the high-pass filter,
// typing-noise detection or focus and exposure; it runs them automatically where it has them.
const roomOptions = {
  adaptiveStream: true,
  dynacast: true,
  audioCaptureDefaults: { echoCancellation: true, noiseSuppression: true, autoGainControl: true },
  videoCaptureDefaults: {
    resolution: { width: 1280, height: 720, frameRate: 30 },
    facingMode: 'user' as const,
  },
  publishDefaults: {
    videoCodec: 'vp8' as const,
    simulcast: true,
    backupCodec: { codec: 'vp8' as const },
    videoEncoding: { maxBitrate: 1_700_000, maxFramerate: 30 },
    dtx: true,
    red: true,
    preConnectBuffer: false,
  },
};
/**
 * Client events absent from this table reach the handler as 'changed'.
 */
const named: Partial<Record<string, RoomEvent>> = {
  [LkEvent.ParticipantConnected]: 'participantJoined',
  [LkEvent.ParticipantDisconnected]: 'participantLeft',
  [LkEvent.Reconnecting]: 'reconnecting',
  [LkEvent.Reconnected]: 'reconnected',
  [LkEvent.Disconnected]: 'disconnected',
};

/** Our video track over one of the client's, wrapped once so views can compare tracks. */
class Video implements LocalVideoTrack {
  constructor(readonly inner: Track) {}

  attach(element: HTMLVideoElement): void {
    this.inner.attach(element);
  }

  detach(element: HTMLVideoElement): void {
    this.inner.detach(element);
  }

  async setCameraFront(front: boolean): Promise<void> {
    // The cast holds only for own camera tracks. Remote tracks get the same wrapper but are
    // exposed as plain VideoTrack, without this method.
    await (this.inner as LkLocalVideoTrack).restartTrack({ facingMode: front ? 'user' : 'environment' });
  }
}

/** A LiveKit room behind our interface. */
export class LivekitRoom implements MediaRoom {
  private readonly _room = new Room(roomOptions);
  /**
   * Keyed weakly, so a wrapper does not keep a track alive once the client has let go of it.
   */
  private readonly _wrapped = new WeakMap<Track, Video>();
  /** Remote audio plays through elements of its own, outside the views. */
  private readonly _audio = new Map<RemoteTrack, HTMLMediaElement>();
  private _disposed = false;

  constructor() {
    // Registered at construction, before anyone can connect, so that no early audio track is
    // missed.
    this._room.on(LkEvent.TrackSubscribed, (track) => this._playAudio(track));
    this._room.on(LkEvent.TrackUnsubscribed, (track) => this._stopAudio(track));
  }

  on(handler: (event: RoomEvent) => void): RoomSubscription {
    // The client's handlers are not told which event fired, so each event gets its own closure.
    // The pairs are kept because off needs the very function given to on.
    const listeners = Object.values(LkEvent).map((name) => {
      const event = named[name] ?? 'changed';
      const fn = () => handler(event);
      this._room.on(name, fn);
      return [name, fn] as const;
    });
    return {
      dispose: () => {
        for (const [name, fn] of listeners) this._room.off(name, fn);
      },
    };
  }

  async connect(url: string, token: string): Promise<void> {
    await this._room.connect(url, token);
  }

  async startAudio(): Promise<void> {
    await this._room.startAudio();
  }

  get localParticipant(): LocalParticipant | null {
    // Before the room has connected (and after it left) there is nothing to publish into.
    const state = this._room.state;
    const lp = this._room.localParticipant;
    // Reconnecting states pass this check, so the own tracks stay visible during a short break in
    // the connection.
    if (!lp || state === ConnectionState.Disconnected || state === ConnectionState.Connecting) return null;
    return {
      setMicrophoneEnabled: async (on) => void (await lp.setMicrophoneEnabled(on)),
      setCameraEnabled: async (on) => void (await lp.setCameraEnabled(on)),
      videoPublications: [...lp.videoTrackPublications.values()].map((p: LocalTrackPublication) =>
        this._publication(p),
      ) as TrackPublication<LocalVideoTrack>[],
    };
  }

  get remoteParticipants(): readonly RemoteParticipant[] {
    return [...this._room.remoteParticipants.values()].map((rp) => ({
      videoPublications: [...rp.videoTrackPublications.values()].map(
        (p: RemoteTrackPublication): RemoteVideoPublication => ({
          ...this._publication(p),
          subscriptionAllowed: p.permissionStatus === LkPublication.PermissionStatus.Allowed,
        }),
      ),
    }));
  }

  async switchDevice(kind: MediaDeviceKind, deviceId: string): Promise<void> {
    await this._room.switchActiveDevice(kind, deviceId);
  }

  async disconnect(): Promise<void> {
    // Goes over a copy of the keys, since _stopAudio deletes from the map. A second call finds the
    // map empty.
    for (const track of [...this._audio.keys()]) this._stopAudio(track);
    await this._room.disconnect();
  }

  async dispose(): Promise<void> {
    if (this._disposed) return;
    // Set before the await, so a second call made while the first is still running returns at
    // once, without waiting for it.
    this._disposed = true;
    this._room.removeAllListeners();
    await this._room.dispose();
  }

  private _publication(p: LkPublication): TrackPublication {
    return { muted: p.isMuted, track: p.track ? this._wrap(p.track) : null };
  }

  private _wrap(track: Track): VideoTrack {
    // Publications are rebuilt on every read; reusing the wrapper lets a view see by identity that
    // its track has not changed.
    let w = this._wrapped.get(track);
    if (!w) {
      w = new Video(track);
      this._wrapped.set(track, w);
    }
    return w;
  }

  private _playAudio(track: RemoteTrack): void {
    // Video is left to the views to attach. The map check keeps a track reported twice from
    // playing through two elements.
    if (track.kind !== Track.Kind.Audio || this._audio.has(track)) return;
    const el = track.attach();
    el.hidden = true;
    document.body.appendChild(el);
    this._audio.set(track, el);
  }

  private _stopAudio(track: RemoteTrack): void {
    // Tracks that never got an element, such as video, end here.
    const el = this._audio.get(track);
    if (!el) return;
    track.detach(el);
    el.remove();
    this._audio.delete(track);
  }
}

/** The device's cameras, microphones and outputs (asking for permission where labels need it). */
export async function listLivekitDevices(): Promise<MediaDevice[]> {
  // Without a kind given, the client lists inputs and outputs together, so callers sort them by
  // the kind field.
  const all = await Room.getLocalDevices();
  return all.map((d) => ({ deviceId: d.deviceId, label: d.label, kind: d.kind }));
}
