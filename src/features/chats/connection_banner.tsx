import { Typography } from '@mui/material';
import { useObservedOnCommit, useServices } from '../../shared/services';

/** What the realtime link waits for, while it is not online; nothing while it is. */
export function ConnectionBanner() {
  const { realtime } = useServices();
  // Its link may sign in while the first frame is being built.
  const status = useObservedOnCommit(realtime, (r) => r.status);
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
