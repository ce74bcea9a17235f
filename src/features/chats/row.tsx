import DoneAllRounded from '@mui/icons-material/DoneAllRounded';
import DoneRounded from '@mui/icons-material/DoneRounded';
import { Box, ButtonBase, Typography, type ButtonBaseProps } from '@mui/material';
import { memo, type ReactNode } from 'react';
import { useQuvo } from '../../shared/theme';

/** Every row of the chat list and the search is this high, so the lists never measure them. */
export const rowHeight = 72;

type RowProps = {
  leading: ReactNode;
  title: ReactNode;
  subtitle: ReactNode;
  time?: string | null;
  status?: 'sent' | 'read' | null;
  trailing?: ReactNode;
  selected: boolean;
  onTap: () => void;
  /** The row's key and gesture handlers. */
  rootProps?: Partial<ButtonBaseProps> & { 'data-testid'?: string; 'data-chat-id'?: number };
};

/** The two-line row of the chat list and the search results. */
export function Row({
  leading,
  title,
  subtitle,
  time,
  status,
  trailing,
  selected,
  onTap,
  rootProps,
}: RowProps) {
  const quvo = useQuvo();
  return (
    <Box sx={{ height: rowHeight, px: 1, py: '2px', boxSizing: 'border-box' }}>
      <ButtonBase
        {...rootProps}
        onClick={onTap}
        aria-selected={selected}
        sx={{
          width: '100%',
          height: '100%',
          display: 'flex',
          alignItems: 'center',
          gap: 1.5,
          px: 1,
          borderRadius: '12px',
          textAlign: 'left',
          bgcolor: selected ? quvo.selected : 'transparent',
          userSelect: 'none',
          WebkitTouchCallout: 'none',
        }}
      >
        {leading}
        <Box sx={{ flex: 1, minWidth: 0, display: 'flex', flexDirection: 'column', gap: '2px' }}>
          <Box sx={{ display: 'flex', alignItems: 'center', gap: 0.5, minWidth: 0 }}>
            <Box sx={{ flex: 1, minWidth: 0, display: 'flex', alignItems: 'center' }}>{title}</Box>
            {status && (
              <Box data-testid={`status_${status}`} sx={{ display: 'flex', color: 'secondary.main' }}>
                {status === 'read' ? (
                  <DoneAllRounded sx={{ fontSize: 16 }} />
                ) : (
                  <DoneRounded sx={{ fontSize: 16 }} />
                )}
              </Box>
            )}
            {time && (
              <Typography
                data-testid="row_time"
                sx={{ fontSize: 12, color: (t) => t.scheme.onSurfaceVariant, flexShrink: 0 }}
              >
                {time}
              </Typography>
            )}
          </Box>
          <Box sx={{ display: 'flex', alignItems: 'center', gap: 0.5, minWidth: 0 }}>
            <Box sx={{ flex: 1, minWidth: 0 }}>{subtitle}</Box>
            {trailing}
          </Box>
        </Box>
      </ButtonBase>
    </Box>
  );
}

/** The count pill: the primary colour, grey when muted, red for an alert. */
export const CountBadge = memo(function CountBadge(props: {
  count: number;
  muted: boolean;
  alert?: boolean;
  small?: boolean;
}) {
  const { count, muted, alert = false, small = false } = props;
  const h = small ? 18 : 20;
  return (
    <Box
      data-testid="count_badge"
      data-muted={muted && !alert ? 'true' : undefined}
      data-alert={alert ? 'true' : undefined}
      sx={{
        minWidth: h,
        height: h,
        px: '6px',
        boxSizing: 'border-box',
        borderRadius: `${h / 2}px`,
        bgcolor: alert ? '#E5484D' : muted ? (t) => t.scheme.onSurfaceVariant : 'primary.main',
        color: '#FFFFFF',
        fontSize: small ? 11 : 12,
        fontWeight: 600,
        lineHeight: `${h}px`,
        textAlign: 'center',
        flexShrink: 0,
      }}
    >
      {count}
    </Box>
  );
});
