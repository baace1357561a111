import { describe, expect, it } from 'vitest';
import { firstPaintScript } from '../src/app/first_paint_page';
import {
  withFirstPaint,
  withInlineStyles,
  withRulesInFirst,
  withScriptsAfterPaint,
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
  it('are fetched after what the first paint needs, once each', () => {
    const html =
      '<script type="module" crossorigin src="/assets/index.js"></script><script>inline()</script>';
    const once = withScriptsAfterPaint(html);
    expect(once).toBe(
      '<script type="module" fetchpriority="low" crossorigin src="/assets/index.js"></script><script>inline()</script>',
    );
    expect(withScriptsAfterPaint(once)).toBe(once);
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
function runFirstScript(storage: { getItem(key: string): string | null }) {
  const attributes = new Map<string, string>();
  const listeners: ((event: { target: unknown }) => void)[] = [];
  const root = { hasAttribute: (name: string) => name === 'data-first-paint' };
  const document = {
    documentElement: { setAttribute: (name: string, value: string) => attributes.set(name, value) },
    addEventListener: (_type: string, listener: (event: { target: unknown }) => void) =>
      listeners.push(listener),
    getElementById: () => root,
  };
  new Function('localStorage', 'document', firstPaintScript())(storage, document);
  const click = (target: unknown) => {
    for (const listener of listeners) listener({ target });
  };
  return { attributes, click };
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

  it('notes a tap on a button of the drawn screen, and no other', () => {
    const run = runFirstScript({ getItem: () => null });
    run.click({ closest: () => null });
    expect(run.attributes.has('data-early-tap')).toBe(false);
    run.click({ closest: (selector: string) => (selector === 'button' ? {} : null) });
    expect(run.attributes.has('data-early-tap')).toBe(true);
  });
});
