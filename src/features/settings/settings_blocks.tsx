import type { SvgIconComponent } from '@mui/icons-material';
import { Box, Slider, Switch, Typography } from '@mui/material';
import { createContext, useContext, useState, type ReactNode } from 'react';
import { SettingsItem } from '../../shared/settings_page';
import { useQuvo } from '../../shared/theme';
import { clampTo, roundTenth, scaleLabel } from './settings_rules';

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

type ScaleSliderProps = {
  /** The slider's key; its percentage is `${testId}_label`. */
  testId: string;
  label: string;
  range: { readonly min: number; readonly max: number; readonly step: number };
  value: number;
  /** Called once, where the drag ended, rounded to one decimal. */
  onCommit: (scale: number) => void;
  /** The percentage also above the thumb while it is dragged. */
  valueLabel?: boolean;
};

/**
 * A scale slider with its percentage at the right. A drag moves only the slider and the figure;
 * the scale changes once, when the drag ends. A value outside the range puts the thumb at the
 * nearer end, while the figure shows the value itself.
 */
export function ScaleSlider({ testId, label, range, value, onCommit, valueLabel = false }: ScaleSliderProps) {
  const [drag, setDrag] = useState<number | null>(null);
  const shown = drag ?? value;
  return (
    <Box sx={{ display: 'flex', alignItems: 'center', gap: 2, px: '20px', pb: 1 }}>
      <Slider
        data-testid={testId}
        aria-label={label}
        min={range.min}
        max={range.max}
        step={range.step}
        marks
        value={clampTo(range, shown)}
        valueLabelDisplay={valueLabel ? 'auto' : 'off'}
        valueLabelFormat={scaleLabel}
        onChange={(_e, v) => setDrag(roundTenth(v as number))}
        onChangeCommitted={(_e, v) => {
          setDrag(null);
          onCommit(roundTenth(v as number));
        }}
        sx={{ flex: 1 }}
      />
      <Typography
        data-testid={`${testId}_label`}
        sx={{ width: 48, flexShrink: 0, textAlign: 'right', color: 'secondary.main', fontSize: 14.5 }}
      >
        {scaleLabel(shown)}
      </Typography>
    </Box>
  );
}
