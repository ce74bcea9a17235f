// Test-only: a call engine over the real Api on a fake transport, a fake clock and fake rooms.
import { Chat } from '../../core/models';
import type { User } from '../../core/models/user';
import type { HttpResponse } from '../../platform/http';
import { FakeAudioRoute, FakeMediaRoomFactory } from '../../platform/fake_media_room';
import { json } from '../../platform/fake_http';
import { FakeRingPlayers } from '../../platform/ring_player';
import { storeKit } from '../../state/store_test_kit';
import { VoicePlayer } from '../voice/voice_player';
import { CallManager, type CallPushBridge } from './call_manager';
import { Settings } from '../../core/settings';

export const ivan = { id: 2, first_name: 'Иван', last_name: 'Петров', username: 'ivan' };
export const maria = { id: 3, first_name: 'Мария', username: 'maria' };

/**
 * The token carries the call id, so a test can tell from the token alone which call a room was
 * joined for: `in-1` gives `t-in-1`.
 */
export const join = (callId: string) => ({
  call_id: callId,
  url: 'wss://media.example.test',
  token: `t-${callId}`,
});

/** Records what the engine tells the native side. */
export class FakePush implements CallPushBridge {
  readonly calls: string[] = [];

  reportIncoming(id: string, caller: User, video: boolean): void {
    this.calls.push(`reportIncoming ${id} ${caller.id} ${video}`);
  }

  answered(id: string): void {
    this.calls.push(`answered ${id}`);
  }

  ended(id: string): void {
    this.calls.push(`ended ${id}`);
  }
}

/** A reply the test sends when it wants to. */
export function heldReply() {
  // Does nothing until `reply` has run: a reply sent before the request is made is lost, and the
  // request then stays pending.
  let send: (r: HttpResponse | Error) => void = () => undefined;
  const reply = () =>
    new Promise<HttpResponse>((ok, bad) => {
      // An Error rejects the request as a failed transport would, while a response of any status
      // resolves it. Another request through the same `reply` replaces this function, so only the
      // newest request can still be settled.
      send = (r) => (r instanceof Error ? bad(r) : ok(r));
    });
  // Wrapped so that `send` is looked up when called; returning the variable itself would hand out
  // the initial no-op for good.
  return { reply, send: (r: HttpResponse | Error) => send(r) };
}

export function callKit() {
  const k = storeKit();
  const rooms = new FakeMediaRoomFactory();
  const audioRoute = new FakeAudioRoute();
  const rings = new FakeRingPlayers();
  const voice = new VoicePlayer();
  const settings = new Settings(k.api.store);
  const calls = new CallManager(k.api, k.store, {
    clock: k.clock,
    rooms,
    audioRoute,
    ringPlayers: rings.factory,
    voice,
    devices: settings,
  });
  let notified = 0;
  calls.addListener(() => notified++);
  const withIvan = Chat.fromJson({ id: 10, type: 'private', title: '', peer: ivan });
  const withMaria = Chat.fromJson({ id: 11, type: 'private', title: '', peer: maria });
  const group = Chat.fromJson({ id: 12, type: 'group', title: 'Дача' });
  for (const c of [withIvan, withMaria, group]) k.store.remember(c);
  k.http.on('POST /v1/calls', json(200, join('out-1')));
  // `/v1/calls/in-1/accept` splits into '', 'v1', 'calls', 'in-1', 'accept', so index 3 is the
  // call id and the reply holds the token `t-in-1`.
  k.http.on('POST /v1/calls/:id/accept', (r) => json(200, join(new URL(r.url).pathname.split('/')[3])));
  k.http.on('POST /v1/calls/:id/end', json(200, { ok: true }));
  k.http.on('POST /v1/calls/:id/decline', json(200, { ok: true }));
  return {
    ...k,
    calls,
    settings,
    rooms,
    audioRoute,
    rings,
    voice,
    withIvan,
    withMaria,
    group,
    // A getter, since a plain property would stay at the count of this moment. Adding to the kit
    // with `Object.assign(k, ...)` keeps it live; spreading the kit into a new object would freeze
    // the number.
    get notified() {
      return notified;
    },
    /** Paths of the call requests made, in order ("end out-1", "accept in-1"...). */
    requests(): string[] {
      return k.http.requests
        .map((r) => new URL(r.url).pathname)
        .filter((p) => p.startsWith('/v1/calls'))
        .map((p) => {
          // `/v1/calls` has only three parts, so the id is undefined and the request reads
          // "start"; `/v1/calls/in-1/accept` reads "accept in-1".
          const [, , , id, what] = p.split('/');
          return id === undefined ? 'start' : `${what} ${id}`;
        });
    },
    /** A call rings here, as the realtime event brings it. */
    incoming(id = 'in-1', video = false, caller: object = ivan) {
      calls.onEvent('call_incoming', { call_id: id, caller: caller as never, video });
    },
  };
}

export type CallKit = ReturnType<typeof callKit>;
