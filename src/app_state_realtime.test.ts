/*
 * Runs a real AppState, Api, Realtime and ChatStore over fake sockets, clock, storage and
 * lifecycle, and checks when the link opens, closes or stays. Setup signs a user in before
 * AppState is built, and its online() helper then plays the server's part of the handshake. Tests
 * count the sockets made so far: a higher count means a reconnect, an unchanged one means the link
 * was kept or left closed.
 */
import { describe, expect, it } from 'vitest';
import { AppState } from './app_state';
import { Api } from './core/api';
import { User } from './core/models/user';
import { Realtime } from './core/realtime';
import { Session, SessionStore } from './core/session';
import { Settings } from './core/settings';
import { FakeClock } from './platform/fake_clock';
import { FakeHttpClient } from './platform/fake_http';
import { FakeSecureStore } from './platform/fake_secure_store';
import { FakeSocketNetwork } from './platform/fake_socket';
import { FakeLifecycle } from './platform/lifecycle';
import { ChatStore } from './state/chat_store';

async function setup(firstName = 'Анна') {
  const clock = new FakeClock();
  const api = new Api(
    'http://service.test',
    new SessionStore(new FakeSecureStore()),
    new FakeHttpClient(),
    clock,
  );
  // Must be set before AppState is built, since its constructor reads the stage from the session
  // and opens the link for a ready user.
  api.session = new Session('access-1', 'refresh-1', User.fromJson({ id: 7, first_name: firstName }));
  const net = new FakeSocketNetwork();
  const realtime = new Realtime(api, { clock, socketFactory: net.factory });
  const store = new ChatStore(api, realtime);
  const lifecycle = new FakeLifecycle('resumed');
  let inCall = false;
  // Reads the variable at the time of the call, so a test can switch the call on after setup.
  realtime.keepAlive = () => inCall;
  const app = new AppState(api, realtime, store, new Settings(api.store), lifecycle);
  // Works on the newest socket, so it can be used again after a reconnect. The flush after open()
  // lets the client send its 'auth' request, which must exist before it can be answered.
  const online = async () => {
    const s = net.last;
    s.open();
    await clock.flush();
    s.result(s.last('auth')!);
    await clock.flush();
    expect(realtime.status).toBe('online');
    return s;
  };
  return { clock, api, net, realtime, store, lifecycle, app, online, call: (on: boolean) => (inCall = on) };
}

describe('AppState drives the realtime link', () => {
  it('starts it for a ready user only', async () => {
    expect((await setup()).net.sockets).toHaveLength(1);
    const t = await setup('');
    expect(t.app.stage).toBe('needsProfile');
    expect(t.net.sockets).toHaveLength(0);
    t.app.profileDone();
    expect(t.net.sockets).toHaveLength(1);
  });

  it('follows the lifecycle: only paused closes, resumed reconnects', async () => {
    const t = await setup();
    const s = await t.online();
    for (const state of ['inactive', 'hidden'] as const) {
      t.lifecycle.set(state);
      expect(t.store.pageActive).toBe(false);
      expect(t.realtime.status).toBe('online');
    }
    t.lifecycle.set('paused');
    expect(s.closedByClient).toBe(true);
    expect(t.realtime.status).toBe('offline');
    t.lifecycle.set('resumed');
    expect(t.store.pageActive).toBe(true);
    expect(t.net.sockets).toHaveLength(2);
    await t.online();
  });

  it('keeps the link open through a pause during a call and probes it on resume', async () => {
    const t = await setup();
    const s = await t.online();
    t.call(true);
    t.lifecycle.set('paused');
    expect(t.realtime.status).toBe('online');
    t.lifecycle.set('resumed');
    // The socket may have died unnoticed during the pause, so a kept link is tested with a ping
    // instead of being replaced.
    expect(s.last('ping')).toBeDefined();
    expect(t.net.sockets).toHaveLength(1);
  });

  it('stops it when the session is lost', async () => {
    const t = await setup();
    const s = await t.online();
    t.api._dropSession();
    expect(t.app.stage).toBe('loggedOut');
    expect(t.realtime.running).toBe(false);
    expect(s.closedByClient).toBe(true);
    // A resume after sign-out must not revive the link, so the count stays at the first socket.
    t.lifecycle.set('paused');
    t.lifecycle.set('resumed');
    expect(t.net.sockets).toHaveLength(1);
  });
});
