import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import preact from '@preact/preset-vite';
import { build, type Plugin, type Rollup } from 'vite';
import { isAppPage } from './app_page';
import type { DrawnPage } from '../src/app/first_paint';
import type { TextFace } from '../src/features/catalogue/home_page_faces';
import { firstPaintAttribute, firstPaintScript } from '../src/app/first_paint_page';
import { entryAheadScript } from '../src/features/sign_in/drawn_ahead';

const emptyRoot = /<div id="app"><\/div>/;
const charset = /<meta charset="[^"]*"\s*\/?>/i;

/**
 * The page with `drawn` (the HTML of the first screen) in the app's root, marked as drawn ahead,
 * the script that runs its entry right after it, and the page's first script right after its
 * character set, before any stylesheet can hold it back. The root must be in the page, and empty.
 */
export function withFirstPaint(
  html: string,
  drawn: string,
  homeFonts: readonly string[] = [],
  homeFaces: readonly TextFace[] = [],
): string {
  if (!emptyRoot.test(html)) throw new Error('the page has no empty <div id="app"></div> to draw into');
  if (!charset.test(html)) throw new Error('the page names no character set');
  return html
    .replace(charset, (meta) => `${meta}\n    <script>${firstPaintScript(homeFonts, homeFaces)}</script>`)
    .replace(
      emptyRoot,
      () => `<div id="app" ${firstPaintAttribute}>${drawn}</div>\n    <script>${entryAheadScript()}</script>`,
    );
}

const moduleScript = /<script type="module" crossorigin src="([^"]+)"><\/script>\s*/g;
const bodyEnd = /<\/body>/i;

/**
 * The page's last script: adds a module script for each of `modules` (at low priority) in a task
 * of its own once the page is parsed. Named in the page's head instead, the module would be found
 * by the browser's look-ahead scan of the page and requested in the very task that opens the page,
 * already the longest of a load on a slow phone; the page paints its first screen without it.
 */
export function entryAfterParseScript(modules: readonly string[]): string {
  return (
    `(function(d){setTimeout(function(){${JSON.stringify(modules)}.forEach(function(h){` +
    'var s=d.createElement("script");s.type="module";s.crossOrigin="anonymous";s.fetchPriority="low";' +
    's.src=h;d.body.appendChild(s)})},0)})(document)'
  );
}

/**
 * The page with its module scripts (as Vite names them in the head) added by its last script
 * instead (`entryAfterParseScript`).
 */
export function withEntryAfterParse(html: string): string {
  const modules = [...html.matchAll(moduleScript)].map((match) => match[1] as string);
  if (modules.length === 0) return html;
  if (!bodyEnd.test(html)) throw new Error('the page has no </body> to run its scripts before');
  return html
    .replace(moduleScript, '')
    .replace(bodyEnd, (end) => `<script>${entryAfterParseScript(modules)}</script>\n  ${end}`);
}

const stylesheetLink = /<link\b[^>]*\brel="stylesheet"[^>]*>/g;

/**
 * The page with each of its own stylesheets (those `styles` has the text of, by path) written into
 * it in their place, so that its first paint waits for no request after the page.
 */
export function withInlineStyles(html: string, styles: (href: string) => string | undefined): string {
  return html.replace(stylesheetLink, (link) => {
    const href = /\bhref="([^"]+)"/.exec(link)?.[1];
    const css = href === undefined ? undefined : styles(href);
    if (css === undefined) return link;
    if (/<\/style/i.test(css)) throw new Error(`${href} cannot be written into a <style> element`);
    return `<style>${css.trim()}</style>`;
  });
}

/** Outfit's file for Latin text, the one face home's text is drawn in. */
const latinOutfit = /^assets\/outfit-latin-wght-normal-[\w-]+\.woff2$/;

