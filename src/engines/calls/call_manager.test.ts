/*
 * Runs whole calls through the call manager against a kit of fakes: service replies, media rooms,
 * ring players, an audio route and a clock moved by hand. A test starts or receives a call, feeds
 * in service events, room events or delayed replies, and then compares the phase, the line shown
 * and the requests sent. Flushing the clock lets replies land; advancing it reaches the time
 * limits. One manager serves one call after another, so many tests check that work begun for an
 * ended call leaves the next one alone.
 */
import { Settings } from '../../core/settings';
import { describe, expect, it } from 'vitest';
import { json } from '../../platform/fake_http';
import { setLogSink } from '../../core/log';
import { type CallKit, callKit, FakePush, heldReply, ivan, join, maria } from './call_test_kit';

const quiet = () => setLogSink(() => undefined);

/** An outgoing call, answered by the peer: active. */
async function activeOutgoing(k: CallKit, video = false) {
  // Not awaited: the flush carries the start request and the room join through, and the call is
  // still ringing afterwards. Only the acceptance event, with the id that the service gave in its
  // reply, makes it active.
  void k.calls.start(k.withIvan, video);
  await k.clock.flush();
  k.calls.onEvent('call_accepted', { call_id: 'out-1' });
  return k.rooms.last!;
}

/** An incoming call, answered here: active. */
async function activeIncoming(k: CallKit, video = false) {
  // No service event is needed on this side: once `accept` has resolved, the room is joined and
  // the call is active.
  k.incoming('in-1', video);
  await k.calls.accept();
  return k.rooms.last!;
}

