/** Colours as 0xAARRGGBB numbers, the form the design tables give them in. */
export type Argb = number;

const channel = (c: Argb, shift: number): number => Math.floor(c / 2 ** shift) % 256;

function pack(a: number, r: number, g: number, b: number): Argb {
  const clamp = (v: number) => Math.min(255, Math.max(0, Math.round(v)));
  return ((clamp(a) * 256 + clamp(r)) * 256 + clamp(g)) * 256 + clamp(b);
}

const hex2 = (v: number) => v.toString(16).padStart(2, '0').toUpperCase();

/** CSS text of a colour: "#RRGGBB" when opaque, "rgba(...)" otherwise. */
export function css(c: Argb): string {
  const a = channel(c, 24);
  const r = channel(c, 16);
  const g = channel(c, 8);
  const b = channel(c, 0);
  if (a === 255) return `#${hex2(r)}${hex2(g)}${hex2(b)}`;
  return `rgba(${r}, ${g}, ${b}, ${Number((a / 255).toFixed(3))})`;
}

/** Reads back what `css` writes. */
function parseCss(text: string): Argb {
  const m6 = /^#([0-9a-f]{6})$/i.exec(text);
  if (m6) return 0xff000000 + parseInt(m6[1], 16);
  const m = /^rgba\((\d+), (\d+), (\d+), ([\d.]+)\)$/.exec(text);
  if (m) return pack(Number(m[4]) * 255, Number(m[1]), Number(m[2]), Number(m[3]));
  throw new Error(`not a colour: ${text}`);
}

/** Per-channel linear interpolation; t = 0 gives `a`, t = 1 gives `b`. */
export function lerpArgb(a: Argb, b: Argb, t: number): Argb {
  const mix = (shift: number) => channel(a, shift) + (channel(b, shift) - channel(a, shift)) * t;
  return pack(mix(24), mix(16), mix(8), mix(0));
}

export function lerpCss(a: string, b: string, t: number): string {
  if (a === b) return a;
  return css(lerpArgb(parseCss(a), parseCss(b), t));
}

/** `fg` at the given opacity laid over an opaque `bg` (source-over), giving an opaque colour. */
export function blendOver(fg: Argb, opacity: number, bg: Argb): Argb {
  const mix = (shift: number) => channel(fg, shift) * opacity + channel(bg, shift) * (1 - opacity);
  return pack(255, mix(16), mix(8), mix(0));
}
