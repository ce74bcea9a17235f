import type { Theme } from '@mui/material/styles';
import { useEffect, useMemo, useState } from 'react';
import { type ThemeColors, buildTheme, lerpThemeColors, themeColors, themeFromColors } from './theme';

const themeFadeMs = 200;

type Fade = { from: ThemeColors; to: ThemeColors; t: number };

/**
 * The theme for an accent and mode; a change fades from the colours on screen to the new ones
 * over 200 ms, linearly, palette included.
 */
export function useFadingTheme(accent: string, night: boolean): Theme {
  const target = useMemo(() => themeColors(accent, night), [accent, night]);
  const [fade, setFade] = useState<Fade>({ from: target, to: target, t: 1 });
  if (fade.to !== target) {
    // Start from wherever a running fade has got to.
    setFade({ from: lerpThemeColors(fade.from, fade.to, fade.t), to: target, t: 0 });
  }
  const { from, to } = fade;
  useEffect(() => {
    if (from === to) return;
    let start: number | null = null;
    let frame = requestAnimationFrame(function step(now) {
      start ??= now;
      const t = Math.min(1, (now - start) / themeFadeMs);
      setFade((f) => (f.from === from && f.to === to ? { from, to, t } : f));
      if (t < 1) frame = requestAnimationFrame(step);
    });
    return () => cancelAnimationFrame(frame);
  }, [from, to]);
  const t = fade.t;
  return useMemo(
    () => (t >= 1 ? buildTheme(accent, night) : themeFromColors(lerpThemeColors(from, to, t))),
    [accent, night, from, to, t],
  );
}
