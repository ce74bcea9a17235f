import { startTransition } from 'react';
import { createRoot } from 'react-dom/client';
import { AppState } from './app_state';
import { apiBaseAddress } from './config';
import { Api } from './core/api';
import { debugLog } from './core/log';
import { Realtime } from './core/realtime';
import { type Session, SessionStore } from './core/session';
import { Settings } from './core/settings';
import { CallManager } from './engines/calls/call_manager';
import { NotificationCenter } from './engines/notifications/notification_center';
import { NativePush } from './engines/push/native_push';
import { takeOpenedInvites } from './features/chat/links';
import { MessengerApp, preloadHome } from './messenger_app';
import { createPlatform } from './platform';
import { earlySocket } from './platform/early_socket';
import { webSocketFactory } from './platform/socket';
import { ExternalOpener } from './shared/external';
import { type Services, ServicesProvider } from './shared/services';
import { Shell } from './shared/shell';
import { ChatStore } from './state/chat_store';

async function loadSession(store: SessionStore): Promise<Session | null> {
  try {
    return await store.load();
  } catch (e) {
    // A store that cannot be read at all starts the app signed out.
    debugLog('session load failed: ', e);
    return null;
  }
}

/** How long the first frame of a returning user waits at most for the realtime link to sign in. */
const linkHeadStartMs = 25;

/** How long after start the link's loads after the chats wait at most for the list's first paint. */
const followUpsHeldMs = 2_000;

/** Resolves once the link is no longer connecting (signed in, or failed), or after `ms`. */
function signedInOrAfter(realtime: Realtime, ms: number): Promise<void> {
  return new Promise<void>((done) => {
    const finish = () => {
      clearTimeout(timer);
      realtime.removeListener(onChange);
      done();
    };
    const onChange = () => {
      if (realtime.status !== 'connecting') finish();
    };
    const timer = setTimeout(finish, ms);
    realtime.addListener(onChange);
    onChange();
  });
}

/** Creates the shared objects once, in order, restores the session and settings, then shows the app. */
async function main(): Promise<void> {
  const platform = await createPlatform();
  const store = new SessionStore(platform.secureStore);
  const api = new Api(new URL(apiBaseAddress), store, platform.http);
  // The link's socket opens while the session is read: a returning user's link signs in as soon as
  // it can.
  const sockets = earlySocket(webSocketFactory(), api.wsUrl);
  const [session, settings] = await Promise.all([loadSession(store), Settings.load(store)]);
  api.session = session;

  const realtime = new Realtime(api, { socketFactory: sockets.factory });
  const chatStore = new ChatStore(api, realtime);
  takeOpenedInvites(platform.openedLinks, chatStore);
  const calls = new CallManager(api, chatStore, {
    rooms: platform.mediaRooms,
    audioRoute: platform.audioRoute,
    ringPlayers: platform.ringPlayers,
    devices: settings,
  });
  const notifications = new NotificationCenter(chatStore, calls);
  // A session lost anywhere (signed out, ended elsewhere, refused refresh) ends the call with it.
  const clearToasts = chatStore.onReset;
  chatStore.onReset = () => {
    clearToasts?.();
    calls.endForSignOut();
  };
  calls.autoAnswer = (userId) =>
    chatStore.simpleSettings.enabled && chatStore.simpleSettings.autoAnswer.includes(userId);
  realtime.keepAlive = () => calls.inProgress;

  const appState = new AppState(api, realtime, chatStore, settings, platform.lifecycle);
  // Only a returning user's link connects now.
  if (appState.stage !== 'ready') sockets.release();
  // A start without a session shows the sign-in screens, whose code is not part of start-up: it is
  // fetched while the rest is set up.
  const homeCode = preloadHome(appState.stage);
  const push = new NativePush(api, chatStore, calls, platform.pushChannel);
  void push.init().catch(() => undefined);
  appState.onReady = () => push.start();
  if (appState.stage === 'ready') void push.start().catch(() => undefined);

  const shell = new Shell();
  // A returning user's first frame is built while the chats come; what the link loads after them,
  // but for what that frame shows, waits until the home has been painted (a little while at most).
  if (appState.stage === 'ready') {
    chatStore.holdFollowUps(
      Promise.race([shell.homePainted, new Promise<void>((done) => setTimeout(done, followUpsHeldMs))]),
    );
  }
  const services: Services = {
    api,
    realtime,
    store: chatStore,
    calls,
    notifications,
    appState,
    settings,
    shell,
    external: new ExternalOpener(platform.launcher),
    clipboard: platform.clipboard,
    haptics: platform.haptics,
    gallery: platform.gallery,
    imagePicker: platform.imagePicker,
    filePicker: platform.filePicker,
    sharer: platform.sharer,
    mediaDevices: platform.mediaDevices,
  };
  // The browser tests' build lets its figures and screenshots reach the shared objects.
  if (__TEST_PAGES__) (window as { quvoServices?: typeof services }).quvoServices = services;
  let view = <MessengerApp backButton={platform.backButton} />;
  if (__TEST_PAGES__) {
    const { TestRoutes } = await import('./testing/test_routes');
    view = <MessengerApp backButton={platform.backButton} readyExtra={<TestRoutes />} />;
  }
  if (__TEST_PAGES__ && location.hash.startsWith('#shell-lab')) {
    const { ShellLab } = await import('./testing/shell_lab');
    view = <ShellLab backButton={platform.backButton} />;
  }
  // A returning user's link signs in before the first frame holds the thread (a little while at
  // most), so that the chat list is already on its way while that frame is built; the frame is
  // built in slices, between which the link's replies are taken.
  if (appState.stage === 'ready') await signedInOrAfter(realtime, linkHeadStartMs);
  else await homeCode;
  const root = createRoot(document.getElementById('root')!);
  startTransition(() => root.render(<ServicesProvider services={services}>{view}</ServicesProvider>));
}

void main();
