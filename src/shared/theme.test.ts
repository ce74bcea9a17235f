/*
 * Pins the colours of the built themes for every accent by day and night, and the way palettes and
 * whole colour sets blend. Colours that do not depend on the accent are written out as texts,
 * while accent colours are read from the accent table and passed through the shared colour
 * helpers. A few blends are also written out, so that a change in those helpers shows as well.
 */
import { describe, expect, it } from 'vitest';
import { blendOver, css, lerpArgb } from './color';
import { QuvoPalette, accents, buildTheme, lerpThemeColors, themeColors } from './theme';

describe('buildTheme', () => {
  // In the order rail, surface, field, divider. The selected colour is left out because it depends
  // on the accent.
  const dayFixed = ['#ECE8F4', '#FFFFFF', '#F0EDF6', '#DFDAEA'];
  const nightFixed = ['#1F1C2A', '#1B1924', '#262232', '#2C2839'];

  // Six accents in two modes give twelve cases.
  it.each(accents.flatMap((a) => [true, false].map((night) => [a.name, night] as const)))(
    '%s, night %s',
    (name, night) => {
      const accent = accents.find((a) => a.name === name)!;
      const theme = buildTheme(name, night);
      const q = theme.quvo;
      const primary = night ? accent.darkPrimary : accent.lightPrimary;
      expect(theme.palette.mode).toBe(night ? 'dark' : 'light');
      expect(theme.palette.primary.main).toBe(css(primary));
      expect(theme.palette.primary.contrastText).toBe('#FFFFFF');
      expect(theme.palette.secondary.main).toBe(css(night ? accent.darkSecondary : accent.lightSecondary));
      expect(theme.scheme.primaryContainer).toBe(css(night ? accent.darkContainer : accent.lightPrimary));
      expect([q.rail, q.surface, q.field, q.divider]).toEqual(night ? nightFixed : dayFixed);
      // Violet keeps the palette's own selected colour; every other accent has its primary blended
      // over the surface of the mode.
      const selected =
        name === 'violet'
          ? night
            ? '#2D2840'
            : '#E3DCF6'
          : css(blendOver(primary, night ? 0.22 : 0.18, night ? 0xff1b1924 : 0xffffffff));
      expect(q.selected).toBe(selected);
      expect(theme.palette.background.paper).toBe(q.surface);
      expect(theme.palette.background.default).toBe(night ? '#17151F' : '#F5F3F9');
      expect(theme.palette.divider).toBe(q.divider);
      expect(theme.palette.error.main).toBe(night ? '#CF6679' : '#B00020');
      expect(theme.palette.text.primary).toBe(night ? '#EFEDF5' : '#1E1A2B');
      expect(theme.palette.text.secondary).toBe(night ? '#918CA3' : '#6F6A80');
      expect(theme.scheme.surfaceContainerHighest).toBe(q.field);
      expect(theme.scheme.outlineVariant).toBe(q.divider);
    },
  );

  it('blends teal over white by day', () => {
    // 0x12877A at 0.18 over white, channel by channel.
    expect(buildTheme('teal', false).quvo.selected).toBe('#D4E9E7');
  });

  // `Violet` counts as unknown because names are compared with their case.
  it.each(['', 'purple', 'Violet'])('gives the violet theme for the unknown name %j', (name) => {
    for (const night of [true, false]) {
      expect(themeColors(name, night)).toEqual(themeColors('violet', night));
      // The very same object: the cache key is made from the resolved accent name, so `purple`
      // shares the entry of `violet`.
      expect(buildTheme(name, night)).toBe(buildTheme('violet', night));
    }
  });

  it('keeps primary and primary container apart only at night', () => {
    const day = buildTheme('blue', false);
    const night = buildTheme('blue', true);
    expect(day.scheme.primaryContainer).toBe(day.palette.primary.main);
    expect(night.scheme.primaryContainer).not.toBe(night.palette.primary.main);
  });
});

describe('QuvoPalette.lerp', () => {
  const a = QuvoPalette.day;
  const b = QuvoPalette.night;
  it('gives the ends at 0 and 1 and itself without another palette', () => {
    // Equal but not identical, as blending two palettes builds a new one even at the ends.
    expect(a.lerp(b, 0)).toEqual(a);
    expect(a.lerp(b, 1)).toEqual(b);
    expect(a.lerp(null, 0.5)).toBe(a);
    // A plain object with a matching field is not a `QuvoPalette` instance, so it is ignored.
    expect(a.lerp({ rail: '#000000' }, 0.5)).toBe(a);
  });

  it('interpolates every channel halfway', () => {
    const mid = a.lerp(b, 0.5);
    expect(mid.surface).toBe(css(lerpArgb(0xffffffff, 0xff1b1924, 0.5)));
    // Halfway from 255 to 27, 25 and 36 lies 141, 140 and 145.5; the last rounds up to 146, which
    // is 92 in hex.
    expect(mid.surface).toBe('#8D8C92');
    expect(mid.selected).toBe(css(lerpArgb(0xffe3dcf6, 0xff2d2840, 0.5)));
  });

  it('copyWith replaces only the selected colour', () => {
    const c = a.copyWith('#123456');
    expect([c.rail, c.surface, c.field, c.divider, c.selected]).toEqual([
      a.rail,
      a.surface,
      a.field,
      a.divider,
      '#123456',
    ]);
  });
});

describe('a theme fade', () => {
  it('blends the colour sets and flips the mode halfway', () => {
    const day = themeColors('violet', false);
    const night = themeColors('pink', true);
    // Unlike the palette's blend, this one hands back the given set itself at either end.
    expect(lerpThemeColors(day, night, 0)).toBe(day);
    expect(lerpThemeColors(day, night, 1)).toBe(night);
    const early = lerpThemeColors(day, night, 0.25);
    expect(early.night).toBe(false);
    expect(early.quvo).toEqual(day.quvo.lerp(night.quvo, 0.25));
    // Exactly 0.5 already belongs to the second set.
    expect(lerpThemeColors(day, night, 0.5).night).toBe(true);
  });
});
