import { describe, expect, it } from 'vitest';
import { firstPaintScript } from '../src/app/first_paint_page';
import type { Rollup } from 'vite';
import {
  entryAfterParseScript,
  homeFontFiles,
  withFirstPaint,
  withInlineStyles,
  withEntryAfterParse,
  withRulesInFirst,
} from './first_paint_plugin';

const page = [
  '<!doctype html>',
  '<html lang="en-US">',
  '  <head>',
  '    <meta charset="UTF-8" />',
  '    <title>Noetra</title>',
  '    <link rel="stylesheet" crossorigin href="/assets/index.css">',
  '  </head>',
  '  <body>',
  '    <div id="app"></div>',
  '  </body>',
  '</html>',
].join('\n');

describe('the page with its first screen', () => {
  const written = withFirstPaint(page, '<div class="stack"><h1>Noetra</h1></div>');

  it('holds the screen in the root, marked as drawn ahead', () => {
    expect(written).toContain(
      '<div id="app" data-first-paint><div class="stack"><h1>Noetra</h1></div></div>',
    );
  });

  it('runs the entry of the drawn screen from a script right after it', () => {
    const after = written.slice(written.indexOf('<div id="app"'));
    expect(after).toMatch(/^<div id="app" data-first-paint>.*<\/div>\s*<script>\(function\(d,w\)/);
  });

  it('runs its first script right after the character set, before any stylesheet', () => {
    const script = `<script>${firstPaintScript()}</script>`;
    expect(written.indexOf(script)).toBeGreaterThan(written.indexOf('<meta charset="UTF-8" />'));
    expect(written.indexOf(script)).toBeLessThan(written.indexOf('<link rel="stylesheet"'));
    expect(written.split('<script>')).toHaveLength(3);
  });

  it('keeps the drawn HTML as it is, even where it reads like a replacement pattern', () => {
    expect(withFirstPaint(page, '<p>$& $1</p>')).toContain(
      '<div id="app" data-first-paint><p>$& $1</p></div>',
    );
  });

  it.each([
    ['no root', page.replace('<div id="app"></div>', '')],
    ['a root already drawn in', page.replace('<div id="app"></div>', '<div id="app"><p></p></div>')],
    ['no character set', page.replace('<meta charset="UTF-8" />', '')],
  ])('refuses a page with %s', (_, html) => {
    expect(() => withFirstPaint(html, '<p></p>')).toThrow();
  });
});

describe('the page’s module scripts', () => {
  const head =
    '<script type="module" crossorigin src="/assets/index.js"></script>\n    <script>inline()</script>';
  const html = `<html><head>${head}</head><body><div id="app"></div></body></html>`;

  it('are added by the page’s last script, not named in its head', () => {
    const written = withEntryAfterParse(html);
    expect(written).not.toContain('<script type="module"');
    expect(written).toContain('<head><script>inline()</script></head>');
    const loader = `<script>${entryAfterParseScript(['/assets/index.js'])}</script>`;
    expect(written.indexOf(loader)).toBeGreaterThan(written.indexOf('<div id="app"></div>'));
    expect(written.slice(written.indexOf(loader) + loader.length).trim()).toBe('</body></html>');
    expect(withEntryAfterParse(written)).toBe(written);
  });

  it('are added in a task after the one that parses the page, at low priority', () => {
    const added: Record<string, string>[] = [];
    const timers: (() => void)[] = [];
    const document = {
      createElement: (tag: string) => ({ tag }),
      body: { appendChild: (element: Record<string, string>) => added.push(element) },
    };
    new Function('document', 'setTimeout', entryAfterParseScript(['/assets/index.js']))(
      document,
      (run: () => void) => timers.push(run),
    );
    expect(added).toEqual([]);
    for (const run of timers) run();
    expect(added).toEqual([
      {
        tag: 'script',
        type: 'module',
        crossOrigin: 'anonymous',
        fetchPriority: 'low',
        src: '/assets/index.js',
      },
    ]);
  });

  it('refuses a page with no end of body to add them before', () => {
    expect(() => withEntryAfterParse(head)).toThrow();
  });
});

describe('the page with its styles written in', () => {
  const styles: Record<string, string> = {
    '/assets/index.css': ':root{--a:1}\n',
    '/assets/sign_in.css': '.b{color:red}',
  };
  const linked = [
    '<link rel="stylesheet" crossorigin href="/assets/index.css">',
    '<link rel="stylesheet" href="/assets/sign_in.css" crossorigin>',
    '<link rel="stylesheet" href="https://elsewhere.example/x.css">',
  ].join('\n');
  const written = withInlineStyles(linked, (href) => styles[href]);

  it('writes each of its own stylesheets in its place and in its order', () => {
    expect(written.split('\n')).toEqual([
      '<style>:root{--a:1}</style>',
      '<style>.b{color:red}</style>',
      '<link rel="stylesheet" href="https://elsewhere.example/x.css">',
    ]);
  });

  it('adds the drawn screen’s rules to the first of them only, so the page keeps one stylesheet per file', () => {
    const sheet = withRulesInFirst((href) => styles[href], '.c{top:1%}');
    expect(sheet.written()).toBe(false);
    expect(withInlineStyles(linked, sheet.styles)).toBe(
      [
        '<style>:root{--a:1}\n.c{top:1%}</style>',
        '<style>.b{color:red}</style>',
        '<link rel="stylesheet" href="https://elsewhere.example/x.css">',
      ].join('\n'),
    );
    expect(sheet.written()).toBe(true);
  });

  it('tells when no stylesheet of its own took the rules', () => {
    const sheet = withRulesInFirst(() => undefined, '.c{top:1%}');
    withInlineStyles(linked, sheet.styles);
    expect(sheet.written()).toBe(false);
    expect(withRulesInFirst(() => undefined, '').written()).toBe(true);
  });

  it('refuses styles that would end their element early', () => {
    expect(() => withInlineStyles(linked, () => 'a::after{content:"</style>"}')).toThrow();
  });
});

/** Runs the page's first script against a document element and a store of the test's. */
function runFirstScript(storage: { getItem(key: string): string | null }, homeFonts: string[] = []) {
  const attributes = new Map<string, string>();
  const headLinks: Record<string, string>[] = [];
  const timers: (() => void)[] = [];
  const listeners: ((event: { target: unknown }) => void)[] = [];
  const root = { hasAttribute: (name: string) => name === 'data-first-paint' };
  const document = {
    documentElement: { setAttribute: (name: string, value: string) => attributes.set(name, value) },
    addEventListener: (_type: string, listener: (event: { target: unknown }) => void) =>
      listeners.push(listener),
    getElementById: () => root,
    createElement: (tag: string) => ({ tag }),
    head: { appendChild: (link: Record<string, string>) => headLinks.push(link) },
  };
  new Function('localStorage', 'document', 'setTimeout', firstPaintScript(homeFonts))(
    storage,
    document,
    (run: () => void) => timers.push(run),
  );
  const click = (target: unknown) => {
    for (const listener of listeners) listener({ target });
  };
  /** Runs the tasks the script left for later. */
  const runTimers = () => {
    for (const run of timers.splice(0)) run();
  };
  return { attributes, click, headLinks, runTimers };
}

describe('the page’s first script', () => {
  it.each([
    ['a saved number', '01712345678', true],
    ['any text at all', ' ', true],
    ['the empty text', '', false],
    ['nothing saved', null, false],
  ])('with %s marks a session: %s', (_, saved, session) => {
    const run = runFirstScript({ getItem: (key) => (key === 'saved_mobile' ? saved : null) });
    expect(run.attributes.has('data-session')).toBe(session);
  });

  it('with a store that cannot be read marks no session, as the gate opens sign-in', () => {
    const run = runFirstScript({
      getItem: () => {
        throw new Error('denied');
      },
    });
    expect(run.attributes.has('data-session')).toBe(false);
  });

  const fonts = ['/assets/outfit-latin.woff2'];
  it.each([
    ['a saved number asks for home’s fonts in a task after its own', '01712345678', 1],
    ['no saved number leaves them to the page’s styles', null, 0],
  ])('%s', (_, saved, asked) => {
    const run = runFirstScript({ getItem: () => saved }, fonts);
    expect(run.headLinks).toHaveLength(0);
    run.runTimers();
    expect(run.headLinks).toHaveLength(asked);
    for (const link of run.headLinks) {
      // A font is fetched without credentials; a preload made otherwise would be fetched twice.
      expect(link).toEqual({
        tag: 'link',
        rel: 'preload',
        as: 'font',
        type: 'font/woff2',
        crossOrigin: 'anonymous',
        href: fonts[0],
      });
    }
  });

  it('notes a tap on a button of the drawn screen, and no other', () => {
    const run = runFirstScript({ getItem: () => null });
    run.click({ closest: () => null });
    expect(run.attributes.has('data-early-tap')).toBe(false);
    run.click({ closest: (selector: string) => (selector === 'button' ? {} : null) });
    expect(run.attributes.has('data-early-tap')).toBe(true);
  });
});

describe('home’s font files', () => {
  const asset = (fileName: string) => [fileName, { type: 'asset', fileName }] as const;
  const bundle = (...names: string[]) =>
    Object.fromEntries(names.map(asset)) as unknown as Rollup.OutputBundle;

  it('are the Latin Outfit file, at the build’s base', () => {
    const files = bundle(
      'assets/outfit-latin-wght-normal-Bc-8i84L.woff2',
      'assets/outfit-latin-ext-wght-normal-DdQaqQDo.woff2',
      'assets/noto-sans-bengali-bengali-400-normal-BFibWJDZ.woff2',
    );
    expect(homeFontFiles(files, '/app/')).toEqual(['/app/assets/outfit-latin-wght-normal-Bc-8i84L.woff2']);
  });

  it('fail the build when the file is not there', () => {
    expect(() => homeFontFiles(bundle('assets/outfit-latin-ext-wght-normal-DdQaqQDo.woff2'), '/')).toThrow();
  });
});
