// Test build only: what the browser tests reach in the page without a control for it.
import type { Services } from '../shared/services';

declare global {
  interface Window {
    quvoTest?: {
      startCall(chatId: number, video: boolean): void;
    };
  }
}

export function installTestHooks(services: Services): void {
  window.quvoTest = {
    startCall(chatId, video) {
      const chat = services.store.chat(chatId);
      if (chat !== null) void services.calls.start(chat, video);
    },
  };
}