describe('an outgoing call', () => {
  it('rings back, joins the room, becomes active when the peer accepts, and ends with the hold', async () => {
    const k = callKit();
    k.voice.playing = true;
    // Left unawaited so that the checks below see what `start` does before any reply: phase, peer,
    // ring tone and the stopped voice playback are all in place at once, while the call id has to
    // wait for the service.
    void k.calls.start(k.withIvan, false);
    expect(k.calls).toMatchObject({ phase: 'outgoing', inProgress: true });
    expect(k.calls.peer?.id).toBe(ivan.id);
    expect(k.rings.ringing).toBe(1);
    expect(k.rings.players[0].asset).toBe('assets/sounds/ring.wav');
    expect(k.rings.players[0].loop).toBe(true);
    expect(k.voice).toMatchObject({ inCall: true, playing: false });
    await k.clock.flush();
    expect(k.calls.callId).toBe('out-1');
    const room = k.rooms.last!;
    expect(room.connectedTo).toEqual({ url: 'wss://media.example.test', token: 't-out-1' });
    expect(room.local.microphoneOn).toBe(true);
    // Joining the room does not count as being answered. The caller is connected with the
    // microphone on while the peer is still being rung, so the phase has to wait for
    // `call_accepted`.
    expect(k.calls.phase).toBe('outgoing');
    expect(k.audioRoute.speakerOn).toBe(false);

    k.calls.onEvent('call_accepted', { call_id: 'out-1' });
    expect(k.calls.phase).toBe('active');
    expect(k.rings.ringing).toBe(0);
    await k.clock.advance(65_000);
    expect(k.calls.elapsed).toBe(65_000);
    expect(k.calls.phase).toBe('active'); // the ring time-out went with the ringing

    const before = k.notified;
    await k.clock.advance(3_000);
    expect(k.notified - before).toBe(3); // the tick repaints the duration

    k.calls.hangUp();
    // The realtime link may close again (keep-alive) once the call is over.
    expect(k.calls).toMatchObject({
      phase: 'finished',
      message: 'Звонок завершён',
      callId: null,
      inProgress: false,
    });
    // The peer outlives the call id: it stays through the hold, while the finished call is still
    // shown, and is cleared only on the return to idle.
    expect(k.calls.peer?.id).toBe(ivan.id);
    expect(k.voice.inCall).toBe(false);
    await k.clock.flush();
    expect(room).toMatchObject({ connected: false, disposed: true, listeners: 0 });
    expect(k.requests()).toEqual(['start', 'end out-1']);
    // The hold lasts 2,000 ms: at 1,999 the finished call still stands, and one more millisecond
    // resets everything to idle.
    await k.clock.advance(1_999);
    expect(k.calls.phase).toBe('finished');
    await k.clock.advance(1);
    expect(k.calls).toMatchObject({ phase: 'idle', peer: null, message: null, startedAt: null });
    // A pending timer here would mean that the ring limit, the one-second tick or the hold had
    // outlived the call and could act on the next one.
    expect(k.clock.pending).toBe(0);
  });

  it('starts only from idle and only for a personal chat with a known peer', async () => {
    const k = callKit();
    void k.calls.start(k.group, false);
    expect(k.calls.phase).toBe('idle');
    await activeOutgoing(k);
    void k.calls.start(k.withMaria, true);
    // The peer is set only once the phase allows a call.
    expect(k.calls).toMatchObject({ phase: 'active', video: false });
    expect(k.calls.peer?.id).toBe(ivan.id);
    k.calls.hangUp();
    void k.calls.start(k.withMaria, false);
    expect(k.calls.phase).toBe('finished'); // not during the hold
    expect(k.calls.peer?.id).toBe(ivan.id);
    // The refused attempts sent nothing: the group chat, the start during an active call and the
    // start during the hold are all absent from the list.
    expect(k.requests()).toEqual(['start', 'end out-1']);
  });

  it('ends with "Нет ответа" after 45 s unanswered and tells the service', async () => {
    const k = callKit();
    void k.calls.start(k.withIvan, false);
    // The limit is 45,000 ms from the start of the call, so the call still rings at 44,999. The
    // service has already given an id by then, which is why giving up also sends an end request.
    await k.clock.advance(44_999);
    expect(k.calls.phase).toBe('outgoing');
    await k.clock.advance(1);
    expect(k.calls).toMatchObject({ phase: 'finished', message: 'Нет ответа' });
    expect(k.requests()).toEqual(['start', 'end out-1']);
  });

  it.each([
    ['busy', 'Линия занята'],
    ['calls_unavailable', 'Звонки пока недоступны'],
    ['blocked', 'Звонок недоступен'],
    ['calls_forbidden', 'Пользователь не принимает звонки'],
    ['bad_request', 'Не удалось позвонить'],
  ])('refused by the service with "%s" finishes with "%s"', async (code, text) => {
    const k = callKit();
    // The line shown is picked by the error's `code`; the service's own message "нет" does not
    // appear.
    k.http.replace('POST /v1/calls', json(409, { error: { code, message: 'нет' } }));
    await k.calls.start(k.withIvan, false);
    expect(k.calls).toMatchObject({ phase: 'finished', message: text });
    // A refused start yields no call id, so there is nothing to end and no second request.
    expect(k.requests()).toEqual(['start']);
    expect(k.rings.ringing).toBe(0);
  });

  it('that cannot reach the media room finishes with "Не удалось подключиться" and ends the call', async () => {
    quiet();
    const k = callKit();
    // The hook prepares the room before it is connected. Here the service has already created the
    // call, so unlike a refused start this failure must be followed by an end request for "out-1".
    k.rooms.prepare = (room) => (room.failConnect = new Error('no server'));
    await k.calls.start(k.withIvan, false);
    expect(k.calls).toMatchObject({ phase: 'finished', message: 'Не удалось подключиться' });
    expect(k.requests()).toEqual(['start', 'end out-1']);
    expect(k.rooms.last).toMatchObject({ disposed: true });
  });

  it.each([
    ['hangup', 'Звонок завершён'],
    ['declined', 'Звонок отклонён'],
    ['missed', 'Звонок завершён'],
  ])('ended by the peer ("%s") finishes with "%s", the service not told again', async (reason, text) => {
    const k = callKit();
    await activeOutgoing(k);
    // Events are matched by call id: an end meant for another call leaves this one active, and the
    // same event with "out-1" finishes it.
    k.calls.onEvent('call_ended', { call_id: 'other', reason });
    expect(k.calls.phase).toBe('active');
    k.calls.onEvent('call_ended', { call_id: 'out-1', reason });
    expect(k.calls).toMatchObject({ phase: 'finished', message: text });
    expect(k.requests()).toEqual(['start']);
  });
});

