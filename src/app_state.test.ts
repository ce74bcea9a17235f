/*
 * Runs a real AppState over fakes for HTTP, secure storage and the page lifecycle, and checks the
 * stage it reports, its calls on the realtime link and the settings it stores. Each test gets
 * fresh objects from one helper, so no state passes between tests. The link and the chat store are
 * spied on but not replaced: their real methods still run while calls are counted. Most stage and
 * settings checks come straight after the call, so those changes must happen synchronously; only
 * logout and the storage writes are awaited.
 */
import { describe, expect, it, vi } from 'vitest';
import { AppState } from './app_state';
import { Api } from './core/api';
import { User } from './core/models/user';
import { Realtime } from './core/realtime';
import { Session, SessionStore } from './core/session';
import { Settings } from './core/settings';
import { FakeHttpClient, json } from './platform/fake_http';
import { FakeSecureStore } from './platform/fake_secure_store';
import { FakeLifecycle } from './platform/lifecycle';
import { HttpTransportError } from './platform/http';
import { ChatStore } from './state/chat_store';

/**
 * The argument picks the starting point: null leaves the Api without a session, '' gives a user
 * who has yet to fill in a profile, and a name gives a ready user. The session is set before
 * AppState is built, because the starting stage is checked with no further call.
 */
function setup(firstName: string | null) {
  const secure = new FakeSecureStore();
  const http = new FakeHttpClient();
  const api = new Api('https://api.example.test', new SessionStore(secure), http);
  if (firstName !== null) {
    api.session = new Session('a', 'r', User.fromJson({ id: 1, first_name: firstName }));
    secure.data.set('session', '{}');
  }
  const realtime = new Realtime(api);
  // The spies go in before AppState is constructed, so a start made during construction is counted
  // too.
  const calls = {
    start: vi.spyOn(realtime, 'start'),
    stop: vi.spyOn(realtime, 'stop'),
    pause: vi.spyOn(realtime, 'pause'),
    resume: vi.spyOn(realtime, 'resume'),
  };
  const store = new ChatStore(api, realtime);
  const reset = vi.spyOn(store, 'reset');
  const active = vi.spyOn(store, 'setPageActive');
  const lifecycle = new FakeLifecycle('resumed');
  const app = new AppState(api, realtime, store, new Settings(api.store), lifecycle);
  // Added after construction, so the count covers only what the test itself sets off.
  const notified = vi.fn();
  app.addListener(notified);
  return { app, api, http, secure, calls, reset, active, lifecycle, notified };
}

describe('AppState stage', () => {
  it.each([
    [null, 'loggedOut', 0],
    ['', 'needsProfile', 0],
    ['Анна', 'ready', 1],
  ] as const)('a stored session with first name %j starts at %s', (firstName, stage, starts) => {
    const { app, calls } = setup(firstName);
    expect(app.stage).toBe(stage);
    expect(calls.start).toHaveBeenCalledTimes(starts);
  });

  // The flag outranks the name: a new user called 'Анна' still gets needsProfile, and neither the
  // link nor the hook starts.
  it.each([
    [false, 'Анна', 'ready', 1],
    [true, 'Анна', 'needsProfile', 0],
    [false, '', 'needsProfile', 0],
  ] as const)('loggedIn(isNew=%s) for first name %j gives %s', (isNew, firstName, stage, starts) => {
    const { app, api, calls, notified } = setup(null);
    const hook = vi.fn(async () => {});
    app.onReady = hook;
    // loggedIn receives only the flag, so the session with the user's name has to be in place
    // before the call.
    api.session = new Session('a', 'r', User.fromJson({ id: 1, first_name: firstName }));
    app.loggedIn(isNew);
    expect(app.stage).toBe(stage);
    expect(calls.start).toHaveBeenCalledTimes(starts);
    expect(hook).toHaveBeenCalledTimes(starts);
    expect(notified).toHaveBeenCalledOnce();
  });

  it('profileDone makes the user ready and starts the link and the hook, ignoring its failure', async () => {
    const { app, calls } = setup('');
    // A rejection left unhandled would make Vitest report an error for the run, so AppState has to
    // catch it.
    app.onReady = () => Promise.reject(new Error('push failed'));
    app.profileDone();
    expect(app.stage).toBe('ready');
    expect(calls.start).toHaveBeenCalledOnce();
  });

  it.each([
    [
      'without a network',
      (s: ReturnType<typeof setup>) => s.http.on('POST /v1/auth/logout', new HttpTransportError('offline')),
    ],
    [
      'when the store cannot delete the session',
      (s: ReturnType<typeof setup>) => {
        s.http.on('POST /v1/auth/logout', json(200, {}));
        // The service accepts the logout in this case, which leaves the storage as the only thing
        // that fails.
        s.secure.failDeletes = true;
        s.secure.failWrites = true;
      },
    ],
  ])('logout %s still ends signed out', async (_, arrange) => {
    const s = setup('Анна');
    arrange(s);
    // The await also checks that logout resolves: a rejection would fail the test here.
    await s.app.logout();
    expect(s.app.stage).toBe('loggedOut');
    expect(s.api.session).toBeNull();
    expect(s.calls.stop).toHaveBeenCalled();
    expect(s.reset).toHaveBeenCalledOnce();
  });

  it('a session the Api drops returns to the sign-in stage', () => {
    const { app, api, reset } = setup('Анна');
    api._dropSession();
    expect(app.stage).toBe('loggedOut');
    expect(reset).toHaveBeenCalledOnce();
  });
});

