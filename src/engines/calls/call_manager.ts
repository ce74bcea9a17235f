import { type Api, ApiException } from '../../core/api';
import type { JsonObject } from '../../core/json';
import { debugLog } from '../../core/log';
import type { Chat } from '../../core/models';
import type { CallJoin } from '../../core/models/call';
import { User } from '../../core/models/user';
import { Observable } from '../../core/observable';
import type { Settings } from '../../core/settings';
import { type Clock, systemClock, type TimerHandle } from '../../platform/clock';
import {
  type AudioRoute,
  BrowserAudioRoute,
  livekitRooms,
  type MediaDevice,
  type MediaRoom,
  type MediaRoomFactory,
  type RoomEvent,
  type RoomSubscription,
  type VideoTrack,
} from '../../platform/media_room';
import { browserRingPlayers, type RingPlayerFactory } from '../../platform/ring_player';
import type { ChatStore } from '../../state/chat_store';
import { VoicePlayer } from '../voice/voice_player';
import { Ringtone } from './ringtone';

/** The phases of a call, in this order (the call screen's controls branch on `incoming` and `finished`). */
export const callPhases = ['idle', 'outgoing', 'incoming', 'connecting', 'active', 'finished'] as const;
export type CallPhase = (typeof callPhases)[number];

/** What the engine asks of the native push bridge about the device's own call screen. */
export interface CallPushBridge {
  reportIncoming(id: string, caller: User, video: boolean): void;
  answered(id: string): void;
  ended(id: string): void;
}

export type CallManagerOptions = {
  clock?: Clock;
  rooms?: MediaRoomFactory;
  audioRoute?: AudioRoute;
  ringPlayers?: RingPlayerFactory;
  voice?: VoicePlayer;
  /** Where the chosen devices are kept (the app's settings); kept for this run only unless given. */
  devices?: DeviceChoices;
};

/** The stored choice of each kind of device. */
export type DeviceChoices = Pick<Settings, 'device' | 'setDevice'>;

export const ringTimeoutMs = 45_000;
export const autoAnswerDelayMs = 4_000;
export const finishedHoldMs = 2_000;
export const peerLostGraceMs = 20_000;

const reconnectingPeer = 'Собеседник переподключается…';
const reconnectingSelf = 'Восстанавливаем связь…';

const startErrors: Record<string, string> = {
  busy: 'Линия занята',
  calls_unavailable: 'Звонки пока недоступны',
  blocked: 'Звонок недоступен',
  calls_forbidden: 'Пользователь не принимает звонки',
};

