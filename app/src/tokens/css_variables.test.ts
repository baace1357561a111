/*
 * Checks that the generated custom properties agree with the palette, the text roles and the
 * theme, and that the style sheets on disk fit them. The token list is built once and shared by
 * the tests, while the CSS is read as text and searched with regular expressions, so no browser is
 * involved. Colours are compared as rgba text, since the tokens write opaque ones as hex.
 */
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';
import { webManifest } from '../../build/web_manifest';
import { AppTheme } from './app_theme';
import {
  cssVariableName,
  designTokenCss,
  designTokens,
  textRoleVariables,
  themeColor,
} from './css_variables';
import { AppColors, cssColor, type PaletteColor } from './palette';
import { type FontWeight, fontFamily, type TextRole, textRoles } from './typography';

/**
 * A name listed twice would keep only its last value here, leaving the map smaller than the list;
 * the count of declarations further down would then fail.
 */
const declared = new Map(designTokens());
const appDir = fileURLToPath(new URL('../../', import.meta.url));
const themeCss = readFileSync(join(appDir, 'src/theme/theme.css'), 'utf8');
const outfitCss = readFileSync(join(appDir, 'src/theme/outfit_font.css'), 'utf8');

/** The colour `value` as the rgba text that cssColor writes. */
function normalised(value: string): string {
  const hex = /^#([0-9a-f]{6})$/i.exec(value);
  if (hex) return cssColor(0xff000000 | Number.parseInt(hex[1]!, 16));
  const rgba = /^rgba\((\d+),\s*(\d+),\s*(\d+),\s*([\d.]+)\)$/.exec(value);
  if (rgba) {
    const [r, g, b] = rgba.slice(1, 4).map(Number) as [number, number, number];
    // The packed number has an empty alpha byte, which does no harm because the alpha read from
    // the text is passed as the opacity.
    return cssColor(((r << 16) | (g << 8) | b) >>> 0, Number(rgba[4]));
  }
  throw new Error(`unexpected colour ${value}`);
}

/**
 * Walks the folders below `dir` too; an empty array makes `flatMap` drop files of other kinds.
 */
function cssFiles(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) return cssFiles(path);
    return entry.name.endsWith('.css') ? [path] : [];
  });
}

describe('the design tokens', () => {
  it.each(Object.keys(AppColors) as PaletteColor[])('set %s on :root as the palette has it', (name) => {
    const value = declared.get(cssVariableName(name));
    expect(value, cssVariableName(name)).toBeDefined();
    expect(normalised(value!)).toBe(cssColor(AppColors[name]));
  });

  it.each(Object.keys(textRoles) as TextRole[])('set the text role %s as the theme has it', (role) => {
    const names = textRoleVariables(role);
    const style = AppTheme.darkTheme.textTheme[role];
    // The size is worked out from the role's pixel number, not taken from the theme, so a 14 px
    // role has to come out as 0.875rem.
    expect([declared.get(names.size), declared.get(names.weight), declared.get(names.color)]).toEqual([
      // In rem, so that they follow the reader's text size: 16 px is 1rem.
      `${textRoles[role].size / 16}rem`,
      String(textRoles[role].weight),
      style.color,
    ]);
  });

  it("set the font and the app bar's title as the theme has them", () => {
    expect(declared.get('--font-family')).toBe(fontFamily);
    expect(declared.get('--app-bar-title-size')).toBe('1.25rem');
    expect(declared.get('--app-bar-title-weight')).toBe('700');
  });

  it('are written as one :root rule of declarations', () => {
    const css = designTokenCss();
    expect(css.startsWith(':root {\n')).toBe(true);
    // Each declaration ends its line with a semicolon, so the matches count the declarations; the
    // rule's braces add none.
    expect(css.match(/;\n/g)).toHaveLength(declared.size);
  });

  it('give the page, the system bars and the manifest the background colour', () => {
    // Upper case matters here: `hexColor` writes capitals, while the palette tokens are lowered.
    expect(themeColor).toBe('#0A0E21');
    expect(webManifest()).toMatchObject({ theme_color: themeColor, background_color: themeColor });
  });

  it('are the only place colours are named: the page sets none, and no style falls back to one', () => {
    expect(readFileSync(join(appDir, 'index.html'), 'utf8')).not.toMatch(/#[0-9a-f]{6}\b/i);
    // A colon right after the name marks a declaration, so uses through var() are still allowed.
    expect(themeCss).not.toMatch(/--color-[a-z-]+:/);
    // A comma after the name inside var() starts a fallback value. Collecting paths instead of a
    // yes or no makes a failure list the files concerned.
    const fallbacks = cssFiles(join(appDir, 'src')).filter((path) =>
      /var\(--(color|font)-[a-z-]+,/.test(readFileSync(path, 'utf8')),
    );
    expect(fallbacks).toEqual([]);
  });

  it('ship Outfit as variable faces that draw every weight the styles and the typed text styles can set', () => {
    const faces = [...outfitCss.matchAll(/@font-face\s*\{([^}]*)\}/g)].map((m) => m[1]!);
    const descriptor = (face: string, name: string) => new RegExp(`${name}:\\s*([^;]+);`).exec(face)?.[1];
    const setInStyles = new Set<number>();
    for (const path of cssFiles(join(appDir, 'src'))) {
      // In a font file the weight describes what a face can draw, not what a style asks for, so it
      // must not join the wanted set.
      if (path.includes('_font.css')) continue;
      // Only numeric weights are collected; keywords such as bold and var() references do not
      // match.
      for (const m of readFileSync(path, 'utf8').matchAll(/font-weight:\s*(\d+)/g))
        setInStyles.add(Number(m[1]));
    }
    // A type cannot be listed at run time, so this object stands in for it: `satisfies` stops
    // compiling when a weight of the union is missing here or an extra one is added.
    const everyTyped = { 400: 1, 500: 1, 600: 1, 700: 1, 800: 1, 900: 1 } satisfies Record<FontWeight, 1>;
    const wanted = [...new Set([...Object.keys(everyTyped).map(Number), ...setInStyles])];
    expect(themeCss).toMatch(/@import ['"]\.\/outfit_font\.css['"];/);
    // The basic Latin letters and the rarer ones, each in one file, in the same family.
    expect(faces).toHaveLength(2);
    for (const face of faces) {
      expect(descriptor(face, 'font-family')).toBe('"Outfit"');
      expect(descriptor(face, 'font-display')).toBe('swap');
      expect(descriptor(face, 'src')).toMatch(
        /^url\("@fontsource-variable\/outfit\/files\/[^"]+-wght-normal\.woff2"\)/,
      );
      // A variable face gives its weights as two numbers, lightest first: a descriptor of 300 800
      // would leave 900 in the filtered list below and fail.
      const [lightest, boldest] = descriptor(face, 'font-weight')!.split(/\s+/).map(Number) as [
        number,
        number,
      ];
      expect(wanted.filter((weight) => weight < lightest || weight > boldest)).toEqual([]);
    }
    const ranges = faces.map((face) => descriptor(face, 'unicode-range'));
    // `some` leaves the order of the two faces free; one has to start at the basic Latin range and
    // one at U+0100.
    expect(ranges.some((range) => range?.startsWith('U+0000-00FF'))).toBe(true);
    expect(ranges.some((range) => range?.startsWith('U+0100-'))).toBe(true);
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