describe('AppState lifecycle', () => {
  it.each([
    ['resumed', 'resume', true],
    ['inactive', null, false],
    ['hidden', null, false],
    ['paused', 'pause', false],
    ['detached', null, false],
  ] as const)('%s calls %s on the link and marks the page active=%s', (state, call, active) => {
    const s = setup('Анна');
    // Moves to a different state first, so the set below is a real change even for 'resumed', the
    // state the lifecycle starts in.
    s.lifecycle.set(state === 'resumed' ? 'inactive' : 'resumed');
    s.calls.pause.mockClear();
    s.calls.resume.mockClear();
    s.lifecycle.set(state);
    expect(s.calls.pause).toHaveBeenCalledTimes(call === 'pause' ? 1 : 0);
    expect(s.calls.resume).toHaveBeenCalledTimes(call === 'resume' ? 1 : 0);
    // This spy is not cleared after the first move, so only its last call counts.
    expect(s.active).toHaveBeenLastCalledWith(active);
    expect(s.notified).not.toHaveBeenCalled();
  });
});

describe('AppState settings', () => {
  // Values are held to one decimal with halves going up, as 1.25 becomes 1.3, and stored with that
  // decimal even when whole: '1.0'.
  it.each([
    [1.25, 1.3, '1.3'],
    [0.94, 0.9, '0.9'],
    [1.0, 1.0, '1.0'],
    [1.05, 1.1, '1.1'],
  ])('setUiScale(%s) holds %s and stores %s', async (value, held, stored) => {
    const { app, secure, notified } = setup('Анна');
    app.setUiScale(value);
    expect(app.uiScale).toBe(held);
    await Promise.resolve();
    expect(secure.data.get('ui_scale')).toBe(stored);
    expect(notified).toHaveBeenCalledOnce();
  });

  it('keeps a new value in memory when the write fails, and notifies even when unchanged', async () => {
    const { app, secure, notified } = setup('Анна');
    secure.failWrites = true;
    app.setMessageFont(15.5);
    app.setAccent('blue');
    app.setNightMode(false);
    expect([app.messageFont, app.accent, app.nightMode]).toEqual([15.5, 'blue', false]);
    expect(notified).toHaveBeenCalledTimes(3);
  });

  it('stores the message font, accent and night mode as text', async () => {
    const { app, secure } = setup('Анна');
    app.setMessageFont(17);
    app.setAccent('green');
    app.setNightMode(false);
    // A timer fires after the pending promise callbacks have run, which lets all three writes land
    // before the storage is read.
    await new Promise((r) => setTimeout(r, 0));
    expect([
      secure.data.get('message_font'),
      secure.data.get('accent'),
      secure.data.get('night_mode'),
    ]).toEqual(['17.0', 'green', 'false']);
  });
});