describe('an incoming call', () => {
  it('rings in the app, answers through connecting to active, and keeps ringing state apart', async () => {
    const k = callKit();
    // Set beforehand to show that a new incoming call clears the mark left by an earlier missed
    // one.
    k.calls.missed = true;
    k.incoming('in-1', true);
    expect(k.calls).toMatchObject({ phase: 'incoming', video: true, callId: 'in-1', missed: false });
    expect(k.calls.peer?.displayName).toBe('Иван Петров');
    expect(k.rings.ringing).toBe(1);
    // The promise is kept rather than awaited so that the step in between can be seen: `accept`
    // moves to connecting and silences the ring before the service has replied.
    const accepting = k.calls.accept();
    expect(k.calls.phase).toBe('connecting');
    expect(k.rings.ringing).toBe(0);
    await accepting;
    expect(k.calls.phase).toBe('active');
    const room = k.rooms.last!;
    expect(room.connectedTo?.token).toBe('t-in-1');
    expect(room.local.cameraOn).toBe(true);
    // A video call turns on the camera and the loudspeaker together when it is joined; an audio
    // call leaves both off.
    expect(k.calls).toMatchObject({ cameraOn: true, speakerOn: true });
    expect(k.calls.localVideo).toBe(room.local.videoPublications[0].track);
    expect(k.audioRoute.speakerOn).toBe(true);
    expect(k.requests()).toEqual(['accept in-1']);
  });

  // A call that was still ringing skips the finished hold and goes straight to idle. It counts as
  // missed only when nobody dealt with it: the time-out and the caller hanging up do, while an
  // answer or decline, here or on another device, does not. Only a decline made here is sent to
  // the service.
  it.each([
    ['the ring time-out', (k: CallKit) => k.clock.advance(45_000), true, []],
    [
      'the caller hanging up',
      (k: CallKit) => k.calls.onEvent('call_ended', { call_id: 'in-1', reason: 'hangup' }),
      true,
      [],
    ],
    [
      'a decline on another device',
      (k: CallKit) => k.calls.onEvent('call_ended', { call_id: 'in-1', reason: 'declined' }),
      false,
      [],
    ],
    [
      'an answer on another device',
      (k: CallKit) => k.calls.onEvent('call_accepted', { call_id: 'in-1' }),
      false,
      [],
    ],
    ['declining it', (k: CallKit) => k.calls.decline(), false, ['decline in-1']],
  ] as const)('ends at once by %s', async (_what, act, missed, requests) => {
    const k = callKit();
    k.incoming();
    // Some of these actions return a promise and others nothing; `await` takes both, and the flush
    // lets any request go out.
    await act(k);
    await k.clock.flush();
    expect(k.calls).toMatchObject({ phase: 'idle', missed, peer: null, callId: null });
    expect(k.rings.ringing).toBe(0);
    expect(k.voice.inCall).toBe(false);
    expect(k.requests()).toEqual(requests);
  });

  it('still rings on screen when the browser refuses to play the ring sound', async () => {
    const lines: string[] = [];
    setLogSink((l) => lines.push(l));
    const k = callKit();
    // Browsers reject `play()` on a page the user has not yet interacted with. The rejection must
    // end in the log and not in the call, which can still be seen and answered without sound.
    k.rings.refuse = new Error('NotAllowedError: play() failed because the user did not interact');
    k.incoming();
    await k.clock.flush();
    expect(k.calls.phase).toBe('incoming');
    expect(lines).toEqual([
      'ring tone failed: Error: NotAllowedError: play() failed because the user did not interact',
    ]);
    await k.calls.accept();
    expect(k.calls.phase).toBe('active');
    // The player that failed to start has to be released as well, or it would outlive the ringing.
    expect(k.rings.players.every((p) => p.disposed)).toBe(true);
  });

  it('is ignored during another call, and replaces a finished call during its hold', async () => {
    const k = callKit();
    void k.calls.start(k.withIvan, false);
    // A second caller is dropped without a request both while the first call rings out and once it
    // is active; the current call keeps its phase and id.
    k.incoming('in-2', false, maria);
    expect(k.calls.phase).toBe('outgoing');
    await k.clock.flush();
    k.calls.onEvent('call_accepted', { call_id: 'out-1' });
    k.incoming('in-2', false, maria);
    expect(k.calls).toMatchObject({ phase: 'active', callId: 'out-1' });
    k.calls.hangUp();
    // The hold does not count as being in a call, so the new caller takes over at once and the
    // closing line of the old call disappears.
    k.incoming('in-2', true, maria);
    expect(k.calls).toMatchObject({ phase: 'incoming', callId: 'in-2', message: null });
    expect(k.calls.peer?.id).toBe(maria.id);
    await k.clock.advance(2_000); // the old hold no longer resets anything
    expect(k.calls.phase).toBe('incoming');
  });

  it('with a malformed caller is ignored', () => {
    quiet();
    const k = callKit();
    // The first event has a caller without an id and the second a number where the call id should
    // be a text. Either is enough to drop the whole event before the phase changes.
    k.calls.onEvent('call_incoming', { call_id: 'in-1', caller: { first_name: 'Без id' }, video: false });
    k.calls.onEvent('call_incoming', { call_id: 7, caller: ivan, video: false });
    expect(k.calls.phase).toBe('idle');
  });

  it('that the service says is over finishes with "Звонок уже завершён"; a lost room with "Не удалось подключиться"', async () => {
    quiet();
    const k = callKit();
    // The service itself reports the call as over, so no end request follows. In the second half
    // the accept succeeds and only the room fails, which leaves a live call at the service that
    // has to be ended.
    k.http.replace('POST /v1/calls/:id/accept', json(409, { error: { code: 'call_ended', message: 'x' } }));
    k.incoming();
    await k.calls.accept();
    expect(k.calls).toMatchObject({ phase: 'finished', message: 'Звонок уже завершён' });
    expect(k.requests()).toEqual(['accept in-1']);

    const k2 = callKit();
    k2.rooms.prepare = (room) => (room.failConnect = new Error('no server'));
    k2.incoming();
    await k2.calls.accept();
    expect(k2.calls).toMatchObject({ phase: 'finished', message: 'Не удалось подключиться' });
    expect(k2.requests()).toEqual(['accept in-1', 'end in-1']);
  });

  // Both conditions are needed: the call has video and the caller is listed. With either one
  // missing, the call simply keeps ringing after the delay.
  it.each([
    ['a video call from a listed caller is answered after 4 s', true, true, null, 'active'],
    ['an audio call is not', false, true, null, 'incoming'],
    ['a caller not on the list is not', true, false, null, 'incoming'],
    ['a call declined before the delay stays declined', true, true, 'decline', 'idle'],
  ] as const)('auto-answer: %s', async (_what, video, listed, first, phase) => {
    const k = callKit();
    // The manager asks this function with the caller's id, so the decision about who is listed
    // lies outside it.
    k.calls.autoAnswer = (id) => listed && id === ivan.id;
    k.incoming('in-1', video);
    // Declining has to cancel the delayed answer too; otherwise the timer would accept a call that
    // is already gone when the fourth second ends.
    if (first === 'decline') await k.calls.decline();
    await k.clock.advance(3_999);
    expect(k.calls.phase).toBe(first === 'decline' ? 'idle' : 'incoming');
    await k.clock.advance(1);
    expect(k.calls.phase).toBe(phase);
  });
});

