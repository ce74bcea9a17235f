// Test build only: what the browser tests reach in the page without a control for it.
import { pickAndSendMedia } from '../features/chat/send_media_panel';
import type { Services } from '../shared/services';
import type { ViewContext } from '../shared/view_context';

export type ComposerTestAction = 'later' | 'checklist' | 'scheduled';

declare global {
  interface Window {
    quvoTest?: {
      startCall(chatId: number, video: boolean): void;
      /** Starts a voice note or a round video in the shown chat screen of that chat. */
      launch(chatId: number, kind: 'voice' | 'round'): void;
      /**
       * The composer's "later" send option, checklist launcher and scheduled list in the shown
       * chat screen of that chat, until the composer has its own controls for them.
       */
      composer(chatId: number, action: ComposerTestAction): void;
      /** Starts a selection in the shown chat screen of that chat with one of its messages. */
      select(chatId: number, serverId: number): void;
      /** The attach action of the chat's composer: picks photos and videos and offers to send them. */
      attachMedia?(chatId: number): Promise<boolean>;
    };
  }
}

export function installTestHooks(services: Services): void {
  window.quvoTest = {
    startCall(chatId, video) {
      const chat = services.store.chat(chatId);
      if (chat !== null) void services.calls.start(chat, video);
    },
    launch(chatId, kind) {
      window.dispatchEvent(new CustomEvent('quvo-test-launch', { detail: { chatId, kind } }));
    },
    composer(chatId, action) {
      window.dispatchEvent(new CustomEvent('quvo-test-composer', { detail: { chatId, action } }));
    },
    select(chatId, serverId) {
      window.dispatchEvent(new CustomEvent('quvo-test-select', { detail: { chatId, id: serverId } }));
    },
  };
}

/**
 * Offers the attach action to the browser tests until the composer has its own control; the
 * signed-in home calls it with its view context and the returned function takes it back.
 */
export function exposeAttachMedia(ctx: ViewContext): () => void {
  const hooks = window.quvoTest;
  if (hooks === undefined) return () => undefined;
  const attach = (chatId: number) => pickAndSendMedia(ctx, chatId);
  hooks.attachMedia = attach;
  return () => {
    if (hooks.attachMedia === attach) delete hooks.attachMedia;
  };
}