/** The addresses of the font files home's text needs, from `bundle`; the build fails without them. */
export function homeFontFiles(bundle: Rollup.OutputBundle, base: string): string[] {
  const files = Object.values(bundle)
    .filter((file) => file.type === 'asset' && latinOutfit.test(file.fileName))
    .map((file) => `${base}${file.fileName}`);
  if (files.length !== 1)
    throw new Error(`expected one Latin Outfit font file in the build, found ${files.length}`);
  return files;
}

/** The text of the build's stylesheet at `href`, from `bundle`; its file name goes into `taken`. */
function bundledStyles(bundle: Rollup.OutputBundle, base: string, taken: Set<string>) {
  return (href: string): string | undefined => {
    if (!href.startsWith(base)) return undefined;
    const file = bundle[href.slice(base.length)];
    if (file?.type !== 'asset' || !file.fileName.endsWith('.css')) return undefined;
    taken.add(file.fileName);
    return typeof file.source === 'string' ? file.source : new TextDecoder().decode(file.source);
  };
}

/**
 * `styles` with `rules` added at the end of the first stylesheet it gives the text of, so that the
 * page still holds one stylesheet of its own; `written()` tells whether they went in.
 */
export function withRulesInFirst(
  styles: (href: string) => string | undefined,
  rules: string,
): { styles(href: string): string | undefined; written(): boolean } {
  let written = rules === '';
  return {
    styles(href) {
      const css = styles(href);
      if (css === undefined || written) return css;
      written = true;
      return `${css.trim()}\n${rules}`;
    },
    written: () => written,
  };
}

/**
 * Builds `entry` for Node with the app's own modules and styles (so that its class names are the
 * app's), and asks it for the first screen: its `renderFirstPaint()`.
 */
export async function renderEntry(root: string, entry: string, mode: string): Promise<DrawnPage> {
  const outDir = mkdtempSync(join(tmpdir(), 'noetra-first-paint-'));
  try {
    await build({
      root,
      mode,
      configFile: false,
      logLevel: 'warn',
      envPrefix: ['NOETRA_'],
      plugins: [preact()],
      ssr: { noExternal: true, target: 'node' },
      build: {
        ssr: entry,
        outDir,
        emptyOutDir: true,
        minify: false,
        rollupOptions: { output: { format: 'es', entryFileNames: 'first_paint.mjs' } },
      },
    });
    const module = (await import(pathToFileURL(join(outDir, 'first_paint.mjs')).href)) as {
      renderFirstPaint(): Promise<DrawnPage>;
    };
    return await module.renderFirstPaint();
  } finally {
    rmSync(outDir, { recursive: true, force: true });
  }
}

/**
 * Draws the first screen of a first visit (no saved number: sign-in) into the built page, with the
 * styles the page links written into it (and the rules of the drawn screen after them), so the page paints it with no script and no request after
 * its own; the app takes it over when it starts. The page's first script
 * keeps it hidden on a phone with a saved number, which opens on home.
 */
export function firstPaint(entry: string): Plugin {
  let root = process.cwd();
  let mode = 'production';
  let base = '/';
  const inlined = new Set<string>();
  return {
    name: 'noetra-first-paint',
    apply: 'build',
    configResolved(config) {
      root = config.root;
      mode = config.mode;
      base = config.base;
    },
    transformIndexHtml: {
      order: 'post',
      async handler(html, context) {
        if (!context.bundle || !isAppPage(context)) return html;
        const drawn = await renderEntry(root, entry, mode);
        const page = withEntryAfterParse(
          withFirstPaint(html, drawn.html, homeFontFiles(context.bundle, base), drawn.homeFaces),
        );
        const sheet = withRulesInFirst(bundledStyles(context.bundle, base, inlined), drawn.styles);
        const written = withInlineStyles(page, sheet.styles);
        if (!sheet.written())
          throw new Error('the page links no stylesheet of its own for the drawn screen’s rules');
        return written;
      },
    },
    // The styles live in the page now: their files would only be fetched and cached for nothing.
    generateBundle: {
      order: 'post',
      handler(_options, bundle) {
        for (const fileName of inlined) delete bundle[fileName];
      },
    },
  };
}
