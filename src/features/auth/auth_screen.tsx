import { Box, Typography } from '@mui/material';

/** Placeholder until this screen is built. */
export function AuthScreen() {
  return (
    <Box data-testid="auth_screen" sx={{ p: 3 }}>
      <Typography variant="h5">Вход</Typography>
    </Box>
  );
}
