import { createRoot } from 'react-dom/client';
import { AppState, defaultAccent, defaultMessageFont, defaultUiScale, parseSetting } from './app_state';
import { apiBaseAddress } from './config';
import { Api } from './core/api';
import { debugLog } from './core/log';
import { Realtime } from './core/realtime';
import { SessionStore } from './core/session';
import { CallManager } from './engines/calls/call_manager';
import { NotificationCenter } from './engines/notifications/notification_center';
import { NativePush } from './engines/push/native_push';
import { MessengerApp } from './messenger_app';
import { createPlatform } from './platform';
import { setExternalLauncher } from './shared/external';
import { setAvatarApiBase } from './shared/media_base';
import { ServicesProvider } from './shared/services';
import { ChatStore } from './state/chat_store';

/** Creates the shared objects once, in order, restores the session and settings, then shows the app. */
async function main(): Promise<void> {
  const platform = await createPlatform();
  setExternalLauncher(platform.launcher);
  const store = new SessionStore(platform.secureStore);
  const base = new URL(apiBaseAddress);
  const api = new Api(base, store, platform.http);
  try {
    api.session = await store.load();
  } catch (e) {
    // A store that cannot be read at all starts the app signed out.
    debugLog('session load failed: ', e);
    api.session = null;
  }
  setAvatarApiBase(base.toString());
  const nightMode = await store.loadNightMode();
  const uiScale = parseSetting(await store.loadString('ui_scale'), defaultUiScale, [0.5, 3]);
  const messageFont = parseSetting(await store.loadString('message_font'), defaultMessageFont);
  const accent = (await store.loadString('accent')) ?? defaultAccent;

  const realtime = new Realtime(api);
  const chatStore = new ChatStore(api, realtime);
  const calls = new CallManager(api, chatStore, {
    rooms: platform.mediaRooms,
    audioRoute: platform.audioRoute,
    ringPlayers: platform.ringPlayers,
  });
  calls.preferredMicId = await store.loadString('device_audioinput');
  calls.preferredCameraId = await store.loadString('device_videoinput');
  calls.preferredSpeakerId = await store.loadString('device_audiooutput');
  const notifications = new NotificationCenter(chatStore, calls);
  calls.autoAnswer = (userId) =>
    chatStore.simpleSettings.enabled && chatStore.simpleSettings.autoAnswer.includes(userId);
  realtime.keepAlive = () => calls.inProgress;

  const appState = new AppState(
    api,
    realtime,
    chatStore,
    accent,
    nightMode,
    messageFont,
    uiScale,
    platform.lifecycle,
  );
  const push = new NativePush(api, chatStore, calls, platform.pushChannel);
  void push.init().catch(() => undefined);
  appState.onReady = () => push.start();
  if (appState.stage === 'ready') void push.start().catch(() => undefined);

  const services = { api, realtime, store: chatStore, calls, notifications, appState };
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
  if (__TEST_PAGES__) (await import('./testing/test_hooks')).installTestHooks(services);
  createRoot(document.getElementById('root')!).render(
    <ServicesProvider services={services}>{view}</ServicesProvider>,
  );
}

void main();
