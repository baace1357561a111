// The one theme of the app, as data. It reaches the page as CSS custom properties, written at build
// time from it (css_variables.ts), so the toolkit's and the screens' styles read it from there.
import { paletteColor } from './palette';
import { appTextStyle, type TextRole, type TextStyle, textRoles } from './typography';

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

export const AppTheme = {
  /** The one theme of the app. */
  darkTheme: buildDarkTheme(),
} as const;
