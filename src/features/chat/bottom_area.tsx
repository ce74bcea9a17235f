/*
 * Chooses what stands under the chat feed from the area value it is given and wires it to the
 * shared chat screen state. Recording and composing use the same slot, so the recording bar
 * appears exactly where the composer was. The views keep no state of their own: search steps,
 * unblocking and the voice actions all go to the screen state or to functions that receive it.
 */
import ArrowDownwardRounded from '@mui/icons-material/ArrowDownwardRounded';
import ArrowUpwardRounded from '@mui/icons-material/ArrowUpwardRounded';
import { Box, Button, IconButton, Typography } from '@mui/material';
import type { ReactNode } from 'react';
import { useObserved } from '../../shared/services';
import { useSnackbar } from '../../shared/snackbar';
import type { BottomArea } from './chat_modes';
import type { ChatScreenState } from './chat_screen_state';
import { ComposerColumn, composerCardSx } from './composer';
import { cancelVoice, sendVoice } from './voice_flow';
import { VoiceRecordingBar } from './voice_recording_bar';

/** The area under the feed: search navigation, a notice, the unblock row, or the composer slot. */
export function BottomAreaView(props: { area: BottomArea; state: ChatScreenState; peerId: number | null }) {
  const { area, state } = props;
  switch (area) {
    case 'search':
      return <SearchRow state={state} />;
    // This text is not wrapped in Safe, so it adds the bottom inset to its own padding; pb has to
    // override the bottom half of py.
    case 'notice':
      return (
        <Typography
          data-testid="posting_notice"
          sx={{
            textAlign: 'center',
            color: 'text.secondary',
            fontSize: 14,
            px: 2,
            py: 2,
            pb: 'calc(16px + var(--safe-bottom))',
          }}
        >
          Публиковать в этом канале могут только администраторы
        </Typography>
      );
    // With a null peerId the button is still drawn, but pressing it does nothing.
    case 'blocked':
      return (
        <Safe>
          <Box sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center', py: 1 }}>
            <Typography sx={{ color: 'text.secondary', fontSize: 14 }}>
              Вы заблокировали этого пользователя
            </Typography>
            <Button
              data-testid="chat_unblock"
              onClick={() => props.peerId !== null && state.unblock(props.peerId)}
            >
              Разблокировать
            </Button>
          </Box>
        </Safe>
      );
    // This case and the default both return a ComposerSlot, so React keeps the slot and swaps only
    // its child. ComposerColumn is unmounted during a recording, and anything that must outlast it
    // has to live outside that component.
    case 'recording':
      return (
        <ComposerSlot state={state}>
          <RecordingCard state={state} />
        </ComposerSlot>
      );
    default:
      return (
        <ComposerSlot state={state}>
          <ComposerColumn state={state} />
        </ComposerSlot>
      );
  }
}

/** Inside the safe area at the sides and the bottom. */
function Safe({ children }: { children: ReactNode }) {
  // Must not shrink: in a low window the feed should give up height, not this row.
  return (
    <Box sx={{ flexShrink: 0, pl: 'var(--safe-left)', pr: 'var(--safe-right)', pb: 'var(--safe-bottom)' }}>
      {children}
    </Box>
  );
}

/** The recording bar in the composer card's place, with its cancel and send. */
function RecordingCard({ state }: { state: ChatScreenState }) {
  const snackbar = useSnackbar();
  // Read without subscribing, so a change of recorder shows here only when something above renders
  // again.
  const recorder = state.recorder;
  // The area and the recorder are separate values; if there is no recorder at this moment, the
  // slot stays empty instead of failing. The hook stands above this return because hooks may not
  // be skipped.
  if (recorder === null) return null;
  return (
    <Box sx={{ ...cardSx, pl: '4px' }}>
      <VoiceRecordingBar
        recorder={recorder}
        onCancel={() => cancelVoice(state)}
        onSend={() => void sendVoice(state, snackbar)}
      />
    </Box>
  );
}

/**
 * Declared below its user, which works because RecordingCard reads it only when rendering, after
 * the module has been evaluated.
 */
const cardSx = { ...composerCardSx, pl: 2, pr: 1, py: 1 } as const;

/** Embedded: centred, at most 752 wide, lined up with the feed's column; narrow: the full width less 8. */
function ComposerSlot({ state, children }: { state: ChatScreenState; children: ReactNode }) {
  // With content-box the 752 does not include the side padding, so the embedded slot takes up to
  // 752 + 2 * 24 = 800 px.
  return (
    <Safe>
      <Box
        data-testid="composer_slot"
        sx={
          state.embedded
            ? { maxWidth: 752, mx: 'auto', px: '24px', pb: '12px', boxSizing: 'content-box' }
            : { px: '8px', pb: '8px' }
        }
      >
        {children}
      </Box>
    </Safe>
  );
}

/**
 * Steps through the search hits. A higher index is an older message, so the upward arrow adds one
 * and the downward arrow takes one away.
 */
function SearchRow({ state }: { state: ChatScreenState }) {
  const busy = useObserved(state, (s) => s.searchBusy);
  const results = useObserved(state, (s) => s.searchResults.length);
  const index = useObserved(state, (s) => s.searchIndex);
  // Trimmed, so a field with only spaces counts as empty and does not report that nothing was
  // found.
  const query = useObserved(state.searchInput, (c) => c.text.trim());
  // Busy wins over any count, and an empty query without hits shows nothing. The index starts at
  // zero: index 0 of 12 hits reads "1 из 12".
  const status = busy
    ? 'Поиск...'
    : results === 0
      ? query !== ''
        ? 'Ничего не найдено'
        : ''
      : `${index + 1} из ${results}`;
  // The arrows depend on index and count alone, not on busy. With 12 hits the older one stops at
  // index 11, since 11 + 1 >= 12, and the newer one at 0. With no hits and index 0 both are
  // disabled.
  return (
    <Safe>
      <Box data-testid="search_row" sx={{ display: 'flex', alignItems: 'center', gap: 1, px: 2, py: 1 }}>
        <Typography
          data-testid="search_status"
          noWrap
          sx={{ flex: 1, color: 'text.secondary', fontSize: 14 }}
        >
          {status}
        </Typography>
        <IconButton
          data-testid="search_older"
          aria-label="Раньше"
          disabled={index + 1 >= results}
          onClick={() => state.stepSearch(1)}
        >
          <ArrowUpwardRounded />
        </IconButton>
        <IconButton
          data-testid="search_newer"
          aria-label="Позже"
          disabled={index < 1}
          onClick={() => state.stepSearch(-1)}
        >
          <ArrowDownwardRounded />
        </IconButton>
      </Box>
    </Safe>
  );
}
