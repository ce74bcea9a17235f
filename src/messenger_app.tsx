import { useEffect, type ReactNode } from 'react';
import { AuthScreen } from './features/auth/auth_screen';
import { ProfileScreen } from './features/auth/profile_screen';
import { CallOverlay } from './features/calls/call_overlay';
import { ChatListScreen } from './features/chats/chat_list_screen';
import { NotificationCenter } from './engines/notifications/notification_center';
import { NotificationOverlay } from './features/notifications/notification_overlay';
import { CareRequestBanner } from './features/simple/care_request_banner';
import { SimpleHome } from './features/simple/simple_home';
import type { BackButton } from './platform/back_button';
import { AppFrame } from './shared/app_frame';
import { useObserved, useServices } from './shared/services';

const layers = [
  <NotificationOverlay key="toasts" />,
  <CareRequestBanner key="care" />,
  <CallOverlay key="call" />,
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

  const simple = stage === 'ready' && simpleEnabled;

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
