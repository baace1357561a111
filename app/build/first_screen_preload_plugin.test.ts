import type { Plugin, Rollup } from 'vite';
import { describe, expect, it } from 'vitest';
import { firstPaint } from './first_paint_plugin';
import { firstScreenPreload, firstScreenTags, firstVisitPreloadScript } from './first_screen_preload_plugin';

function chunk(
  fileName: string,
  {
    imports = [],
    css = [],
    entry = false,
    module,
  }: { imports?: string[]; css?: string[]; entry?: boolean; module?: string },
): Rollup.OutputChunk {
  return {
    type: 'chunk',
    fileName,
    imports,
    isEntry: entry,
    facadeModuleId: module ?? null,
    viteMetadata: { importedCss: new Set(css), importedAssets: new Set() },
  } as unknown as Rollup.OutputChunk;
}

const bundle = (...chunks: Rollup.OutputChunk[]): Rollup.OutputBundle =>
  Object.fromEntries(chunks.map((c) => [c.fileName, c]));

describe('the first screen named in the page', () => {
  it('hints the entry and the screen’s code, and links the styles the entry does not load already, each once', () => {
    const tags = firstScreenTags(
      bundle(
        chunk('assets/index.js', { entry: true, imports: ['assets/shared.js'], css: ['assets/index.css'] }),
        chunk('assets/shared.js', { css: ['assets/shared.css'] }),
        chunk('assets/sign_in.js', {
          module: '/app/src/features/sign_in/sign_in.tsx',
          imports: ['assets/shared.js', 'assets/parts.js'],
          css: ['assets/sign_in.css', 'assets/index.css'],
        }),
        chunk('assets/parts.js', {
          imports: ['assets/icon.js', 'assets/sign_in.js'],
          css: ['assets/sign_in.css'],
        }),
        chunk('assets/icon.js', {}),
        chunk('assets/home.js', {
          module: '/app/src/features/catalogue/home_page.tsx',
          css: ['assets/home.css'],
        }),
      ),
      '/',
      /sign_in\/sign_in\.tsx$/,
    );
    expect(tags).toEqual([
      {
        tag: 'script',
        children: firstVisitPreloadScript([
          '/assets/index.js',
          '/assets/sign_in.js',
          '/assets/parts.js',
          '/assets/icon.js',
        ]),
        injectTo: 'head',
      },
      {
        tag: 'link',
        attrs: { rel: 'stylesheet', href: '/assets/sign_in.css', crossorigin: true },
        injectTo: 'head',
      },
    ]);
  });

  /** Runs the page's hint script in a document whose element is marked with `marks`. */
  function runHints(marks: readonly string[]) {
    const links: Record<string, string>[] = [];
    const document = {
      documentElement: { hasAttribute: (name: string) => marks.includes(name) },
      createElement: (tag: string) => ({ tag }),
      head: { appendChild: (link: Record<string, string>) => links.push(link) },
    };
    new Function('document', firstVisitPreloadScript(['/assets/sign_in.js', '/assets/parts.js']))(document);
    return links;
  }

  it('asks for the code at low priority on a first visit, and not on a phone with a saved number', () => {
    expect(runHints([])).toEqual(
      ['/assets/sign_in.js', '/assets/parts.js'].map((href) => ({
        tag: 'link',
        rel: 'modulepreload',
        fetchPriority: 'low',
        href,
      })),
    );
    expect(runHints(['data-session'])).toEqual([]);
  });

  it('fails the build when the screen it names is not a chunk of its own', () => {
    expect(() =>
      firstScreenTags(bundle(chunk('assets/index.js', { entry: true })), '/', /sign_in\/sign_in\.tsx$/),
    ).toThrow("the first screen's code is not in the build");
  });
});

describe('pages other than the app’s own', () => {
  it('are left as they are by the plugins that draw and hint the first screen', async () => {
    const bench = '<!doctype html><html><head><meta charset="UTF-8"></head><body><main></main></body></html>';
    const context = { path: '/bench/particle_field.html', filename: 'bench/particle_field.html', bundle: {} };
    const run = (plugin: Plugin) => {
      const hook = plugin.transformIndexHtml as {
        handler: (html: string, context: unknown) => unknown;
      };
      return hook.handler(bench, context);
    };
    expect(await run(firstScreenPreload(/sign_in\.tsx$/))).toEqual([]);
    expect(await run(firstPaint('src/app/first_paint.tsx'))).toBe(bench);
  });
});
