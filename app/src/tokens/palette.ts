// The app palette: the named colours of the one look, as the screens and the build read them.
/** A colour as a 32-bit ARGB value, as the palette writes it. */
export type Argb = number;

/** The app palette. */
export const AppColors = {
  background: 0xff0a0e21,
  surface: 0xff111638,
  deepIndigo: 0xff1a1a4e,
  primary: 0xff6c63ff,
  primaryLight: 0xff8b83ff,
  violet: 0xff8b5cf6,
  secondary: 0xffff6b9d,
  magenta: 0xffe040fb,
  cyan: 0xff00e5ff,
  success: 0xff00e676,
  error: 0xffff1744,
  gold: 0xffffd600,
  textPrimary: 0xfff5f5f5,
  textSecondary: 0xffb0b0cc,
  textMuted: 0xff6e6e8a,
  divider: 0x33ffffff,
} as const satisfies Record<string, Argb>;

export type PaletteColor = keyof typeof AppColors;

/** CSS colour of an ARGB value, optionally with its alpha replaced by `opacity` (0..1). */
export function cssColor(argb: Argb, opacity?: number): string {
  const alpha = opacity ?? ((argb >>> 24) & 0xff) / 255;
  const r = (argb >>> 16) & 0xff;
  const g = (argb >>> 8) & 0xff;
  const b = argb & 0xff;
  return `rgba(${r}, ${g}, ${b}, ${Number(alpha.toFixed(4))})`;
}

/** The palette colour `name` as CSS, optionally at `opacity`. */
export function paletteColor(name: PaletteColor, opacity?: number): string {
  return cssColor(AppColors[name], opacity);
}

/** The colour `argb` as a six-digit hex text, its alpha left out: for the page's and the manifest's colours. */
export function hexColor(argb: Argb): string {
  return `#${(argb & 0xffffff).toString(16).padStart(6, '0').toUpperCase()}`;
}
