/*
 * Fills the chat area with a faded logo, a hint and a search button, centred in a column. It keeps
 * no state: a press only calls `onSearch`, and the shortcut in the label is plain text, with no
 * key handler attached here.
 */
import SearchRounded from '@mui/icons-material/SearchRounded';
import { Box, Button, Typography } from '@mui/material';
import { QuvoLogo } from '../../shared/logo';

/** The chat area while no chat is open. */
export function NoChatSelected({ onSearch }: { onSearch: () => void }) {
  return (
    <Box
      data-testid="no_chat_selected"
      sx={{
        height: '100%',
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        justifyContent: 'center',
        gap: 2,
      }}
    >
      <Box sx={{ opacity: 0.5 }}>
        <QuvoLogo size={72} />
      </Box>
      <Typography sx={{ color: (t) => t.scheme.onSurfaceVariant }}>
        Выберите чат слева или найдите нужный
      </Typography>
      <Button
        data-testid="empty_search"
        variant="contained"
        color="primary"
        startIcon={<SearchRounded />}
        onClick={onSearch}
        sx={{
          // Replaces the filled primary background that the button's props bring; the text colour
          // below belongs to the same pair, so change both together.
          bgcolor: (t) => t.scheme.primaryContainer,
          color: (t) => t.scheme.onPrimaryContainer,
          boxShadow: 'none',
        }}
      >
        Найти · Ctrl K
      </Button>
    </Box>
  );
}
