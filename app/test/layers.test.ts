// The app's imports flow one way: platform, toolkit, theme, widgets, features, app; model and
// service beside them, free of the DOM. No feature imports another, and no module imports a screen:
// screens are opened by name through the route table, which fetches each with import().
import { readdirSync, readFileSync } from 'node:fs';
import { dirname, join, relative, resolve, sep } from 'node:path';
import { fileURLToPath } from 'node:url';
import ts from 'typescript';
import { describe, expect, it } from 'vitest';

const srcDir = fileURLToPath(new URL('../src/', import.meta.url));

/** What each layer may import, besides itself. */
const mayImport: Readonly<Record<string, readonly string[]>> = {
  platform: [],
  tokens: [],
  model: ['platform'],
  service: ['platform', 'model'],
  toolkit: ['platform', 'tokens'],
  theme: ['platform', 'tokens', 'toolkit'],
  widgets: ['platform', 'tokens', 'toolkit', 'theme'],
  features: ['platform', 'tokens', 'toolkit', 'theme', 'widgets', 'model', 'service'],
  app: ['platform', 'tokens', 'toolkit', 'theme', 'widgets', 'model', 'service', 'features'],
  gallery: ['platform', 'tokens', 'toolkit', 'theme', 'widgets', 'model'],
};

/** Packages that draw, which the DOM-free layers must do without. */
const drawingPackages = /^(preact|lucide-preact|@fontsource\/)/;
const domFree = new Set(['platform', 'tokens', 'model', 'service']);

interface Import {
  readonly from: string;
  readonly specifier: string;
  /** The file imported, relative to src; undefined for a package. */
  readonly target: string | undefined;
}

function sourceFiles(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) return sourceFiles(path);
    return /\.tsx?$/.test(entry.name) && !/\.test\.tsx?$/.test(entry.name) ? [path] : [];
  });
}

const files = sourceFiles(srcDir).map((path) => relative(srcDir, path).split(sep).join('/'));
const known = new Set(files);

function resolveTarget(from: string, specifier: string): string | undefined {
  if (!specifier.startsWith('.')) return undefined;
  const base = relative(srcDir, resolve(srcDir, dirname(from), specifier))
    .split(sep)
    .join('/');
  return [base, `${base}.ts`, `${base}.tsx`].find((candidate) => known.has(candidate)) ?? base;
}

const imports: Import[] = files.flatMap((from) => {
  const text = readFileSync(join(srcDir, from), 'utf8');
  return ts.preProcessFile(text, true, true).importedFiles.map(({ fileName }) => ({
    from,
    specifier: fileName,
    target: resolveTarget(from, fileName),
  }));
});

function layerOf(file: string): string {
  const [top] = file.split('/');
  return top !== undefined && top in mayImport ? top : 'app';
}

/** `features/sign_in/otp_page.tsx` belongs to `sign_in`; the shared route names to none. */
function featureOf(file: string): string | undefined {
  const parts = file.split('/');
  return parts[0] === 'features' && parts.length > 2 ? parts[1] : undefined;
}

const routeTable = 'app/routes.tsx';

/** The screens: the modules the route table fetches with import(). */
const screens = new Set(
  [...readFileSync(join(srcDir, routeTable), 'utf8').matchAll(/import\(\s*'([^']+)'\s*\)/g)].map(
    ([, specifier]) => resolveTarget(routeTable, specifier as string) as string,
  ),
);

function isUpward({ from, target }: Import): boolean {
  // Facts outside the app (the repository's shared module) may be read by every layer.
  if (target === undefined || target.endsWith('.css') || target.startsWith('../')) return false;
  const own = layerOf(from);
  const theirs = layerOf(target);
  return own !== theirs && !mayImport[own]?.includes(theirs);
}

function drawsInDomFreeLayer({ from, specifier, target }: Import): boolean {
  return domFree.has(layerOf(from)) && (drawingPackages.test(specifier) || target?.endsWith('.css') === true);
}

function crossesFeatures({ from, target }: Import): boolean {
  const own = featureOf(from);
  const theirs = target === undefined ? undefined : featureOf(target);
  return own !== undefined && theirs !== undefined && own !== theirs;
}

function importsScreen({ from, target }: Import): boolean {
  return target !== undefined && screens.has(target) && from !== routeTable;
}

const describeImport = ({ from, specifier }: Import) => `${from} imports ${specifier}`;

describe('the layers of the app', () => {
  it('finds the screens of the route table', () => {
    expect([...screens].sort()).toEqual([
      'features/catalogue/home_page.tsx',
      'features/catalogue/quiz_categories.tsx',
      'features/profile/profile_page.tsx',
      'features/quiz/quiz_page.tsx',
      'features/result/result_page.tsx',
      'features/sign_in/otp_page.tsx',
      'features/sign_in/register_name_page.tsx',
      'features/sign_in/sign_in.tsx',
    ]);
  });

  it.each([
    ['upward', isUpward],
    ['drawing', drawsInDomFreeLayer],
    ['across features', crossesFeatures],
    ['of a screen', importsScreen],
  ] as const)('has imports %s: none', (_, rule) => {
    expect(imports.filter(rule).map(describeImport)).toEqual([]);
  });

  it.each([
    ['upward', isUpward, 'toolkit/dialog.tsx', '../theme/theme_names', 'theme/theme_names.ts'],
    ['upward', isUpward, 'service/user_data.ts', '../features/routes', 'features/routes.ts'],
    ['drawing', drawsInDomFreeLayer, 'service/api_service.ts', 'preact/hooks', undefined],
    [
      'across features',
      crossesFeatures,
      'features/profile/sign_out_flow.ts',
      '../sign_in/sign_in_flow',
      'features/sign_in/sign_in_flow.ts',
    ],
    [
      'of a screen',
      importsScreen,
      'features/sign_in/sign_in.tsx',
      './otp_page',
      'features/sign_in/otp_page.tsx',
    ],
  ] as const)('tells an import %s: %s', (_, rule, from, specifier, target) => {
    expect(rule({ from, specifier, target })).toBe(true);
  });
});