function isObject(v: unknown): v is JsonObject {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

/** A request whose result and failure nobody needs: the local state is already final. */
function quietly(p: Promise<unknown>): void {
  p.catch(() => undefined);
}

/**
 * The one-to-one calls of the app: the phase machine, the call endpoints, the ring sound and the
 * timers, the media room of the call with its toggles and devices, and the entry points of the
 * device's own call screen. Every change ends with a notification.
 */
export class CallManager extends Observable {
  readonly ringtone: Ringtone;
  /** The native push bridge; it puts itself here when it starts. */
  push: CallPushBridge | null = null;
  phase: CallPhase = 'idle';
  /** Whether a video call from this user is answered without asking. */
  autoAnswer: ((userId: number) => boolean) | null = null;
  peer: User | null = null;
  video = false;
  muted = false;
  cameraOn = false;
  /** The status or error line; the final text of a finished call. */
  message: string | null = null;
  /** The last incoming call ended unanswered. */
  missed = false;
  startedAt: Date | null = null;
  remoteVideo: VideoTrack | null = null;
  localVideo: VideoTrack | null = null;
  devices: readonly MediaDevice[] = [];
  preferredMicId: string | null = null;
  preferredCameraId: string | null = null;
  preferredSpeakerId: string | null = null;
  callId: string | null = null;
  room: MediaRoom | null = null;
  roomListener: RoomSubscription | null = null;
  ringTimer: TimerHandle | null = null;
  tickTimer: TimerHandle | null = null;
  finishTimer: TimerHandle | null = null;
  peerLostTimer: TimerHandle | null = null;
  speakerOn = false;
  frontCamera = true;

  private readonly _clock: Clock;
  private readonly _rooms: MediaRoomFactory;
  private readonly _audioRoute: AudioRoute;
  private readonly _voice: VoicePlayer;
  private readonly _devices: DeviceChoices | null;
  /** Moves when a call begins and when one is torn down: a late continuation of another call drops out. */
  private _gen = 0;
  /** The room once its connection has been made; before that, its losing the link is a failed join. */
  private _connectedRoom: MediaRoom | null = null;

  constructor(
    readonly api: Api,
    readonly store: ChatStore,
    options: CallManagerOptions = {},
  ) {
    super();
    this._clock = options.clock ?? systemClock;
    this._rooms = options.rooms ?? livekitRooms;
    this._audioRoute = options.audioRoute ?? new BrowserAudioRoute();
    this._voice = options.voice ?? VoicePlayer.instance;
    this._devices = options.devices ?? null;
    if (this._devices !== null) {
      this.preferredMicId = this._devices.device('audioinput');
      this.preferredCameraId = this._devices.device('videoinput');
      this.preferredSpeakerId = this._devices.device('audiooutput');
    }
    this.ringtone = new Ringtone(options.ringPlayers ?? browserRingPlayers);
    store.onCallEvent = (type, data) => this.onEvent(type, data);
  }

  /** A call is in progress: the realtime link stays open while this holds. */
  get inProgress(): boolean {
    return this.phase !== 'idle' && this.phase !== 'finished';
  }

  /** Milliseconds since the call became active; 0 before. */
  get elapsed(): number {
    return this.startedAt === null ? 0 : Math.max(0, this._clock.now() - this.startedAt.getTime());
  }

  // ---- the phase machine ----

  /** Calls the peer of a personal chat; nothing unless idle (also not during the finished hold). */
  async start(chat: Chat, video: boolean): Promise<void> {
    if (this.phase !== 'idle') return;
    const peer = this.store.peerOf(chat);
    if (peer === null) return;
    this._begin('outgoing', peer, video);
    const gen = this._gen;
    this.ringtone.start();
    this.ringTimer = this._clock.setTimeout(() => this._finish('Нет ответа', true), ringTimeoutMs);
    try {
      const join = await this.api.startCall(chat.id, video);
      if (!this._still('outgoing', gen)) {
        // Ended (hung up, timed out) while the service placed it: that call is ended by its own id.
        quietly(this.api.endCall(join.callId));
        return;
      }
      this.callId = join.callId;
      await this._join(join);
    } catch (e) {
      if (gen !== this._gen) return;
      if (e instanceof ApiException) {
        this._finish(startErrors[e.code] ?? 'Не удалось позвонить');
        return;
      }
      debugLog('call failed: ', e);
      this._finish('Не удалось подключиться', true);
    }
  }

  /** Answers the ringing call. */
  async accept({ fromSystem = false }: { fromSystem?: boolean } = {}): Promise<void> {
    const id = this.callId;
    if (this.phase !== 'incoming' || id === null) return;
    if (!fromSystem) this._toPush((p) => p.answered(id));
    this._clock.clearTimeout(this.ringTimer);
    this.ringTimer = null;
    this.ringtone.stop();
    this.phase = 'connecting';
    this.notify();
    const gen = this._gen;
    try {
      const join = await this.api.acceptCall(id);
      if (!this._still('connecting', gen)) return;
      await this._join(join);
      if (!this._still('connecting', gen)) return;
      this._markConnected();
    } catch (e) {
      if (gen !== this._gen) return;
      if (e instanceof ApiException) {
        this._finish('Звонок уже завершён');
        return;
      }
      debugLog('joining call failed: ', e);
      this._finish('Не удалось подключиться', true);
    }
  }

  /** Rejects the ringing call. */
  async decline(): Promise<void> {
    const id = this.callId;
    this._reset();
    if (id !== null) quietly(this.api.declineCall(id));
  }

  hangUp(): void {
    this._finish('Звонок завершён', true);
  }

  /** The session ends: a ringing call is declined, one in progress hung up, so none outlives it. */
  endForSignOut(): void {
    if (this.phase === 'incoming') void this.decline();
    else if (this.inProgress) this.hangUp();
  }

  /** Takes every realtime event whose type begins with "call_". */
  onEvent(type: string, data: JsonObject): void {
    const id = typeof data.call_id === 'string' ? data.call_id : null;
    switch (type) {
      case 'call_incoming':
        this._incoming(id, data.caller, data.video === true);
        return;
      case 'call_accepted':
        if (id === null || id !== this.callId) return;
        if (this.phase === 'incoming') this._reset();
        else if (this.phase === 'outgoing') this._markConnected();
        return;
      case 'call_ended':
        if (id === null || id !== this.callId || !this.inProgress) return;
        if (this.phase === 'incoming') {
          this.missed = data.reason !== 'declined';
          this._reset();
        } else this._finish(data.reason === 'declined' ? 'Звонок отклонён' : 'Звонок завершён');
        return;
    }
  }

  // ---- the device's own call screen ----

  /** The device shows a call the app may not know yet. */
  showFromSystem(args: JsonObject): void {
    const id = typeof args.id === 'string' ? args.id : null;
    if (id === null || id === this.callId || !isObject(args.caller)) return;
    this._incoming(id, args.caller, args.video === true);
  }

  /** The user answered on the device's call screen. */
  async answerFromSystem(args: JsonObject): Promise<void> {
    const id = typeof args.id === 'string' ? args.id : null;
    if (id === null) return;
    if (this.phase === 'incoming' && this.callId === id) return this.accept({ fromSystem: true });
    // This very call is being answered already: a repeated answer changes nothing.
    if (this.callId === id && (this.phase === 'connecting' || this.phase === 'active')) return;
    const caller = this.inProgress ? null : this._readCaller(args.caller);
    if (caller === null) {
      this._toPush((p) => p.ended(id));
      quietly(this.api.declineCall(id));
      return;
    }
    this.missed = false;
    this._begin('incoming', caller, args.video === true);
    this.callId = id;
    return this.accept({ fromSystem: true });
  }

  /** The user ended or rejected a call on the device's call screen. */
  endFromSystem(id: string): void {
    if (id !== this.callId) quietly(this.api.declineCall(id));
    else if (this.phase === 'incoming') void this.decline();
    else this.hangUp();
  }

  /** The device's call screen toggled the microphone. */
  muteFromSystem(id: string, muted: boolean): void {
    if (id === this.callId && muted !== this.muted) void this.toggleMute();
  }

  // ---- the media room ----

  async toggleMute(): Promise<void> {
    const room = this.room;
    const local = room?.localParticipant;
    if (!room || !local) return;
    this.muted = !this.muted;
    this.notify();
    try {
      await local.setMicrophoneEnabled(!this.muted);
    } catch (e) {
      if (this.room !== room) return;
      debugLog('microphone failed: ', e);
      this.muted = true;
      this.message = 'Нет доступа к микрофону';
      this.notify();
    }
  }

  async toggleCamera(): Promise<void> {
    const room = this.room;
    const local = room?.localParticipant;
    if (!room || !local) return;
    const target = !this.cameraOn;
    try {
      await local.setCameraEnabled(target);
      if (this.room !== room) return;
      this.cameraOn = target;
      // A newly enabled camera is the front one.
      if (target) this.frontCamera = true;
    } catch (e) {
      if (this.room !== room) return;
      debugLog('camera failed: ', e);
      this.message = 'Нет доступа к камере';
    }
    this._syncTracks();
  }

  async switchCamera(): Promise<void> {
    const room = this.room;
    const track = room?.localParticipant?.videoPublications.find((p) => p.track !== null)?.track;
    if (!room || !track) return;
    const front = !this.frontCamera;
    try {
      await track.setCameraFront(front);
      if (this.room !== room) return;
      this.frontCamera = front;
    } catch (e) {
      if (this.room !== room) return;
      debugLog('switching camera failed: ', e);
      this.message = 'Не удалось переключить камеру';
    }
    this.notify();
  }

  async toggleSpeaker(): Promise<void> {
    this.speakerOn = !this.speakerOn;
    this.notify();
    await this._applySpeaker();
  }

  /** Fills `devices` from the device's enumeration. */
  async loadDevices(): Promise<void> {
    try {
      this.devices = await this._rooms.listDevices();
      this.notify();
    } catch (e) {
      debugLog('listing devices failed: ', e);
    }
  }

  /** Remembers and stores the choice; switches to it at once during a call, else at the next join. */
  async selectDevice(device: MediaDevice): Promise<void> {
    if (device.kind === 'audioinput') this.preferredMicId = device.deviceId;
    else if (device.kind === 'videoinput') this.preferredCameraId = device.deviceId;
    else if (device.kind === 'audiooutput') this.preferredSpeakerId = device.deviceId;
    const kind = device.kind;
    if (kind === 'audioinput' || kind === 'videoinput' || kind === 'audiooutput') {
      this._devices?.setDevice(kind, device.deviceId);
    }
    this.notify();
    if (this.room) await this._applyDevice(this.room, device);
  }

  // ---- inner steps ----

  private _incoming(id: string | null, callerJson: unknown, video: boolean): void {
    if (this.inProgress || id === null) return;
    const caller = this._readCaller(callerJson);
    if (caller === null) return;
    this.missed = false;
    this._begin('incoming', caller, video);
    this.callId = id;
    if (this.push) this._toPush((p) => p.reportIncoming(id, caller, video));
    else this.ringtone.start();
    this.ringTimer = this._clock.setTimeout(() => {
      this.missed = true;
      this._reset();
    }, ringTimeoutMs);
    if (video && this.autoAnswer?.(caller.id)) {
      this._clock.setTimeout(() => {
        if (this.phase === 'incoming' && this.callId === id) void this.accept();
      }, autoAnswerDelayMs);
    }
  }

  private _readCaller(json: unknown): User | null {
    if (!isObject(json)) return null;
    try {
      return User.fromJson(json);
    } catch (e) {
      debugLog('reading caller failed: ', e);
      return null;
    }
  }

  /** Still the same call, in the same phase, as when the continuation began. */
  private _still(phase: CallPhase, gen: number): boolean {
    return gen === this._gen && this.phase === phase;
  }

  private _toPush(fn: (push: CallPushBridge) => void): void {
    if (!this.push) return;
    try {
      fn(this.push);
    } catch {
      // The native side's failures change nothing here.
    }
  }

  private _begin(phase: CallPhase, peer: User, video: boolean): void {
    this._clock.clearTimeout(this.finishTimer);
    this.finishTimer = null;
    this._gen++;
    this.phase = phase;
    this.peer = peer;
    this.video = video;
    // Video calls start on the loudspeaker, audio calls on the earpiece.
    this.speakerOn = video;
    this._voice.inCall = true;
    this.muted = false;
    this.cameraOn = false;
    this.frontCamera = true;
    this.message = null;
    this.startedAt = null;
    this.remoteVideo = null;
    this.localVideo = null;
    this.notify();
  }

  private _markConnected(): void {
    this._clock.clearTimeout(this.ringTimer);
    this.ringTimer = null;
    this.ringtone.stop();
    this.phase = 'active';
    this.startedAt = new Date(this._clock.now());
    this._clock.clearInterval(this.tickTimer);
    this.tickTimer = this._clock.setInterval(() => this.notify(), 1_000);
    this.notify();
  }

  private _finish(text: string, notifyServer = false): void {
    if (!this.inProgress) return;
    const id = this.callId;
    this._tearDown();
    if (notifyServer && id !== null) quietly(this.api.endCall(id));
    this.phase = 'finished';
    this.message = text;
    this.notify();
    // The peer stays during the hold, so the screen still shows who was called.
    this.finishTimer = this._clock.setTimeout(() => this._reset(), finishedHoldMs);
  }

  private _reset(): void {
    this._clock.clearTimeout(this.finishTimer);
    this.finishTimer = null;
    this._tearDown();
    this.phase = 'idle';
    this.peer = null;
    this.message = null;
    this.startedAt = null;
    this.notify();
  }

  private _tearDown(): void {
    const id = this.callId;
    if (id !== null) this._toPush((p) => p.ended(id));
    this._voice.inCall = false;
    this._clock.clearTimeout(this.ringTimer);
    this._clock.clearInterval(this.tickTimer);
    this._clock.clearTimeout(this.peerLostTimer);
    this.ringTimer = null;
    this.tickTimer = null;
    this.peerLostTimer = null;
    this.ringtone.stop();
    this.callId = null;
    this.remoteVideo = null;
    this.localVideo = null;
    const listener = this.roomListener;
    const room = this.room;
    this.roomListener = null;
    this.room = null;
    this._connectedRoom = null;
    listener?.dispose();
    if (room) void this._leave(room);
    this._gen++;
  }

  /** Leaves a room for good; nothing stays published or connected. */
  private async _leave(room: MediaRoom): Promise<void> {
    try {
      await room.disconnect();
    } catch (e) {
      debugLog('leaving room failed: ', e);
    }
    try {
      await room.dispose();
    } catch (e) {
      debugLog('leaving room failed: ', e);
    }
  }

  /** Joins the call's media room and publishes the own tracks; a connection failure propagates. */
  private async _join(join: CallJoin): Promise<void> {
    const gen = this._gen;
    const room = await this._rooms.create();
    if (gen !== this._gen) {
      await this._leave(room);
      return;
    }
    this.room = room;
    this.roomListener = room.on((event) => this._onRoomEvent(room, event));
    // Each step below may find the call over: the room is then left at once, whatever it did meanwhile.
    const over = async () => {
      if (this.room === room) return false;
      await this._leave(room);
      return true;
    };
    await room.connect(join.url, join.token);
    if (await over()) return;
    this._connectedRoom = room;
    try {
      await room.startAudio();
    } catch (e) {
      debugLog('startAudio failed: ', e);
    }
    if (await over()) return;
    await this._applyPreferredDevices(room);
    if (await over()) return;
    const local = room.localParticipant;
    if (local) {
      try {
        await local.setMicrophoneEnabled(true);
      } catch (e) {
        if (await over()) return;
        debugLog('microphone failed: ', e);
        this.muted = true;
        this.message = 'Нет доступа к микрофону';
      }
      if (await over()) return;
      if (this.video) {
        try {
          await local.setCameraEnabled(true);
          if (await over()) return;
          this.cameraOn = true;
        } catch (e) {
          if (await over()) return;
          debugLog('camera failed: ', e);
          this.message = 'Нет доступа к камере';
        }
      }
    }
    await this._applySpeaker();
    if (await over()) return;
    this._syncTracks();
  }

  private _onRoomEvent(room: MediaRoom, event: RoomEvent): void {
    if (room !== this.room) return;
    switch (event) {
      case 'participantLeft':
        this._clock.clearTimeout(this.peerLostTimer);
        this.message = reconnectingPeer;
        this.notify();
        this.peerLostTimer = this._clock.setTimeout(() => {
          if (this.room === room && room.remoteParticipants.length === 0) {
            this._finish('Связь с собеседником потеряна', true);
          }
        }, peerLostGraceMs);
        return;
      case 'participantJoined':
        this._clock.clearTimeout(this.peerLostTimer);
        this.peerLostTimer = null;
        if (this.message === reconnectingPeer) this.message = null;
        this._syncTracks();
        return;
      case 'reconnecting':
        this.message = reconnectingSelf;
        this.notify();
        return;
      case 'reconnected':
        if (this.message === reconnectingSelf) this.message = null;
        this._syncTracks();
        return;
      case 'disconnected':
        // A client reports a connection that failed as a disconnection too: the join's failure tells that.
        if (room !== this._connectedRoom) return;
        if (this.phase === 'active' || this.phase === 'outgoing') this._finish('Связь потеряна', true);
        return;
      default:
        this._syncTracks();
    }
  }

  /** Picks the shown tracks: the last counting publication of each side wins. */
  private _syncTracks(): void {
    const room = this.room;
    if (!room) return;
    let remote: VideoTrack | null = null;
    for (const participant of room.remoteParticipants) {
      for (const p of participant.videoPublications) {
        if (p.subscriptionAllowed && p.track !== null && !p.muted) remote = p.track;
      }
    }
    let local: VideoTrack | null = null;
    for (const p of room.localParticipant?.videoPublications ?? []) {
      if (!p.muted && p.track !== null) local = p.track;
    }
    this.remoteVideo = remote;
    this.localVideo = local;
    this.notify();
  }

  private async _applySpeaker(): Promise<void> {
    try {
      await this._audioRoute.setSpeakerphone(this.speakerOn);
    } catch (e) {
      debugLog('switching speaker failed: ', e);
    }
  }

  private async _applyPreferredDevices(room: MediaRoom): Promise<void> {
    if (this.preferredMicId === null && this.preferredCameraId === null && this.preferredSpeakerId === null) {
      return;
    }
    await this.loadDevices();
    for (const d of this.devices) {
      const chosen =
        (d.kind === 'audioinput' && d.deviceId === this.preferredMicId) ||
        (d.kind === 'videoinput' && d.deviceId === this.preferredCameraId) ||
        (d.kind === 'audiooutput' && d.deviceId === this.preferredSpeakerId);
      if (chosen) await this._applyDevice(room, d);
    }
  }

  private async _applyDevice(room: MediaRoom, device: MediaDevice): Promise<void> {
    const kind = device.kind;
    if (kind !== 'audioinput' && kind !== 'videoinput' && kind !== 'audiooutput') return;
    try {
      await room.switchDevice(kind, device.deviceId);
    } catch (e) {
      if (this.room !== room) return;
      debugLog('switching device failed: ', e);
      this.message = 'Не удалось переключить устройство';
      this.notify();
    }
  }
}