describe('late replies of an ended call', () => {
  it('a start reply after hanging up ends that call by its own id and joins nothing', async () => {
    const k = callKit();
    // A reply that the test releases by hand, which makes it possible to hang up while the request
    // is still on its way.
    const held = heldReply();
    k.http.replace('POST /v1/calls', held.reply);
    void k.calls.start(k.withIvan, false);
    await k.clock.flush();
    // The service has not yet given an id, so hanging up can only finish the call locally; the end
    // request has to wait for the reply.
    k.calls.hangUp();
    expect(k.calls).toMatchObject({ phase: 'finished', message: 'Звонок завершён' });
    // Only this reply reveals the id, "late". The manager no longer wants the call, so it uses the
    // id to end it and opens no room.
    held.send(json(200, join('late')));
    await k.clock.flush();
    expect(k.requests()).toEqual(['start', 'end late']);
    expect(k.rooms.rooms).toHaveLength(0);
    expect(k.calls.callId).toBeNull();
  });

  it('a start reply of an earlier call never becomes the id of the call now ringing', async () => {
    const k = callKit();
    const held = heldReply();
    // The replies are used in order: the first start hangs on the held one, and the second start
    // gets "out-2" at once.
    k.http.replace('POST /v1/calls', held.reply, json(200, join('out-2')));
    void k.calls.start(k.withIvan, false);
    await k.clock.flush();
    k.calls.hangUp();
    // A start during the hold would be ignored, so the two seconds have to pass before the next
    // call can begin.
    await k.clock.advance(2_000);
    void k.calls.start(k.withMaria, false);
    await k.clock.flush();
    expect(k.calls).toMatchObject({ phase: 'outgoing', callId: 'out-2' });
    // The first call's reply arrives while the second is ringing. Taking its id would make the
    // manager miss events for "out-2", so the late call is ended on its own and the current id,
    // peer and single room stay as they are.
    held.send(json(200, join('late')));
    await k.clock.flush();
    expect(k.calls).toMatchObject({ phase: 'outgoing', callId: 'out-2' });
    expect(k.calls.peer?.id).toBe(maria.id);
    expect(k.requests()).toEqual(['start', 'start', 'end late']);
    expect(k.rooms.rooms).toHaveLength(1);
  });

  it('a late failure of an earlier start or accept never tears down the call now in progress', async () => {
    const k = callKit();
    const start = heldReply();
    const accept = heldReply();
    k.http.replace('POST /v1/calls', start.reply);
    // The first accept is held and later ones are answered from their own address:
    // "/v1/calls/in-2/accept" splits at the slashes into "", "v1", "calls", "in-2", "accept", so
    // index 3 is the call id.
    k.http.replace('POST /v1/calls/:id/accept', accept.reply, (r) =>
      json(200, join(new URL(r.url).pathname.split('/')[3])),
    );
    void k.calls.start(k.withIvan, false);
    await k.clock.flush();
    k.calls.hangUp();
    await k.clock.advance(2_000);
    k.incoming('in-1');
    void k.calls.accept();
    await k.clock.flush();
    k.calls.hangUp();
    await k.clock.advance(2_000);
    k.incoming('in-2', false, maria);
    await k.calls.accept();
    expect(k.calls).toMatchObject({ phase: 'active', callId: 'in-2' });

    // Both failures belong to calls that have ended. For the current call, "busy" or a network
    // error would mean the finished phase with a line; here the phase, the empty message and the
    // connected room must stay untouched.
    start.send(json(409, { error: { code: 'busy', message: 'x' } }));
    accept.send(new Error('network down'));
    await k.clock.flush();
    expect(k.calls).toMatchObject({ phase: 'active', callId: 'in-2', message: null });
    expect(k.rooms.last).toMatchObject({ connected: true });
  });

  it('an accept reply after hanging up joins nothing', async () => {
    const k = callKit();
    const held = heldReply();
    k.http.replace('POST /v1/calls/:id/accept', held.reply);
    k.incoming();
    void k.calls.accept();
    await k.clock.flush();
    // An incoming call has its id from the beginning, so the end request goes out right here. The
    // late accept reply must neither open a room nor send a second end.
    k.calls.hangUp();
    held.send(json(200, join('in-1')));
    await k.clock.flush();
    expect(k.calls.phase).toBe('finished');
    expect(k.rooms.rooms).toHaveLength(0);
    expect(k.requests()).toEqual(['accept in-1', 'end in-1']);
  });

  it.each(['connect', 'create'] as const)(
    'a room whose %s finishes after the call ended is left at once, nothing published',
    async (step) => {
      const k = callKit();
      let gate: { open(): void } | null = null;
      // The two gates come about differently: creation is held before any room exists, whereas a
      // connection can be held only on a room already made, so that gate is filled in by the hook
      // during `start`.
      if (step === 'create') gate = k.rooms.holdCreate();
      else k.rooms.prepare = (room) => (gate = room.holdConnect());
      void k.calls.start(k.withIvan, true);
      await k.clock.flush();
      k.calls.hangUp();
      gate!.open();
      await k.clock.flush();
      const room = k.rooms.last!;
      expect(room).toMatchObject({ connected: false, disposed: true, listeners: 0 });
      // The list of microphone calls is empty, so the microphone was not even tried: whether the
      // call is still wanted has to be checked after each of these waits, before anything is
      // published.
      expect(room.local.microphoneCalls).toEqual([]);
      expect(room.local.cameraOn).toBe(false);
      expect(k.calls.phase).toBe('finished');
    },
  );
});

