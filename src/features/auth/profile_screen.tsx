import { Box, Typography } from '@mui/material';

/** Placeholder until this screen is built. */
export function ProfileScreen() {
  return (
    <Box data-testid="profile_screen" sx={{ p: 3 }}>
      <Typography variant="h5">Профиль</Typography>
    </Box>
  );
}
