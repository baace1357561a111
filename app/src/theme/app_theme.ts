/*
 * Turns a palette of packed ARGB numbers into the dark look that Preact components read. Text
 * roles name a palette entry by key, and the theme builder resolves them, with the other colours,
 * into one plain object of CSS values while the module loads. Components get that object through a
 * context; style sheets use custom properties instead, whose names are derived from the same
 * palette keys.
 */
import { createContext } from 'preact';
import { useContext } from 'preact/hooks';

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
  // `??` lets an opacity of 0 count as given, where `||` would fall back to the colour's own
  // alpha. Without one, the top byte is scaled to 0..1: `divider` has 0x33, so 51 / 255 gives 0.2.
  const alpha = opacity ?? ((argb >>> 24) & 0xff) / 255;
  const r = (argb >>> 16) & 0xff;
  const g = (argb >>> 8) & 0xff;
  const b = argb & 0xff;
  // Rounding to four places keeps the text short, and `Number` then drops trailing zeros, so an
  // opaque colour ends in 1 and not 1.0000.
  return `rgba(${r}, ${g}, ${b}, ${Number(alpha.toFixed(4))})`;
}

/** The palette colour `name` as CSS, optionally at `opacity`. */
export function paletteColor(name: PaletteColor, opacity?: number): string {
  return cssColor(AppColors[name], opacity);
}

export const fontFamily = "'Outfit', 'Noto Sans Bengali', system-ui, sans-serif";

export type FontWeight = 100 | 200 | 300 | 400 | 500 | 600 | 700 | 800 | 900;

export type TextStyle = {
  readonly fontFamily: string;
  readonly fontSize?: string;
  readonly fontWeight?: FontWeight;
  readonly color?: string;
  readonly letterSpacing?: string;
  readonly lineHeight?: number;
};

export interface TextStyleOptions {
  readonly size?: number;
  readonly weight?: FontWeight;
  readonly color?: string;
  readonly letterSpacing?: number;
  /** Line height as a multiple of the size. */
  readonly height?: number;
}

/** The app text style: Outfit with the settings a component asks for, as inline CSS. */
export function appTextStyle(options: TextStyleOptions = {}): TextStyle {
  // An option left out adds no key at all, so the element keeps what it inherits. The tests are
  // against undefined because 0 is a real setting: a letter spacing of 0 must still be written as
  // 0px.
  return {
    fontFamily,
    ...(options.size !== undefined && { fontSize: `${options.size}px` }),
    ...(options.weight !== undefined && { fontWeight: options.weight }),
    ...(options.color !== undefined && { color: options.color }),
    ...(options.letterSpacing !== undefined && { letterSpacing: `${options.letterSpacing}px` }),
    ...(options.height !== undefined && { lineHeight: options.height }),
  };
}

export type TextRole =
  | 'displayLarge'
  | 'displayMedium'
  | 'headlineMedium'
  | 'titleLarge'
  | 'titleMedium'
  | 'bodyLarge'
  | 'bodyMedium'
  | 'labelLarge';

interface RoleStyle {
  readonly size: number;
  readonly weight: FontWeight;
  readonly color: PaletteColor;
}

/**
 * The colour is a palette key, resolved only when the theme is built. The Record type makes a role
 * without an entry here a compile error.
 */
const textRoles: Readonly<Record<TextRole, RoleStyle>> = {
  displayLarge: { size: 36, weight: 800, color: 'textPrimary' },
  displayMedium: { size: 28, weight: 700, color: 'textPrimary' },
  headlineMedium: { size: 22, weight: 700, color: 'textPrimary' },
  titleLarge: { size: 20, weight: 600, color: 'textPrimary' },
  titleMedium: { size: 16, weight: 600, color: 'textPrimary' },
  bodyLarge: { size: 16, weight: 400, color: 'textPrimary' },
  bodyMedium: { size: 14, weight: 400, color: 'textSecondary' },
  labelLarge: { size: 16, weight: 600, color: 'textPrimary' },
};

export interface Theme {
  readonly brightness: 'dark';
  readonly scaffoldBackground: string;
  readonly primary: string;
  readonly colorScheme: {
    readonly primary: string;
    readonly onPrimary: string;
    readonly secondary: string;
    readonly onSecondary: string;
    readonly error: string;
    readonly onError: string;
    readonly surface: string;
    readonly onSurface: string;
  };
  readonly textTheme: Readonly<Record<TextRole, TextStyle>>;
  readonly appBar: { readonly background: string; readonly title: TextStyle; readonly iconColor: string };
  readonly iconColor: string;
  readonly dividerColor: string;
}

function buildDarkTheme(): Theme {
  // `Object.fromEntries` forgets which keys it was given, so the cast restores them; it holds
  // because `textRoles` has an entry for each role. `bodyMedium`, for one, becomes 14px, weight
  // 400 and rgba(176, 176, 204, 1).
  const textTheme = Object.fromEntries(
    Object.entries(textRoles).map(([role, s]) => [
      role,
      appTextStyle({ size: s.size, weight: s.weight, color: paletteColor(s.color) }),
    ]),
  ) as Record<TextRole, TextStyle>;
  return {
    brightness: 'dark',
    scaffoldBackground: paletteColor('background'),
    primary: paletteColor('primary'),
    colorScheme: {
      primary: paletteColor('primary'),
      onPrimary: '#000000',
      secondary: paletteColor('secondary'),
      onSecondary: '#000000',
      error: paletteColor('error'),
      onError: '#000000',
      surface: paletteColor('surface'),
      onSurface: '#ffffff',
    },
    textTheme,
    appBar: {
      background: 'transparent',
      title: appTextStyle({ size: 20, weight: 700, color: paletteColor('textPrimary') }),
      iconColor: paletteColor('textPrimary'),
    },
    iconColor: paletteColor('textPrimary'),
    dividerColor: paletteColor('divider'),
  };
}

/**
 * The theme is built as this line runs, so the palette, the font family and the text roles must
 * stay above it; a const read before its declaration throws.
 */
export const AppTheme = {
  /** The one theme of the app. */
  darkTheme: buildDarkTheme(),
} as const;

/** The theme of everything below; the root provides `AppTheme.darkTheme`. */
export const ThemeContext = createContext<Theme>(AppTheme.darkTheme);

/**
 * Outside a provider this still returns the dark theme, since that is the context's default value.
 */
export function useTheme(): Theme {
  return useContext(ThemeContext);
}

/** The CSS custom property that theme.css sets on :root for a palette colour: `--color-text-primary`. */
export function cssVariableName(name: PaletteColor): string {
  // Each capital becomes a hyphen and its small letter, so a key must start with a small letter: a
  // leading capital would give two hyphens after `color`.
  return `--color-${name.replace(/[A-Z]/g, (letter) => `-${letter.toLowerCase()}`)}`;
}
