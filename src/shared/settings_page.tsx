import ArrowBackRounded from '@mui/icons-material/ArrowBackRounded';
import CloseRounded from '@mui/icons-material/CloseRounded';
import type { SvgIconComponent } from '@mui/icons-material';
import { Box, IconButton, ListItemButton, Tooltip, Typography } from '@mui/material';
import type { ReactNode } from 'react';
import { useNavigator, useRootNavigator } from './navigator';
import { useQuvo } from './theme';
import type { ViewContext } from './view_context';

const rowInset = '20px';

type SettingsPageProps = {
  title: string;
  children?: ReactNode;
  /** Only the first page of the settings panel: no back control. */
  root?: boolean;
};

/**
 * A settings-like page: a title row with back and close controls over a scrolling list of rows.
 * Back goes one page back in the nearest stack; close closes the whole panel the page stands in.
 */
export function SettingsPage({ title, children, root = false }: SettingsPageProps) {
  const nav = useNavigator();
  const rootNav = useRootNavigator();
  const quvo = useQuvo();
  return (
    <Box
      data-testid="settings_page"
      sx={{
        display: 'flex',
        flexDirection: 'column',
        flex: '1 1 auto',
        minHeight: 0,
        height: '100%',
        width: '100%',
        bgcolor: quvo.surface,
      }}
    >
      <Box sx={{ display: 'flex', alignItems: 'center', height: 56, flexShrink: 0, pr: 1 }}>
        {!root && (
          <Tooltip title="Назад">
            <IconButton
              aria-label="Назад"
              data-testid="settings_back"
              onClick={() => nav.pop()}
              sx={{ ml: 1 }}
            >
              <ArrowBackRounded />
            </IconButton>
          </Tooltip>
        )}
        <Typography variant="h6" noWrap sx={{ ml: root ? rowInset : 0.5, minWidth: 0 }}>
          {title}
        </Typography>
        <Box sx={{ flex: 1 }} />
        <Tooltip title="Закрыть">
          <IconButton aria-label="Закрыть" data-testid="settings_close" onClick={() => rootNav.pop()}>
            <CloseRounded />
          </IconButton>
        </Tooltip>
      </Box>
      <Box sx={{ flex: '1 1 auto', minHeight: 0, overflowY: 'auto' }}>{children}</Box>
    </Box>
  );
}

type SettingsItemProps = {
  icon?: SvgIconComponent;
  /** Shown instead of the icon when both are given. */
  avatar?: ReactNode;
  title: string;
  subtitle?: string;
  value?: string;
  trailing?: ReactNode;
  /** Colour of the icon and the title (the error colour for destructive rows). */
  color?: string;
  onTap?: () => void;
  /** Not tappable for now, while a change is saved; it keeps its look, so a quick save does not flash. */
  disabled?: boolean;
  /** The row's control key. */
  testId?: string;
};

/** One row of a settings page. */
export function SettingsItem(props: SettingsItemProps) {
  const { icon: Icon, avatar, title, subtitle, value, trailing, color, onTap, disabled, testId } = props;
  const content = (
    <>
      {avatar !== undefined ? (
        <Box sx={{ display: 'flex', flexShrink: 0 }}>{avatar}</Box>
      ) : Icon !== undefined ? (
        <Icon sx={{ fontSize: 23, flexShrink: 0, color: color ?? 'text.secondary' }} />
      ) : null}
      {/* The value takes its own width first, up to half the row; the texts wrap in the rest. */}
      <Box sx={{ flex: '1 1 0', minWidth: 0 }}>
        <Typography variant="body1" sx={{ color }}>
          {title}
        </Typography>
        {subtitle !== undefined && (
          <Typography variant="body2" sx={{ color: 'text.secondary' }}>
            {subtitle}
          </Typography>
        )}
      </Box>
      {value !== undefined && (
        <Typography
          variant="body2"
          noWrap
          sx={{ color: 'secondary.main', flex: '0 1 auto', minWidth: 0, maxWidth: '50%', textAlign: 'right' }}
        >
          {value}
        </Typography>
      )}
      {trailing !== undefined && (
        // The trailing control handles its own taps; they do not also tap the row.
        <Box sx={{ display: 'flex', flexShrink: 0 }} onClick={(e) => e.stopPropagation()}>
          {trailing}
        </Box>
      )}
    </>
  );
  const sx = { display: 'flex', alignItems: 'center', gap: 2, minHeight: 56, px: rowInset, py: 1 };
  if (onTap === undefined) {
    return (
      <Box data-testid={testId} sx={sx}>
        {content}
      </Box>
    );
  }
  return (
    <ListItemButton
      data-testid={testId}
      onClick={onTap}
      disabled={disabled}
      sx={{ ...sx, '&.Mui-disabled': { opacity: 1 } }}
    >
      {content}
    </ListItemButton>
  );
}

/** A hint between the rows of a settings page. */
export function SettingsHint({ text }: { text: string }) {
  return (
    <Typography variant="body2" sx={{ color: 'text.secondary', px: rowInset, py: 1 }}>
      {text}
    </Typography>
  );
}

/** The heading of a section of a settings page. */
export function SettingsHeading({ text }: { text: string }) {
  return (
    <Typography
      sx={{ fontSize: 14, fontWeight: 600, color: 'secondary.main', px: rowInset, pt: 1.5, pb: 0.5 }}
    >
      {text}
    </Typography>
  );
}

/** The gap between the sections of a settings page, in the page background colour. */
export function SettingsGap() {
  return <Box sx={{ height: 8, bgcolor: 'background.default' }} />;
}

/** Pushes a page onto the nearest stack (inside the settings panel: its own); does not wait. */
export function openSettingsPage(ctx: ViewContext, page: ReactNode): void {
  void ctx.navigator.push(() => page);
}
