/*
 * Draws the tab row of the wide title bar from a fixed table. No selection is kept: the messages
 * tab is permanently the pressed one, and the others open the shared screen with the chat's id,
 * title and tab number.
 */
import { Box, ButtonBase } from '@mui/material';
import { useQuvo } from '../../shared/theme';
import { useViewContext } from '../../shared/view_context';
import { openSharedScreen } from './shared_screen';

/**
 * A null `tab` marks the current screen; the numbers are passed on to the shared screen unchanged.
 */
const tabs = [
  { label: 'Сообщения', testId: undefined, tab: null },
  { label: 'Медиа', testId: 'tab_media', tab: 0 },
  { label: 'Голосовые', testId: 'tab_voice', tab: 1 },
] as const;

/**
 * The wide title bar's tabs: "Сообщения" is this screen; "Медиа" and "Голосовые" open the chat's
 * shared media screen on that tab as a page.
 */
export function ChatTabs({ chatId, title }: { chatId: number; title: string }) {
  const ctx = useViewContext();
  const quvo = useQuvo();
  // The current tab is disabled, so tapping it does nothing; the `Mui-disabled` rule holds its
  // text at the primary colour. Only the other tabs get a hover background.
  return (
    <Box
      data-testid="chat_tabs"
      sx={{
        ml: '18px',
        display: 'flex',
        flexShrink: 0,
        gap: '2px',
        p: '3px',
        borderRadius: '12px',
        bgcolor: quvo.field,
      }}
    >
      {tabs.map((t) => (
        <ButtonBase
          key={t.label}
          data-testid={t.testId}
          aria-pressed={t.tab === null}
          disabled={t.tab === null}
          onClick={t.tab === null ? undefined : () => openSharedScreen(ctx, chatId, title, t.tab)}
          sx={{
            height: 34,
            px: '14px',
            borderRadius: '9px',
            fontSize: 13.5,
            fontWeight: 600,
            color: t.tab === null ? 'text.primary' : 'text.secondary',
            bgcolor: t.tab === null ? quvo.selected : 'transparent',
            '&.Mui-disabled': { color: 'text.primary' },
            '&:hover': t.tab === null ? undefined : { bgcolor: quvo.selected },
          }}
        >
          {t.label}
        </ButtonBase>
      ))}
    </Box>
  );
}
