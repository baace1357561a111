// The app's type: Outfit (with a Bengali face behind it), the text roles of the theme, and the
// text style that screens build for their own texts.
import type { PaletteColor } from './palette';
import { textLength } from './text_length';

export const fontFamily = "'Outfit', 'Noto Sans Bengali', system-ui, sans-serif";

/** The weights the screens set, each drawn by the one variable face of Outfit (outfit_font.css); nothing is set lighter than 400. */
export type FontWeight = 400 | 500 | 600 | 700 | 800 | 900;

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

/**
 * The app text style: Outfit with the settings a component asks for, as inline CSS. Sizes and
 * letter spacings are given in logical pixels and written in rem, so they follow the reader's text size.
 */
export function appTextStyle(options: TextStyleOptions = {}): TextStyle {
  return {
    fontFamily,
    ...(options.size !== undefined && { fontSize: textLength(options.size) }),
    ...(options.weight !== undefined && { fontWeight: options.weight }),
    ...(options.color !== undefined && { color: options.color }),
    ...(options.letterSpacing !== undefined && { letterSpacing: textLength(options.letterSpacing) }),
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

export interface RoleStyle {
  readonly size: number;
  readonly weight: FontWeight;
  readonly color: PaletteColor;
}

/** The type scale: the size, weight and colour of each text role of the theme. */
export const textRoles: Readonly<Record<TextRole, RoleStyle>> = {
  displayLarge: { size: 36, weight: 800, color: 'textPrimary' },
  displayMedium: { size: 28, weight: 700, color: 'textPrimary' },
  headlineMedium: { size: 22, weight: 700, color: 'textPrimary' },
  titleLarge: { size: 20, weight: 600, color: 'textPrimary' },
  titleMedium: { size: 16, weight: 600, color: 'textPrimary' },
  bodyLarge: { size: 16, weight: 400, color: 'textPrimary' },
  bodyMedium: { size: 14, weight: 400, color: 'textSecondary' },
  labelLarge: { size: 16, weight: 600, color: 'textPrimary' },
};
