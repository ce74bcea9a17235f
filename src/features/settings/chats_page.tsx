/*
 * Renders the chat settings page, whose controls hold no state of their own. Each one shows a
 * value observed from appState and writes a change back through a setter, and the new value
 * returns with the next render. The sample bubble and the swatches are drawn from the same values,
 * so they preview the choice without a save step.
 */
import CheckRounded from '@mui/icons-material/CheckRounded';
import DarkModeOutlined from '@mui/icons-material/DarkModeOutlined';
import { Box, ButtonBase, Slider, Typography } from '@mui/material';
import { useTheme } from '@mui/material/styles';
import { useObserved, useServices } from '../../shared/services';
import { SettingsGap, SettingsPage } from '../../shared/settings_page';
import { accentSwatch, accents } from '../../shared/theme';
import { SwitchItem } from './settings_blocks';
import { clampTo, fontLabel, fontRange } from './settings_rules';

/**
 * Spoken labels for the accent buttons, which show only a colour. The keys must equal the names in
 * `accents`; a name without an entry is read out as it is.
 */
const accentNames: Record<string, string> = {
  violet: 'Фиолетовый',
  blue: 'Синий',
  teal: 'Бирюзовый',
  green: 'Зелёный',
  orange: 'Оранжевый',
  pink: 'Розовый',
};

/** Night mode, the text size of messages and the accent: applied at once, kept on the device. */
export function ChatsPage() {
  const { appState } = useServices();
  const theme = useTheme();
  const night = useObserved(appState, (a) => a.nightMode);
  // One size feeds the label, the slider and the sample. Only the slider's value goes through
  // clampTo, since its thumb must lie within fontRange; the label and the sample use the size as
  // stored.
  const font = useObserved(appState, (a) => a.messageFont);
  const accent = useObserved(appState, (a) => a.accent);
  // The slider's callback is typed for a number or an array of them, and the cast holds because a
  // single value is passed in. Swatches take `night` too, so switching the mode recolours them.
  // The chosen accent is marked by the check and, for screen readers, by aria-pressed.
  return (
    <SettingsPage title="Настройки чатов">
      <SwitchItem
        icon={DarkModeOutlined}
        title="Ночной режим"
        value={night}
        onChanged={(on) => appState.setNightMode(on)}
        testId="settings_night"
      />
      <SettingsGap />
      <Box sx={{ display: 'flex', alignItems: 'center', px: '20px', pt: 2 }}>
        <Typography sx={{ flex: 1, fontSize: 15.5 }}>Размер текста сообщений</Typography>
        <Typography data-testid="settings_font_label" sx={{ color: 'secondary.main', fontSize: 15.5 }}>
          {fontLabel(font)}
        </Typography>
      </Box>
      <Box sx={{ px: '20px' }}>
        <Slider
          data-testid="settings_font"
          aria-label="Размер текста сообщений"
          min={fontRange.min}
          max={fontRange.max}
          step={fontRange.step}
          value={clampTo(fontRange, font)}
          // Every step applies at once: the messages follow the finger.
          onChange={(_e, v) => appState.setMessageFont(v as number)}
        />
      </Box>
      <Box sx={{ display: 'flex', justifyContent: 'flex-end', px: '20px', pb: 2 }}>
        <Box
          data-testid="settings_font_sample"
          sx={{
            borderRadius: '16px',
            bgcolor: theme.scheme.primaryContainer,
            color: theme.scheme.onPrimaryContainer,
            px: '14px',
            py: '9px',
            fontSize: font,
            maxWidth: '85%',
          }}
        >
          Так будут выглядеть сообщения
        </Box>
      </Box>
      <SettingsGap />
      <Typography sx={{ fontSize: 15.5, px: '20px', pt: 2, pb: 1.5 }}>Цвет акцента</Typography>
      <Box sx={{ display: 'flex', flexWrap: 'wrap', columnGap: '14px', rowGap: '12px', px: '20px', pb: 3 }}>
        {accents.map((a) => (
          <ButtonBase
            key={a.name}
            data-testid={`accent_${a.name}`}
            aria-label={accentNames[a.name] ?? a.name}
            aria-pressed={accent === a.name}
            onClick={() => appState.setAccent(a.name)}
            sx={{ width: 44, height: 44, borderRadius: '50%', bgcolor: accentSwatch(a, night) }}
          >
            {accent === a.name && <CheckRounded sx={{ color: '#FFFFFF' }} />}
          </ButtonBase>
        ))}
      </Box>
    </SettingsPage>
  );
}
