/**
 * Our view of a media-room client (LiveKit in the app): only what the call engine asks of it.
 * The adapter over the real client is loaded when the first call starts.
 */

/** The three kinds of media device a call chooses among. */
export type MediaDeviceKind = 'audioinput' | 'videoinput' | 'audiooutput';

/** One entry of the device enumeration; the label may be empty. */
export type MediaDevice = { readonly deviceId: string; readonly label: string; readonly kind: string };

/** A video track a view can show: attached to a `<video>` element and detached from it again. */
export interface VideoTrack {
  attach(element: HTMLVideoElement): void;
  detach(element: HTMLVideoElement): void;
}

/** The own camera track, whose camera can be turned to the front or the back. */
export interface LocalVideoTrack extends VideoTrack {
  setCameraFront(front: boolean): Promise<void>;
}

export interface TrackPublication<T extends VideoTrack = VideoTrack> {
  readonly muted: boolean;
  /** Absent until the track is there (subscribed, for a remote one). */
  readonly track: T | null;
}

export interface RemoteVideoPublication extends TrackPublication {
  /** False when the publisher does not let this participant subscribe. */
  readonly subscriptionAllowed: boolean;
}

export interface LocalParticipant {
  setMicrophoneEnabled(on: boolean): Promise<void>;
  setCameraEnabled(on: boolean): Promise<void>;
  /** In the participant's own order. */
  readonly videoPublications: readonly TrackPublication<LocalVideoTrack>[];
}

export interface RemoteParticipant {
  readonly videoPublications: readonly RemoteVideoPublication[];
}

/**
 * What happens in a room. "changed" stands for everything else (tracks published, subscribed,
 * muted...), after which the engine recomputes the shown tracks.
 */
export type RoomEvent =
  'participantJoined' | 'participantLeft' | 'reconnecting' | 'reconnected' | 'disconnected' | 'changed';

export interface RoomSubscription {
  dispose(): void;
}

export interface MediaRoom {
  on(handler: (event: RoomEvent) => void): RoomSubscription;
  connect(url: string, token: string): Promise<void>;
  /** Starts playing the room's audio (a browser may want a user gesture for it). */
  startAudio(): Promise<void>;
  /** Absent until the room knows its own participant. */
  readonly localParticipant: LocalParticipant | null;
  readonly remoteParticipants: readonly RemoteParticipant[];
  switchDevice(kind: MediaDeviceKind, deviceId: string): Promise<void>;
  /** Leaves the room and unpublishes every own track; safe to call more than once. */
  disconnect(): Promise<void>;
  /** Releases the room for good; safe to call more than once. */
  dispose(): Promise<void>;
}

/** Makes rooms with the call settings, and lists the device's media devices. */
export interface MediaRoomFactory {
  create(): Promise<MediaRoom>;
  listDevices(): Promise<MediaDevice[]>;
}

/** The device's audio route: the loudspeaker or the earpiece. */
export interface AudioRoute {
  setSpeakerphone(on: boolean): Promise<void>;
}

/** The real client, loaded only when the first room is made. */
export const livekitRooms: MediaRoomFactory = {
  async create() {
    const { LivekitRoom } = await import('./media_room_livekit');
    return new LivekitRoom();
  },
  async listDevices() {
    const { listLivekitDevices } = await import('./media_room_livekit');
    return listLivekitDevices();
  },
};

/** A browser has no earpiece: every call plays on the speakers (or the chosen output device). */
export class BrowserAudioRoute implements AudioRoute {
  async setSpeakerphone(_on: boolean): Promise<void> {}
}
