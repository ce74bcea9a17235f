import { useEffect, type ReactNode } from 'react';
import { CallLayer } from './features/calls/call_layer';
import { ChatListScreen } from './features/chats/chat_list_screen';
import { NotificationCenter } from './engines/notifications/notification_center';
import { NotificationOverlay } from './features/notifications/notification_overlay';
import { CareRequestLayer } from './features/simple/care_request_layer';
import type { AuthStage } from './app_state';
import type { BackButton } from './platform/back_button';
import { AppFrame } from './shared/app_frame';
import { idleAfterPaint } from './shared/after_paint';
import { lazyView, useLoadedWhen } from './shared/lazy_view';
import { useObserved, useServices } from './shared/services';

// Screens a returning user's start does not show load apart from it: simple mode is a choice of
// few users, and the sign-in screens are loaded before the first frame only by a start that
// shows them (`preloadHome`).
const SimpleHome = lazyView(() => import('./features/simple/simple_home').then((m) => m.SimpleHome));
const AuthScreen = lazyView(() => import('./features/auth/auth_screen').then((m) => m.AuthScreen));
const ProfileScreen = lazyView(() => import('./features/auth/profile_screen').then((m) => m.ProfileScreen));

/** Loads the code of the home screen the app starts on, unless it is part of start-up. */
export function preloadHome(stage: AuthStage): Promise<void> {
  if (stage === 'loggedOut') return AuthScreen.preload();
  if (stage === 'needsProfile') return ProfileScreen.preload();
  return Promise.resolve();
}

const layers = [
  <NotificationOverlay key="toasts" />,
  <CareRequestLayer key="care" />,
  <CallLayer key="call" />,
];

/** The larger of the interface scale and, in simple mode, its text scale. */
export function frameScale(uiScale: number, simpleTextScale: number | null): number {
  return simpleTextScale !== null && simpleTextScale > uiScale ? simpleTextScale : uiScale;
}

/**
 * The root view: the home screen follows the sign-in stage and simple mode, the window title the
 * unread count and a ringing call, the theme and the scale the interface settings.
 */
export function MessengerApp({
  backButton = null,
  readyExtra = null,
}: {
  backButton?: BackButton | null;
  /** Shown beside the signed-in home (the browser tests' build opens its pages from there). */
  readyExtra?: ReactNode;
}) {
  const { appState, store } = useServices();
  const stage = useObserved(appState, (a) => a.stage);
  const night = useObserved(appState, (a) => a.nightMode);
  const accent = useObserved(appState, (a) => a.accent);
  const uiScale = useObserved(appState, (a) => a.uiScale);
  const simpleEnabled = useObserved(store.watch.account, () => store.simpleSettings.enabled);
  const simpleTextScale = useObserved(store.watch.account, () => store.simpleSettings.textScale);

  // The chat list stays until simple mode's home can be shown at once.
  const simple =
    useLoadedWhen(SimpleHome, stage === 'ready' && simpleEnabled) && stage === 'ready' && simpleEnabled;
  // The screen the next stage shows comes without a spinner: sign-out's, or a new account's.
  useEffect(
    () =>
      idleAfterPaint(() => {
        if (stage === 'ready') void AuthScreen.preload();
        if (stage === 'loggedOut') void ProfileScreen.preload();
      }),
    [stage],
  );

  const homeKey = stage === 'ready' ? (simple ? 'simple' : 'chats') : stage;
  const home =
    stage === 'loggedOut' ? (
      <AuthScreen />
    ) : stage === 'needsProfile' ? (
      <ProfileScreen />
    ) : (
      <>
        {simple ? <SimpleHome /> : <ChatListScreen />}
        {readyExtra}
      </>
    );
  return (
    <>
      <WindowTitle />
      <AppFrame
        accent={accent}
        night={night}
        scale={frameScale(uiScale, simple ? simpleTextScale : null)}
        home={home}
        homeKey={homeKey}
        layers={layers}
        backButton={backButton}
      />
    </>
  );
}

/**
 * The window title: the unread count, and a ringing call above all. Kept from outside React's
 * rendering (a title is no view), so the count moving never renders anything again, nor makes
 * a first frame being built start over.
 */
function WindowTitle() {
  const { store, calls } = useServices();
  useEffect(() => {
    const unread = store.watch.unread;
    const update = () => {
      const title = NotificationCenter.titleFor(calls.phase === 'incoming', store.unreadIn(null));
      if (document.title !== title) document.title = title;
    };
    update();
    unread.addListener(update);
    calls.addListener(update);
    return () => {
      unread.removeListener(update);
      calls.removeListener(update);
    };
  }, [store, calls]);
  return null;
}
