import { createTheme, useTheme, type Theme } from '@mui/material/styles';
import { type Argb, blendOver, css, lerpCss } from './color';
import { portalContainer } from './portal';

/** One accent colour set; `name` is what `AppState.accent` stores. */
export type QuvoAccent = {
  readonly name: string;
  readonly darkPrimary: Argb;
  readonly darkContainer: Argb;
  readonly darkSecondary: Argb;
  /** Primary and primary container by day. */
  readonly lightPrimary: Argb;
  readonly lightSecondary: Argb;
};

/** The accents in the order the settings offer them; the first is the default. */
export const accents: readonly QuvoAccent[] = [
  {
    name: 'violet',
    darkPrimary: 0xff9b7bff,
    darkContainer: 0xff5b43bd,
    darkSecondary: 0xffb7a0ff,
    lightPrimary: 0xff7a55f0,
    lightSecondary: 0xff6a45e0,
  },
  {
    name: 'blue',
    darkPrimary: 0xff5aa2f5,
    darkContainer: 0xff2c69b8,
    darkSecondary: 0xff8cc0fa,
    lightPrimary: 0xff2f7fe0,
    lightSecondary: 0xff2468c2,
  },
  {
    name: 'teal',
    darkPrimary: 0xff3fc1b0,
    darkContainer: 0xff1f7f73,
    darkSecondary: 0xff7bd9cc,
    lightPrimary: 0xff12877a,
    lightSecondary: 0xff0f7468,
  },
  {
    name: 'green',
    darkPrimary: 0xff63c76a,
    darkContainer: 0xff2f8a3a,
    darkSecondary: 0xff94db99,
    lightPrimary: 0xff2e9a40,
    lightSecondary: 0xff268336,
  },
  {
    name: 'orange',
    darkPrimary: 0xfff5a04a,
    darkContainer: 0xffb96a1c,
    darkSecondary: 0xfff8be84,
    lightPrimary: 0xffc96a12,
    lightSecondary: 0xffaf5b0e,
  },
  {
    name: 'pink',
    darkPrimary: 0xfff27ab0,
    darkContainer: 0xffb83f7c,
    darkSecondary: 0xfff6a5ca,
    lightPrimary: 0xffd63d87,
    lightSecondary: 0xffba2f72,
  },
];

/** The accent of a stored name; an unknown or empty name gives the default. */
function accentNamed(name: string): QuvoAccent {
  return accents.find((a) => a.name === name) ?? accents[0];
}

/** The swatch colour of an accent in the current mode. */
export function accentSwatch(accent: QuvoAccent, night: boolean): string {
  return css(night ? accent.darkPrimary : accent.lightPrimary);
}

/** The app's own colours for what the colour scheme has no slot for (CSS colour texts). */
export class QuvoPalette {
  constructor(
    readonly rail: string,
    readonly surface: string,
    readonly field: string,
    readonly selected: string,
    readonly divider: string,
  ) {}

  static readonly day = new QuvoPalette(
    css(0xffece8f4),
    css(0xffffffff),
    css(0xfff0edf6),
    css(0xffe3dcf6),
    css(0xffdfdaea),
  );

  static readonly night = new QuvoPalette(
    css(0xff1f1c2a),
    css(0xff1b1924),
    css(0xff262232),
    css(0xff2d2840),
    css(0xff2c2839),
  );

  copyWith(selected: string): QuvoPalette {
    return new QuvoPalette(this.rail, this.surface, this.field, selected, this.divider);
  }

  /** Each colour interpolated towards `other`; no palette (or another kind) gives this one. */
  lerp(other: unknown, t: number): QuvoPalette {
    if (!(other instanceof QuvoPalette)) return this;
    return new QuvoPalette(
      lerpCss(this.rail, other.rail, t),
      lerpCss(this.surface, other.surface, t),
      lerpCss(this.field, other.field, t),
      lerpCss(this.selected, other.selected, t),
      lerpCss(this.divider, other.divider, t),
    );
  }
}

/** Colour-scheme slots that MUI's palette has no place for. */
export type QuvoScheme = {
  readonly primaryContainer: string;
  readonly onPrimaryContainer: string;
  readonly surfaceContainerHighest: string;
  readonly onSurfaceVariant: string;
  readonly outlineVariant: string;
  readonly background: string;
  readonly onBackground: string;
};

declare module '@mui/material/styles' {
  interface Theme {
    quvo: QuvoPalette;
    scheme: QuvoScheme;
  }
  interface ThemeOptions {
    quvo?: QuvoPalette;
    scheme?: QuvoScheme;
  }
}

/** Every colour a theme is made of, so that two themes can be blended while one fades into the other. */
export type ThemeColors = {
  readonly night: boolean;
  readonly quvo: QuvoPalette;
  readonly primary: string;
  readonly secondary: string;
  readonly error: string;
  readonly onError: string;
  readonly onSurface: string;
  readonly page: string;
  readonly scheme: QuvoScheme;
};

const white = css(0xffffffff);
const black = css(0xff000000);

