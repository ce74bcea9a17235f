import { useEffect } from 'react';
import type { ComposerTestAction } from '../../testing/test_hooks';
import type { ViewContext } from '../../shared/view_context';
import type { ChatScreenState } from './chat_screen_state';
import { openNewChecklist, openScheduledSheet, scheduleFromComposer } from './composer_entries';

/**
 * The test build only, until the composer has its own controls: the browser tests start the
 * "later" send option, the checklist panel and the scheduled list of the shown chat through
 * `quvoTest.composer` (src/testing/test_hooks.ts).
 */
export function useComposerTestLaunchers(state: ChatScreenState, ctx: ViewContext): void {
  useEffect(() => {
    if (!__TEST_PAGES__) return;
    const launch = (e: Event) => {
      const { chatId, action } = (e as CustomEvent<{ chatId: number; action: ComposerTestAction }>).detail;
      if (chatId !== state.chatId) return;
      switch (action) {
        case 'later':
          return void scheduleFromComposer(ctx, state);
        case 'checklist':
          return void openNewChecklist(ctx, state);
        case 'scheduled':
          return void openScheduledSheet(ctx, state.chatId);
      }
    };
    window.addEventListener('quvo-test-composer', launch);
    return () => window.removeEventListener('quvo-test-composer', launch);
  }, [state, ctx]);
}
