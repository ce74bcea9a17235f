import DoneAllRounded from '@mui/icons-material/DoneAllRounded';
import DoneRounded from '@mui/icons-material/DoneRounded';
import { Box, ButtonBase, Typography, type ButtonBaseProps } from '@mui/material';
import { styled } from '@mui/material/styles';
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

// The row's parts are styled once, when this module loads, not on every render: a list builds
// a screenful of rows at once (the first paint after start-up among them).
const RowBox = styled('div')({ height: rowHeight, padding: '2px 8px', boxSizing: 'border-box' });
const RowButton = styled(ButtonBase)({
  width: '100%',
  height: '100%',
  display: 'flex',
  alignItems: 'center',
  gap: '12px',
  padding: '0 8px',
  borderRadius: '12px',
  textAlign: 'left',
  userSelect: 'none',
  WebkitTouchCallout: 'none',
});
const Lines = styled('div')({ flex: 1, minWidth: 0, display: 'flex', flexDirection: 'column', gap: '2px' });
const Line = styled('div')({ display: 'flex', alignItems: 'center', gap: '4px', minWidth: 0 });
const TitleBox = styled('div')({ flex: 1, minWidth: 0, display: 'flex', alignItems: 'center' });
const Fill = styled('div')({ flex: 1, minWidth: 0 });
const StatusBox = styled('div')(({ theme }) => ({ display: 'flex', color: theme.palette.secondary.main }));
const Time = styled(Typography)(({ theme }) => ({
  fontSize: 12,
  color: theme.scheme.onSurfaceVariant,
  flexShrink: 0,
}));
const statusIcon = { fontSize: 16 } as const;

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
    <RowBox>
      <RowButton
        {...rootProps}
        onClick={onTap}
        aria-selected={selected}
        style={{ backgroundColor: selected ? quvo.selected : 'transparent' }}
      >
        {leading}
        <Lines>
          <Line>
            <TitleBox>{title}</TitleBox>
            {status && (
              <StatusBox data-testid={`status_${status}`}>
                {status === 'read' ? <DoneAllRounded sx={statusIcon} /> : <DoneRounded sx={statusIcon} />}
              </StatusBox>
            )}
            {time && <Time data-testid="row_time">{time}</Time>}
          </Line>
          <Line>
            <Fill>{subtitle}</Fill>
            {trailing}
          </Line>
        </Lines>
      </RowButton>
    </RowBox>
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
