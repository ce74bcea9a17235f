import ArrowDownwardRounded from '@mui/icons-material/ArrowDownwardRounded';
import ArrowForwardRounded from '@mui/icons-material/ArrowForwardRounded';
import ArrowUpwardRounded from '@mui/icons-material/ArrowUpwardRounded';
import { Box, Button, IconButton, InputBase, Typography } from '@mui/material';
import { type KeyboardEvent, type ReactNode, useEffect } from 'react';
import { useObserved } from '../../shared/services';
import { useSnackbar } from '../../shared/snackbar';
import { useViewContext } from '../../shared/view_context';
import type { BottomArea } from './chat_modes';
import type { ChatScreenState } from './chat_screen_state';
import { cancelVoice, recordRound, sendVoice, startVoice } from './voice_flow';
import { VoiceRecordingBar } from './voice_recording_bar';

/** The area under the feed: search navigation, a notice, the unblock row, or the composer slot. */
export function BottomAreaView(props: { area: BottomArea; state: ChatScreenState; peerId: number | null }) {
  const { area, state } = props;
  switch (area) {
    case 'search':
      return <SearchRow state={state} />;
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
    case 'recording':
      return (
        <ComposerSlot state={state}>
          <RecordingCard state={state} />
        </ComposerSlot>
      );
    default:
      return (
        <ComposerSlot state={state}>
          <ComposerCard state={state} />
        </ComposerSlot>
      );
  }
}

/** Inside the safe area at the sides and the bottom. */
function Safe({ children }: { children: ReactNode }) {
  return (
    <Box sx={{ flexShrink: 0, pl: 'var(--safe-left)', pr: 'var(--safe-right)', pb: 'var(--safe-bottom)' }}>
      {children}
    </Box>
  );
}

/** The recording bar in the composer card's place, with its cancel and send. */
function RecordingCard({ state }: { state: ChatScreenState }) {
  const snackbar = useSnackbar();
  const recorder = state.recorder;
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

const cardSx = {
  borderRadius: '18px',
  border: 1,
  borderColor: 'divider',
  bgcolor: 'background.paper',
  pl: 2,
  pr: 1,
  py: 1,
} as const;

/** Embedded: centred, at most 752 wide, lined up with the feed's column; narrow: the full width less 8. */
function ComposerSlot({ state, children }: { state: ChatScreenState; children: ReactNode }) {
  useTestLaunchers(state);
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

function SearchRow({ state }: { state: ChatScreenState }) {
  const busy = useObserved(state, (s) => s.searchBusy);
  const results = useObserved(state, (s) => s.searchResults.length);
  const index = useObserved(state, (s) => s.searchIndex);
  const query = useObserved(state.searchInput, (c) => c.text.trim());
  const status = busy
    ? 'Поиск...'
    : results === 0
      ? query !== ''
        ? 'Ничего не найдено'
        : ''
      : `${index + 1} из ${results}`;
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

/**
 * The least of the composer: the input (whose text is the chat's draft) and the send button.
 * Enter starts a new line; Ctrl+Enter (Cmd+Enter) sends.
 */
function ComposerCard({ state }: { state: ChatScreenState }) {
  const text = useObserved(state.input, (c) => c.text);
  const hasText = useObserved(state, (s) => s.hasText);
  const onKeyDown = (e: KeyboardEvent) => {
    if (e.key !== 'Enter' || !(e.ctrlKey || e.metaKey)) return;
    e.preventDefault();
    state.send();
    state.input.focus();
  };
  return (
    <Box data-testid="composer" sx={{ display: 'flex', alignItems: 'flex-end', gap: 1, ...cardSx }}>
      <InputBase
        multiline
        minRows={1}
        maxRows={6}
        value={text}
        placeholder="Сообщение"
        onChange={(e) => {
          state.input.changed(e.target.value);
          state.inputChanged(e.target.value);
          state.userTyped();
        }}
        onKeyDown={onKeyDown}
        inputRef={(el: HTMLTextAreaElement | null) => state.input.attach(el)}
        inputProps={{ 'data-testid': 'message_input', autoCapitalize: 'off', 'aria-label': 'Сообщение' }}
        sx={{ flex: 1, fontSize: state.embedded ? 16 : 15.5, py: '6px' }}
      />
      {state.embedded ? (
        <Button
          data-testid="send"
          variant="contained"
          disableElevation
          disabled={!hasText}
          onClick={() => state.send()}
          endIcon={<ArrowForwardRounded sx={{ fontSize: 18 }} />}
          sx={{ minHeight: 42, borderRadius: '12px', fontWeight: 700, px: 2 }}
        >
          Отправить
        </Button>
      ) : (
        <IconButton
          data-testid="send"
          aria-label="Отправить"
          disabled={!hasText}
          onClick={() => state.send()}
          sx={{
            bgcolor: 'primary.main',
            color: 'primary.contrastText',
            '&:hover': { bgcolor: 'primary.dark' },
            '&.Mui-disabled': { bgcolor: 'action.disabledBackground' },
          }}
        >
          <ArrowUpwardRounded />
        </IconButton>
      )}
    </Box>
  );
}

/**
 * The test build only, until the composer's own controls are there: the browser tests start a
 * voice note or a round video of the shown chat through `quvoTest` (src/testing/test_hooks.ts).
 */
function useTestLaunchers(state: ChatScreenState) {
  const ctx = useViewContext();
  useEffect(() => {
    if (!__TEST_PAGES__) return;
    const launch = (e: Event) => {
      const { chatId, kind } = (e as CustomEvent<{ chatId: number; kind: 'voice' | 'round' }>).detail;
      if (chatId !== state.chatId) return;
      if (kind === 'voice') void startVoice(state, ctx.snackbar);
      else void recordRound(ctx, state);
    };
    window.addEventListener('quvo-test-launch', launch);
    return () => window.removeEventListener('quvo-test-launch', launch);
  }, [state, ctx]);
}
