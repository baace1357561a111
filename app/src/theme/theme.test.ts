/*
 * Compares theme.css, read as plain text, with the palette in code. Both sides are brought to the
 * rgba text of `cssColor` first, so a colour may be written as hex or rgba in the style sheet and
 * still match.
 */
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { AppColors, cssColor, cssVariableName, type PaletteColor } from './app_theme';

const css = readFileSync(new URL('./theme.css', import.meta.url), 'utf8');

/** The colour `value` as the rgba text that cssColor writes. */
function normalised(value: string): string {
  const hex = /^#([0-9a-f]{6})$/i.exec(value);
  // The OR gives a negative number, as bit operators work on signed 32 bits; `cssColor` still
  // reads each byte correctly because it shifts and masks.
  if (hex) return cssColor(0xff000000 | Number.parseInt(hex[1]!, 16));
  const rgba = /^rgba\((\d+),\s*(\d+),\s*(\d+),\s*([\d.]+)\)$/.exec(value);
  if (rgba) {
    const [r, g, b] = rgba.slice(1, 4).map(Number) as [number, number, number];
    return cssColor(((r << 16) | (g << 8) | b) >>> 0, Number(rgba[4]));
  }
  throw new Error(`unexpected colour ${value}`);
}

describe('theme.css', () => {
  it.each(Object.keys(AppColors) as PaletteColor[])('sets %s on :root as the palette has it', (name) => {
    // The colon straight after the name keeps `--color-primary` from matching the declaration of
    // `--color-primary-light`.
    const declaration = new RegExp(`${cssVariableName(name)}:\\s*([^;]+);`).exec(css);
    expect(declaration, cssVariableName(name)).not.toBeNull();
    expect(normalised(declaration![1]!.trim())).toBe(cssColor(AppColors[name]));
  });

  it('ships Outfit in its nine weights', () => {
    const weights = [...css.matchAll(/@import ['"]@fontsource\/outfit\/(\d+)\.css['"];/g)].map((m) =>
      Number(m[1]),
    );
    expect(weights).toEqual([100, 200, 300, 400, 500, 600, 700, 800, 900]);
  });
});

describe('cssVariableName', () => {
  it.each<[PaletteColor, string]>([
    ['background', '--color-background'],
    ['deepIndigo', '--color-deep-indigo'],
    ['textPrimary', '--color-text-primary'],
  ])('%s is %s', (name, variable) => {
    expect(cssVariableName(name)).toBe(variable);
  });
});
