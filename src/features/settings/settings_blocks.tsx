import type { SvgIconComponent } from '@mui/icons-material';
import { Box, Switch } from '@mui/material';
import { createContext, useContext, type ReactNode } from 'react';
import type { CallManager } from '../../engines/calls/call_manager';
import { SettingsItem } from '../../shared/settings_page';
import { useQuvo } from '../../shared/theme';

export const PanelCloser = createContext<() => void>(() => undefined);

/** Closes the settings panel from any of its pages (only while it is still open). */
export function useCloseSettings(): () => void {
  return useContext(PanelCloser);
}

type SwitchItemProps = {
  icon: SvgIconComponent;
  title: string;
  value: boolean;
  onChanged: (on: boolean) => void;
  testId?: string;
};

/** A settings row with a switch; a tap anywhere on the row flips it. */
export function SwitchItem({ icon, title, value, onChanged, testId }: SwitchItemProps) {
  return (
    <SettingsItem
      icon={icon}
      title={title}
      testId={testId}
      onTap={() => onChanged(!value)}
      trailing={
        <Box sx={{ height: 28, display: 'flex', alignItems: 'center' }}>
          <Switch
            checked={value}
            onChange={(e) => onChanged(e.target.checked)}
            slotProps={{
              input: { 'aria-label': title, ...(testId ? { 'data-testid': `${testId}_switch` } : {}) },
            }}
          />
        </Box>
      }
    />
  );
}

/** A page of the settings panel that holds a panel (phone linking) on the page colour. */
export function PanelAsPage({ children }: { children: ReactNode }) {
  const quvo = useQuvo();
  return (
    <Box
      sx={{
        height: '100%',
        display: 'flex',
        flexDirection: 'column',
        bgcolor: quvo.surface,
        overflowY: 'auto',
      }}
    >
      {children}
    </Box>
  );
}

/** A call in progress ends before the user signs out or deletes the account: none outlives the session. */
export function endCallOnSignOut(calls: CallManager): void {
  if (calls.phase === 'incoming') void calls.decline();
  else calls.hangUp();
}