describe('the device call screen', () => {
  it('shows a call through the bridge and reports it ringing and ended', async () => {
    const k = callKit();
    const push = new FakePush();
    k.calls.push = push;
    // The device already rings for a call shown this way, so the manager takes it over as incoming
    // but creates no ring of its own.
    k.calls.showFromSystem({ id: 'sys-1', caller: ivan, video: true });
    expect(k.calls).toMatchObject({ phase: 'incoming', video: true, callId: 'sys-1' });
    expect(k.rings.ringing).toBe(0); // the device rings instead
    // Neither a repeat of the id on screen, nor data without an id, nor a caller given as plain
    // text may replace the call being shown.
    k.calls.showFromSystem({ id: 'sys-1', caller: maria });
    k.calls.showFromSystem({ caller: maria });
    k.calls.showFromSystem({ id: 'sys-2', caller: 'Мария' });
    expect(k.calls.peer?.id).toBe(ivan.id);
    await k.calls.accept();
    k.calls.muteFromSystem('sys-1', true);
    await k.clock.flush();
    expect(k.calls.muted).toBe(true);
    // Asking for the state already in force and naming another call both change nothing. The
    // microphone therefore saw two calls: on at the join and off at the first mute.
    k.calls.muteFromSystem('sys-1', true);
    k.calls.muteFromSystem('other', false);
    await k.clock.flush();
    expect(k.rooms.last!.local.microphoneCalls).toEqual([true, false]);
    k.calls.endFromSystem('sys-1');
    expect(k.calls.phase).toBe('finished');
    expect(push.calls).toEqual(['reportIncoming sys-1 2 true', 'answered sys-1', 'ended sys-1']);
    expect(k.requests()).toEqual(['accept sys-1', 'end sys-1']);
  });

  it('answers a call the app did not know yet, without ringing', async () => {
    const k = callKit();
    k.calls.push = new FakePush();
    // Showing and answering happen in one step here. The device knows about the answer already, so
    // nothing is reported back to it.
    await k.calls.answerFromSystem({ id: 'sys-1', caller: ivan, video: false });
    expect(k.calls).toMatchObject({ phase: 'active', callId: 'sys-1' });
    expect(k.rings.players).toHaveLength(0);
    expect((k.calls.push as FakePush).calls).toEqual([]);
    // Sixty seconds is past the 45-second ring limit, which shows that answering this way leaves
    // no ring time-out behind.
    await k.clock.advance(60_000);
    expect(k.calls.phase).toBe('active');
  });

  it('a repeated answer of the call being answered changes nothing', async () => {
    const k = callKit();
    const held = heldReply();
    k.http.replace('POST /v1/calls/:id/accept', held.reply);
    k.incoming();
    void k.calls.answerFromSystem({ id: 'in-1', caller: ivan });
    await k.clock.flush();
    expect(k.calls.phase).toBe('connecting');
    // The repeat comes once while connecting and once when active. Each must return without a
    // second accept request, which would disturb a join already under way.
    await k.calls.answerFromSystem({ id: 'in-1', caller: ivan });
    held.send(json(200, join('in-1')));
    await k.clock.flush();
    expect(k.calls.phase).toBe('active');
    await k.calls.answerFromSystem({ id: 'in-1', caller: ivan });
    expect(k.calls.phase).toBe('active');
    expect(k.requests()).toEqual(['accept in-1']);
  });

  it('refuses an answer for another call during a call, or without a caller', async () => {
    const k = callKit();
    const push = new FakePush();
    k.calls.push = push;
    // Without a caller there is nobody to show, so the call cannot be taken even though the
    // manager is idle.
    await k.calls.answerFromSystem({ id: 'sys-0' });
    await activeOutgoing(k);
    await k.calls.answerFromSystem({ id: 'sys-1', caller: maria });
    expect(k.calls).toMatchObject({ phase: 'active', callId: 'out-1' });
    // A refusal has two sides: the device is told that the call ended, so that its screen closes,
    // and the service gets a decline. The active call "out-1" is not involved in either.
    expect(push.calls).toEqual(['ended sys-0', 'ended sys-1']);
    expect(k.requests()).toEqual(['decline sys-0', 'start', 'decline sys-1']);
  });

  // The id decides: an end for an unknown call is passed on to the service as a decline while
  // "in-1" keeps ringing; an end for the ringing call declines it and returns to idle.
  it.each([
    ['another call is declined by its id', 'x-9', 'incoming', ['decline x-9']],
    ['the ringing call is declined', 'in-1', 'idle', ['decline in-1']],
  ] as const)('an end from the device: %s', async (_what, id, phase, requests) => {
    const k = callKit();
    k.incoming('in-1');
    k.calls.endFromSystem(id);
    await k.clock.flush();
    expect(k.calls.phase).toBe(phase);
    expect(k.requests()).toEqual(requests);
  });
});