export function themeColors(accentName: string, night: boolean): ThemeColors {
  const accent = accentNamed(accentName);
  let quvo = night ? QuvoPalette.night : QuvoPalette.day;
  const primary = night ? accent.darkPrimary : accent.lightPrimary;
  if (accent.name !== 'violet') {
    const surface = night ? 0xff1b1924 : 0xffffffff;
    quvo = quvo.copyWith(css(blendOver(primary, night ? 0.22 : 0.18, surface)));
  }
  return {
    night,
    quvo,
    primary: css(primary),
    secondary: css(night ? accent.darkSecondary : accent.lightSecondary),
    error: css(night ? 0xffcf6679 : 0xffb00020),
    onError: night ? black : white,
    onSurface: css(night ? 0xffefedf5 : 0xff1e1a2b),
    page: css(night ? 0xff17151f : 0xfff5f3f9),
    scheme: {
      primaryContainer: css(night ? accent.darkContainer : accent.lightPrimary),
      onPrimaryContainer: white,
      surfaceContainerHighest: quvo.field,
      onSurfaceVariant: css(night ? 0xff918ca3 : 0xff6f6a80),
      outlineVariant: quvo.divider,
      background: night ? css(0xff121212) : white,
      onBackground: night ? white : black,
    },
  };
}

/** Blends two colour sets; the mode flips halfway. */
export function lerpThemeColors(a: ThemeColors, b: ThemeColors, t: number): ThemeColors {
  if (t <= 0) return a;
  if (t >= 1) return b;
  const l = (x: string, y: string) => lerpCss(x, y, t);
  const s = a.scheme;
  const o = b.scheme;
  return {
    night: t < 0.5 ? a.night : b.night,
    quvo: a.quvo.lerp(b.quvo, t),
    primary: l(a.primary, b.primary),
    secondary: l(a.secondary, b.secondary),
    error: l(a.error, b.error),
    onError: l(a.onError, b.onError),
    onSurface: l(a.onSurface, b.onSurface),
    page: l(a.page, b.page),
    scheme: {
      primaryContainer: l(s.primaryContainer, o.primaryContainer),
      onPrimaryContainer: l(s.onPrimaryContainer, o.onPrimaryContainer),
      surfaceContainerHighest: l(s.surfaceContainerHighest, o.surfaceContainerHighest),
      onSurfaceVariant: l(s.onSurfaceVariant, o.onSurfaceVariant),
      outlineVariant: l(s.outlineVariant, o.outlineVariant),
      background: l(s.background, o.background),
      onBackground: l(s.onBackground, o.onBackground),
    },
  };
}

const noTint = { backgroundImage: 'none' } as const;

/** The MUI theme of a colour set. Overlays open inside the scaled frame (see `portalContainer`). */
export function themeFromColors(c: ThemeColors): Theme {
  const q = c.quvo;
  const selectedRow = { '&.Mui-selected, &.Mui-selected:hover': { backgroundColor: q.selected } };
  return createTheme({
    palette: {
      mode: c.night ? 'dark' : 'light',
      primary: { main: c.primary, contrastText: white },
      secondary: { main: c.secondary, contrastText: white },
      error: { main: c.error, contrastText: c.onError },
      background: { default: c.page, paper: q.surface },
      text: { primary: c.onSurface, secondary: c.scheme.onSurfaceVariant },
      divider: q.divider,
    },
    quvo: q,
    scheme: c.scheme,
    components: {
      // The page itself never scrolls, so overlays need not lock its scrolling.
      MuiModal: { defaultProps: { container: portalContainer, disableScrollLock: true } },
      MuiPopover: { defaultProps: { container: portalContainer, disableScrollLock: true } },
      MuiPopper: { defaultProps: { container: portalContainer } },
      MuiAppBar: {
        defaultProps: { elevation: 0, color: 'inherit' },
        styleOverrides: {
          root: { ...noTint, backgroundColor: q.surface, boxShadow: `inset 0 -1px 0 ${q.divider}` },
        },
      },
      MuiDrawer: { styleOverrides: { paper: { ...noTint, backgroundColor: q.rail } } },
      MuiDialog: { styleOverrides: { paper: { ...noTint, backgroundColor: q.surface } } },
      MuiMenu: { styleOverrides: { paper: { ...noTint, backgroundColor: q.field } } },
      MuiFab: {
        defaultProps: { color: 'primary' },
        styleOverrides: { root: { color: white, backgroundColor: c.primary } },
      },
      MuiListItemButton: { styleOverrides: { root: selectedRow } },
      MuiMenuItem: { styleOverrides: { root: selectedRow } },
      MuiTab: {
        styleOverrides: {
          root: { textTransform: 'none', '&.Mui-selected': { backgroundColor: q.selected } },
        },
      },
      // Labels are written as sentences, as every text of the app is.
      MuiButton: { styleOverrides: { root: { textTransform: 'none' } } },
      MuiToggleButton: { styleOverrides: { root: { textTransform: 'none' } } },
    },
  });
}

const _built = new Map<string, Theme>();

/** The app's theme for an accent and mode; the same arguments give the same theme. */
export function buildTheme(accentName: string, night: boolean): Theme {
  const key = `${accentNamed(accentName).name}/${night}`;
  let theme = _built.get(key);
  if (!theme) {
    theme = themeFromColors(themeColors(accentName, night));
    _built.set(key, theme);
  }
  return theme;
}

/** The current theme's `QuvoPalette`; every theme the app builds carries one. */
export function useQuvo(): QuvoPalette {
  const theme = useTheme();
  if (!(theme.quvo instanceof QuvoPalette)) throw new Error('useQuvo under a theme without QuvoPalette');
  return theme.quvo;
}
