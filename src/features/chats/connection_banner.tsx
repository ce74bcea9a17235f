import { Typography } from '@mui/material';
import { useObserved, useServices } from '../../shared/services';

/** What the realtime link waits for, while it is not online; nothing while it is. */
export function ConnectionBanner() {
  const { realtime } = useServices();
  const status = useObserved(realtime, (r) => r.status);
  if (status === 'online') return null;
  return (
    <Typography
      data-testid="connection_banner"
      sx={{ fontSize: 13, color: (t) => t.scheme.onSurfaceVariant, pl: '18px', pb: 1 }}
    >
      {status === 'connecting' ? 'Соединение...' : 'Ожидание сети...'}
    </Typography>
  );
}