describe('the media room', () => {
  it('a peer who drops and comes back within 20 s keeps the call; one gone for 20 s ends it', async () => {
    const k = callKit();
    const room = await activeOutgoing(k, true);
    const peer = room.join();
    peer.publish('cam');
    room.emit('changed');
    expect(k.calls.remoteVideo).toBe(peer.videoPublications[0].track);
    room.leave(peer);
    expect(k.calls.message).toBe('Собеседник переподключается…');
    await k.clock.advance(19_000);
    const back = room.join();
    expect(k.calls.message).toBeNull();
    // Thirty seconds after the return is well beyond the 20-second limit, so the countdown begun
    // when the peer left must have been cancelled, not just postponed.
    await k.clock.advance(30_000);
    expect(k.calls.phase).toBe('active');

    room.leave(back);
    // A second absence gets the full 20 seconds of its own; the 19 used up by the first do not
    // count.
    await k.clock.advance(20_000);
    expect(k.calls).toMatchObject({ phase: 'finished', message: 'Связь с собеседником потеряна' });
    expect(k.requests()).toEqual(['start', 'end out-1']);
  });

  it('an own reconnection shows its line only while it runs, and does not clear another line', async () => {
    const k = callKit();
    const room = await activeOutgoing(k);
    room.emit('reconnecting');
    expect(k.calls.message).toBe('Восстанавливаем связь…');
    room.emit('reconnected');
    expect(k.calls.message).toBeNull();
    room.emit('reconnecting');
    // The peer leaves during the own reconnection and its line replaces the first one. When the
    // own link is back, only its own line may be cleared, so the one about the peer stays.
    room.emit('participantLeft');
    room.emit('reconnected');
    expect(k.calls.message).toBe('Собеседник переподключается…');
  });

  it.each([
    ['active', 'finished'],
    ['connecting', 'connecting'],
  ] as const)('a lost room while %s: %s', async (phase, after) => {
    const k = callKit();
    if (phase === 'active') {
      const room = await activeOutgoing(k);
      room.emit('disconnected');
      expect(k.calls).toMatchObject({ phase: after, message: 'Связь потеряна' });
      expect(k.requests()).toEqual(['start', 'end out-1']);
    } else {
      k.rooms.prepare = (room) => room.holdConnect();
      k.incoming();
      void k.calls.accept();
      await k.clock.flush();
      // While the connection is still being made, its own outcome decides about the call. Acting
      // on this event as well would finish the call before that outcome is known.
      k.rooms.last!.emit('disconnected');
      expect(k.calls.phase).toBe(after);
    }
  });

  it('a room that reports a disconnection while its connection fails finishes as a failed join', async () => {
    quiet();
    const k = callKit();
    let gate: { fail(e: Error): void } | null = null;
    k.rooms.prepare = (room) => (gate = room.holdConnect());
    void k.calls.start(k.withIvan, false);
    await k.clock.flush();
    k.rooms.last!.emit('disconnected');
    // The disconnection alone changes nothing. The rejected connection that follows finishes the
    // call, so the user sees the line for a failed join and not the one for a lost call.
    expect(k.calls.phase).toBe('outgoing');
    gate!.fail(new Error('could not establish signal connection'));
    await k.clock.flush();
    expect(k.calls).toMatchObject({ phase: 'finished', message: 'Не удалось подключиться' });
    expect(k.requests()).toEqual(['start', 'end out-1']);
  });

  it('after hanging up, the room and its events no longer reach the call', async () => {
    const k = callKit();
    const room = await activeOutgoing(k);
    k.calls.hangUp();
    await k.clock.advance(2_000);
    void k.calls.start(k.withMaria, false);
    // The old room is no longer listened to. Otherwise its disconnection would finish the new
    // outgoing call, and its departing participant would put up the reconnecting line.
    room.emit('disconnected');
    room.emit('participantLeft');
    expect(k.calls).toMatchObject({ phase: 'outgoing', message: null });
  });

  it('picks the last unmuted, allowed remote video and the last unmuted own one', async () => {
    const k = callKit();
    const room = await activeOutgoing(k);
    const a = room.join();
    const first = a.publish('a1');
    const second = a.publish('a2');
    room.emit('changed');
    expect(k.calls.remoteVideo).toBe(second.track);
    // With the latest track muted, the choice falls back to the one before it; once that one may
    // not be subscribed to either, none is left and the value is null.
    second.muted = true;
    room.emit('changed');
    expect(k.calls.remoteVideo).toBe(first.track);
    first.subscriptionAllowed = false;
    room.emit('changed');
    expect(k.calls.remoteVideo).toBeNull();
    expect(k.calls.localVideo).toBeNull();
  });

  it('a refused microphone at join keeps the call going, muted, with the line', async () => {
    quiet();
    const k = callKit();
    k.rooms.prepare = (room) => (room.local.failMicrophone = new Error('NotAllowedError'));
    const room = await activeOutgoing(k);
    expect(k.calls).toMatchObject({ phase: 'active', muted: true, message: 'Нет доступа к микрофону' });
    // Permission granted later is enough: the ordinary toggle tries the microphone again and
    // unmutes, with no need to rejoin.
    room.local.failMicrophone = null;
    await k.calls.toggleMute();
    expect(k.calls.muted).toBe(false);
    expect(room.local.microphoneOn).toBe(true);
  });

  it('a refused camera at join of a video call leaves it off with the line', async () => {
    quiet();
    const k = callKit();
    k.rooms.prepare = (room) => (room.local.failCamera = new Error('NotAllowedError'));
    await activeOutgoing(k, true);
    expect(k.calls).toMatchObject({ cameraOn: false, message: 'Нет доступа к камере', localVideo: null });
  });
});

