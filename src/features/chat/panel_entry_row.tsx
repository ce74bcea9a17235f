import ChevronRightRounded from '@mui/icons-material/ChevronRightRounded';
import { Box, ButtonBase, Typography } from '@mui/material';
import type { ReactNode } from 'react';

/** A row of a chat's panel: an icon, a title and a chevron, the whole row one tap target. */
export function PanelEntryRow(props: {
  icon: ReactNode;
  title: string;
  testId: string;
  onClick: () => void;
}) {
  return (
    <ButtonBase
      data-testid={props.testId}
      onClick={props.onClick}
      sx={{
        width: '100%',
        display: 'flex',
        alignItems: 'center',
        gap: 2,
        py: 1.5,
        justifyContent: 'flex-start',
      }}
    >
      <Box sx={{ display: 'flex', color: 'text.secondary' }}>{props.icon}</Box>
      <Typography sx={{ flex: 1, textAlign: 'left', fontSize: 15.5 }}>{props.title}</Typography>
      <ChevronRightRounded sx={{ color: 'text.secondary' }} />
    </ButtonBase>
  );
}
