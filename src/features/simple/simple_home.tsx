import { Box } from '@mui/material';

/** The home of simple mode. A stub until simple mode is built: an empty page. */
export function SimpleHome() {
  return <Box data-testid="simple_home" sx={{ width: '100%', height: '100%' }} />;
}