describe('the toggles', () => {
  it('microphone, camera in an audio call, front and back, and the loudspeaker', async () => {
    quiet();
    const k = callKit();
    const room = await activeIncoming(k);
    expect(k.calls).toMatchObject({ cameraOn: false, speakerOn: false, frontCamera: true });

    await k.calls.toggleMute();
    expect(k.calls.muted).toBe(true);
    expect(room.local.microphoneOn).toBe(false);
    // The flag follows what the microphone really did: a failed unmute leaves the call muted and
    // shows the line.
    room.local.failMicrophone = new Error('gone');
    await k.calls.toggleMute();
    expect(k.calls).toMatchObject({ muted: true, message: 'Нет доступа к микрофону' });

    await k.calls.toggleCamera();
    expect(k.calls).toMatchObject({ cameraOn: true, frontCamera: true });
    expect(k.calls.localVideo).toBe(room.local.videoPublications[0].track);
    await k.calls.switchCamera();
    expect(k.calls.frontCamera).toBe(false);
    room.local.videoPublications[0].track!.stop();
    // The cast reaches a switch on the fake track that the track's declared type lacks. After the
    // failure `frontCamera` keeps its last value, false.
    (room.local.videoPublications[0].track as unknown as { failSwitch: boolean }).failSwitch = true;
    await k.calls.switchCamera();
    expect(k.calls).toMatchObject({ frontCamera: false, message: 'Не удалось переключить камеру' });
    await k.calls.toggleCamera();
    expect(k.calls).toMatchObject({ cameraOn: false, localVideo: null });
    // A camera turned on again is the front one.
    await k.calls.toggleCamera();
    expect(k.calls).toMatchObject({ cameraOn: true, frontCamera: true });
    // Turning the camera off can fail as well, and then it still counts as on, because the track
    // is still running.
    room.local.failCamera = new Error('busy');
    await k.calls.toggleCamera();
    expect(k.calls).toMatchObject({ cameraOn: true, message: 'Нет доступа к камере' });

    await k.calls.toggleSpeaker();
    expect(k.audioRoute.speakerOn).toBe(true);
    // The loudspeaker differs from the microphone and camera: its flag changes to off even though
    // the route rejects the request.
    k.audioRoute.fail = new Error('no route');
    await k.calls.toggleSpeaker();
    expect(k.calls.speakerOn).toBe(false);
  });

  it('do nothing without a room', async () => {
    const k = callKit();
    void k.calls.start(k.withIvan, false);
    // Methods taken from the object lose their `this`, so `call` hands the manager back to each.
    for (const op of [k.calls.toggleMute, k.calls.toggleCamera, k.calls.switchCamera]) await op.call(k.calls);
    expect(k.calls).toMatchObject({ muted: false, cameraOn: false, frontCamera: true, message: null });
  });

  it('a toggle that completes after its call ended leaves the next call alone', async () => {
    const k = callKit();
    const room = await activeIncoming(k);
    let open: () => void = () => undefined;
    // The camera request now stays open until the test releases it, by when its call has ended and
    // "in-2" is ringing. Its completion must not set `cameraOn` for that call.
    room.local.setCameraEnabled = () => new Promise<void>((ok) => (open = ok));
    const toggling = k.calls.toggleCamera();
    k.calls.hangUp();
    await k.clock.advance(2_000);
    k.incoming('in-2');
    open();
    await toggling;
    expect(k.calls).toMatchObject({ phase: 'incoming', cameraOn: false });
  });
});

