import { AppColors, cssColor, paletteColor } from '../tokens/palette';

export type OptionLook = 'right' | 'wrong' | 'picked' | 'neutral';

export interface OptionLookInputs {
  readonly isSelected: boolean;
  readonly isCorrect: boolean;
  readonly showResult: boolean;
}

/** The first look whose condition holds, in the order right, wrong, picked, neutral. */
export function optionLook({ isSelected, isCorrect, showResult }: OptionLookInputs): OptionLook {
  if (showResult && isCorrect) return 'right';
  if (showResult && isSelected) return 'wrong';
  if (isSelected) return 'picked';
  return 'neutral';
}

export interface OptionLookStyle {
  readonly fill: string;
  readonly badgeFill: string;
  /** Colour of the letter and of the option's text. */
  readonly ink: string;
  readonly border: string;
  /** The shadow cast while the option is the selected one. */
  readonly glow: string;
  readonly mark: 'check' | 'cross' | null;
}

const white = 0xffffffff;

function glowOf(argb: number): string {
  return `0 4px 12px ${cssColor(argb, 0.2)}`;
}

export const optionLookStyles: Readonly<Record<OptionLook, OptionLookStyle>> = {
  right: {
    fill: paletteColor('success', 0.15),
    badgeFill: paletteColor('success', 0.3),
    ink: paletteColor('success'),
    border: paletteColor('success'),
    glow: glowOf(AppColors.success),
    mark: 'check',
  },
  wrong: {
    fill: paletteColor('error', 0.15),
    badgeFill: paletteColor('error', 0.3),
    ink: paletteColor('error'),
    border: paletteColor('error'),
    glow: glowOf(AppColors.error),
    mark: 'cross',
  },
  picked: {
    fill: paletteColor('primary', 0.15),
    badgeFill: paletteColor('primary', 0.3),
    ink: paletteColor('primaryLight'),
    border: paletteColor('primary'),
    glow: glowOf(AppColors.primary),
    mark: null,
  },
  neutral: {
    fill: cssColor(white, 0.1),
    badgeFill: cssColor(white, 0.1),
    ink: paletteColor('textPrimary'),
    border: paletteColor('divider'),
    // Only an unselected option looks neutral, and it casts no glow.
    glow: 'none',
    mark: null,
  },
};
