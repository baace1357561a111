import type { HtmlTagDescriptor, Plugin, Rollup } from 'vite';
import { sessionAttribute } from '../src/app/first_paint_page';
import { isAppPage } from './app_page';

type Bundle = Rollup.OutputBundle;
type Chunk = Rollup.OutputChunk;

/** `chunk` and every chunk it imports statically, each once. */
function withStaticImports(chunk: Chunk, bundle: Bundle, into = new Set<Chunk>()): Set<Chunk> {
  if (into.has(chunk)) return into;
  into.add(chunk);
  for (const name of chunk.imports) {
    const imported = bundle[name];
    if (imported?.type === 'chunk') withStaticImports(imported, bundle, into);
  }
  return into;
}

const cssOf = (chunks: Iterable<Chunk>) =>
  [...chunks].flatMap((chunk) => [...(chunk.viteMetadata?.importedCss ?? [])]);

/**
 * The page's script that asks for `modules` (at low priority) unless its first script has marked
 * a saved number: that phone opens on home, and the module loader would only fetch and compile
 * code it does not run, in the very tasks that start home.
 */
export function firstVisitPreloadScript(modules: readonly string[]): string {
  return (
    `(function(d){if(d.documentElement.hasAttribute("${sessionAttribute}"))return;` +
    `${JSON.stringify(modules)}.forEach(function(h){var l=d.createElement("link");` +
    'l.rel="modulepreload";l.fetchPriority="low";l.href=h;d.head.appendChild(l)})})(document)'
  );
}

/**
 * The tags that make the page fetch its entry and the code of the screen in module `screen` on a
 * first visit from the start, and apply that screen's styles: what the entry does not load already.
 */
export function firstScreenTags(bundle: Bundle, base: string, screen: RegExp): HtmlTagDescriptor[] {
  const chunks = Object.values(bundle).filter((file): file is Chunk => file.type === 'chunk');
  const entry = chunks.find((chunk) => chunk.isEntry);
  const first = chunks.find((chunk) => chunk.facadeModuleId && screen.test(chunk.facadeModuleId));
  if (!entry || !first) throw new Error(`the first screen's ${entry ? 'code' : 'entry'} is not in the build`);
  const loaded = withStaticImports(entry, bundle);
  const needed = [...withStaticImports(first, bundle)].filter((chunk) => !loaded.has(chunk));
  const loadedCss = new Set(cssOf(loaded));
  const css = [...new Set(cssOf(needed))].filter((file) => !loadedCss.has(file));
  const link = (attrs: Record<string, string | boolean>): HtmlTagDescriptor => ({
    tag: 'link',
    attrs,
    injectTo: 'head',
  });
  return [
    // The page paints the screen without its code, which only takes the screen over: fetched
    // beside the entry, after what the first paint needs.
    // The entry first: the page itself adds its script only once the page is parsed.
    {
      tag: 'script',
      children: firstVisitPreloadScript([entry, ...needed].map((chunk) => `${base}${chunk.fileName}`)),
      injectTo: 'head',
    } satisfies HtmlTagDescriptor,
    // The page draws the screen itself, so its styles hold back the first paint as the entry's do;
    // Vite's loader, finding them in the page, does not fetch them again.
    ...css.map((file) => link({ rel: 'stylesheet', href: `${base}${file}`, crossorigin: true })),
  ];
}

/**
 * A first visit has no saved number, so it always opens on the same screen, whose code the entry
 * fetches with `import()` once it runs: one round trip after another on a slow link. Named in the
 * page, that code and its styles are fetched beside the entry. A phone with a saved number opens on
 * home instead, and is not asked for that code.
 */
export function firstScreenPreload(screen: RegExp): Plugin {
  let base = '/';
  return {
    name: 'noetra-first-screen-preload',
    apply: 'build',
    configResolved(config) {
      base = config.base;
    },
    transformIndexHtml: {
      order: 'post',
      handler(_html, context) {
        return context.bundle && isAppPage(context) ? firstScreenTags(context.bundle, base, screen) : [];
      },
    },
  };
}