describe('devices', () => {
  const devices = [
    { deviceId: 'mic-a', label: 'Встроенный', kind: 'audioinput' },
    { deviceId: 'mic-b', label: '', kind: 'audioinput' },
    { deviceId: 'cam-a', label: 'Камера', kind: 'videoinput' },
    { deviceId: 'out-a', label: 'Наушники', kind: 'audiooutput' },
  ];

  it('a choice outside a call is stored and applied at the next join', async () => {
    const k = callKit();
    k.rooms.devices = devices;
    await k.calls.selectDevice(devices[1]);
    await k.calls.selectDevice(devices[3]);
    await k.clock.flush();
    expect(k.calls).toMatchObject({
      preferredMicId: 'mic-b',
      preferredSpeakerId: 'out-a',
      preferredCameraId: null,
    });
    // The cast exposes the fake store's map, so the saved texts can be read directly without going
    // through `Settings`.
    const secure = k.api.store.secure as unknown as { data: Map<string, string> };
    expect(secure.data.get('device_audioinput')).toBe('mic-b');
    expect(secure.data.get('device_audiooutput')).toBe('out-a');
    // The next start of the app reads them back.
    const stored = await Settings.load(k.api.store);
    expect([stored.device('audioinput'), stored.device('audiooutput')]).toEqual(['mic-b', 'out-a']);
    expect(k.calls.devices).toEqual([]); // no enumeration without a need for it
    const room = await activeOutgoing(k);
    // Only kinds with a stored choice are switched at the join; no camera was chosen, so it stays
    // with the platform's default.
    expect(room.switched).toEqual([
      ['audioinput', 'mic-b'],
      ['audiooutput', 'out-a'],
    ]);
    expect(k.calls.devices).toEqual(devices);
  });

  it('a choice during a call switches at once; a refused switch shows its line', async () => {
    quiet();
    const k = callKit();
    k.rooms.devices = devices;
    const room = await activeOutgoing(k);
    expect(room.switched).toEqual([]);
    await k.calls.loadDevices();
    await k.calls.selectDevice(devices[2]);
    expect(room.switched).toEqual([['videoinput', 'cam-a']]);
    room.failSwitch = new Error('busy');
    // The refusal affects only the running call: the choice is still kept as the preferred
    // microphone and the line tells the user.
    await k.calls.selectDevice(devices[0]);
    expect(k.calls).toMatchObject({ preferredMicId: 'mic-a', message: 'Не удалось переключить устройство' });
  });

  it('a failed enumeration keeps the devices listed before', async () => {
    quiet();
    const k = callKit();
    k.rooms.devices = devices;
    await k.calls.loadDevices();
    // The second enumeration fails after a successful one, and its error must not empty the list
    // that the user may be choosing from.
    k.rooms.failList = new Error('denied');
    await k.calls.loadDevices();
    expect(k.calls.devices).toEqual(devices);
  });
});

describe('the session ending', () => {
  // The request depends on how far the call got: one still ringing is declined, an answered one is
  // ended, and without a call nothing is sent.
  it.each([
    { name: 'ringing here', set: async (k: CallKit) => k.incoming('in-1', false), request: 'decline in-1' },
    { name: 'in progress', set: async (k: CallKit) => void (await activeIncoming(k)), request: 'end in-1' },
    { name: 'none', set: async () => undefined, request: null },
  ])('a call $name goes with it and tells the service', async ({ set, request }) => {
    const k = callKit();
    await set(k);
    // Setting up the active call has already sent an accept, so only the requests after this count
    // are compared.
    const before = k.requests().length;
    k.calls.endForSignOut();
    await k.clock.flush();
    expect(k.calls.inProgress).toBe(false);
    expect(k.requests().slice(before)).toEqual(request === null ? [] : [request]);
  });
});
