import { Box, Typography } from '@mui/material';

/** Placeholder until this screen is built. */
export function ChatListScreen() {
  return (
    <Box data-testid="chat_list" sx={{ p: 3 }}>
      <Typography variant="h5">Чаты</Typography>
    </Box>
  );
}
