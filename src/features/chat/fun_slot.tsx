// What stands under the composer while the fun panel is open. The panel's code comes with its
// first opening.
import { Box } from '@mui/material';
import { useMemo } from 'react';
import type { MediaInfo } from '../../core/models';
import { lazyView } from '../../shared/lazy_view';
import type { ChatScreenState } from './chat_screen_state';
import type { EmojiTarget } from './emoji_panel';

const FunPanel = lazyView(() => import('./fun_panel').then((m) => m.FunPanel));

/** The panel's height (its tab bar over a 320-high tab), kept while its code loads. */
const slotHeight = 360;

/** Sends a stored sticker or GIF with the chat's reply target; the feed jumps to its newest end. */
export function sendFun(state: ChatScreenState, media: MediaInfo): void {
  state.store.sendStored(state.chatId, media);
  state.scroll.jumpToNewest();
}

/** The emoji tab types into the composer's input at its caret, as typing there would. */
function composerTarget(state: ChatScreenState): EmojiTarget {
  return {
    get text() {
      return state.input.text;
    },
    get selectionStart() {
      return state.input.selectionStart;
    },
    get selectionEnd() {
      return state.input.selectionEnd;
    },
    replace(text, caret) {
      state.input.set(text, caret);
      state.inputChanged(text);
      state.userTyped();
    },
  };
}

export function FunSlot({ state }: { state: ChatScreenState }) {
  const target = useMemo(() => composerTarget(state), [state]);
  return (
    <Box data-testid="fun_panel" sx={{ flexShrink: 0, pb: 'var(--safe-bottom)' }}>
      <Box
        sx={{
          height: slotHeight,
          display: 'flex',
          flexDirection: 'column',
          // Embedded it lines up with the composer above it (at most 752, centred).
          ...(state.embedded && {
            maxWidth: 800,
            px: '24px',
            mx: 'auto',
            width: '100%',
            boxSizing: 'border-box',
          }),
        }}
      >
        <FunPanel controller={target} onSend={(m: MediaInfo) => sendFun(state, m)} />
      </Box>
    </Box>
  );
}
