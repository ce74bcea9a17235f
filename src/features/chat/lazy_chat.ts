import { lazyView } from '../../shared/lazy_view';

// The conversation is the largest part of the app: it loads apart from start-up, and is fetched
// ahead (`preloadChat`) as soon as the chat list has painted, so opening a chat does not wait.
export const ChatScreen = lazyView(() => import('./chat_screen').then((m) => m.ChatScreen));
export const ChatSidePanel = lazyView(() => import('./chat_side_panel').then((m) => m.ChatSidePanel));

/** Fetches the conversation's code when the main thread is next idle; returns a cancel. */
export function preloadChat(): () => void {
  const run = () => {
    void ChatScreen.preload();
    void ChatSidePanel.preload();
  };
  if (typeof requestIdleCallback === 'function') {
    const id = requestIdleCallback(run, { timeout: 1000 });
    return () => cancelIdleCallback(id);
  }
  const id = setTimeout(run, 200);
  return () => clearTimeout(id);
}
