// The theme as CSS custom properties on :root. The build writes them into the page's styles
// (build/design_tokens_plugin.ts), so every CSS module reads the palette and the type scale from
// this one source, and the page's and the manifest's colours come from the same palette.
import { AppTheme, type Theme } from './app_theme';
import { AppColors, hexColor, type PaletteColor } from './palette';
import { fontFamily, type TextRole } from './typography';

function kebab(name: string): string {
  return name.replace(/[A-Z]/g, (letter) => `-${letter.toLowerCase()}`);
}

/** The custom property of a palette colour: `--color-text-primary`. */
export function cssVariableName(name: PaletteColor): string {
  return `--color-${kebab(name)}`;
}

/** The custom properties of a text role: `--text-body-medium-size`, `-weight` and `-color`. */
export function textRoleVariables(role: TextRole): { size: string; weight: string; color: string } {
  const base = `--text-${kebab(role)}`;
  return { size: `${base}-size`, weight: `${base}-weight`, color: `${base}-color` };
}

/** Every custom property of `theme`, with its value, in the order they are written. */
export function designTokens(theme: Theme = AppTheme.darkTheme): ReadonlyArray<readonly [string, string]> {
  const palette = (Object.keys(AppColors) as PaletteColor[]).map(
    (name) => [cssVariableName(name), hexOrRgba(AppColors[name])] as const,
  );
  const roles = (Object.keys(theme.textTheme) as TextRole[]).flatMap((role) => {
    const style = theme.textTheme[role];
    const names = textRoleVariables(role);
    return [
      [names.size, style.fontSize ?? 'inherit'],
      [names.weight, String(style.fontWeight ?? 'inherit')],
      [names.color, style.color ?? 'inherit'],
    ] as const;
  });
  const title = theme.appBar.title;
  return [
    ...palette,
    ['--font-family', fontFamily],
    ['--theme-background', theme.scaffoldBackground],
    ['--theme-icon-color', theme.iconColor],
    ['--theme-divider', theme.dividerColor],
    ...roles,
    ['--app-bar-background', theme.appBar.background],
    ['--app-bar-title-size', title.fontSize ?? 'inherit'],
    ['--app-bar-title-weight', String(title.fontWeight ?? 'inherit')],
    ['--app-bar-title-color', title.color ?? 'inherit'],
    ['--app-bar-icon-color', theme.appBar.iconColor],
  ];
}

/** Opaque colours as hex, the others as rgba. */
function hexOrRgba(argb: number): string {
  const alpha = (argb >>> 24) & 0xff;
  if (alpha === 0xff) return hexColor(argb).toLowerCase();
  const r = (argb >>> 16) & 0xff;
  const g = (argb >>> 8) & 0xff;
  const b = argb & 0xff;
  return `rgba(${r}, ${g}, ${b}, ${Number((alpha / 255).toFixed(4))})`;
}

/** The style sheet that sets the tokens on :root. */
export function designTokenCss(theme: Theme = AppTheme.darkTheme): string {
  const lines = designTokens(theme).map(([name, value]) => `  ${name}: ${value};`);
  return `:root {\n${lines.join('\n')}\n}\n`;
}

/** The colour of the browser's and the system's bars, and of the installed app's splash: `background`. */
export const themeColor = hexColor(AppColors.background);
