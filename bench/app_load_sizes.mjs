// What the production build weighs: the JavaScript and CSS that the first screen loads, all of it,
// and the fonts.
import { readdirSync, readFileSync, statSync } from 'node:fs';
import { join, posix, relative, sep } from 'node:path';
import { gzipSync } from 'node:zlib';

/** The tags of `html` named `tag`, each as a map of its attributes (names in lower case). */
function tagsOf(html, tag) {
  const tags = [];
  for (const [, body] of html.matchAll(new RegExp(`<${tag}\\b([^>]*)>`, 'gi'))) {
    const attributes = new Map();
    for (const [, name, doubleQuoted, singleQuoted, bare] of body.matchAll(
      /([^\s"'=/>]+)(?:\s*=\s*(?:"([^"]*)"|'([^']*)'|([^\s"'>]+)))?/g,
    )) {
      attributes.set(name.toLowerCase(), doubleQuoted ?? singleQuoted ?? bare ?? '');
    }
    tags.push(attributes);
  }
  return tags;
}

/** The build file that `url` (as written in a page or chunk of `from`) names; null when outside the build. */
function buildPath(url, from) {
  if (/^[a-z][a-z\d+.-]*:|^\/\//i.test(url)) return null;
  const path = url.split(/[?#]/)[0];
  const resolved = path.startsWith('/') ? path.slice(1) : posix.join(posix.dirname(from), path);
  return posix.normalize(resolved);
}

/** Static imports and re-exports of a minified ES module (dynamic `import(...)` is not one). */
function staticImportsOf(code) {
  const specifiers = [];
  const pattern = /(?:^|[;}\s])(?:import|export)\s*(?:[\w$*{}\s,]*?\s*from\s*)?["']([^"']+)["']/g;
  for (const [, specifier] of code.matchAll(pattern)) specifiers.push(specifier);
  return specifiers;
}

/** The first screen's files: the entry scripts, their module preloads and static imports, the stylesheets. */
export function firstScreenFiles(distDir) {
  const html = readFileSync(join(distDir, 'index.html'), 'utf8');
  const files = new Set();
  const scripts = [];
  for (const script of tagsOf(html, 'script')) {
    const path = script.has('src') ? buildPath(script.get('src'), 'index.html') : null;
    if (path) scripts.push(path);
  }
  for (const link of tagsOf(html, 'link')) {
    const rel = (link.get('rel') ?? '').toLowerCase().split(/\s+/);
    const path = link.has('href') ? buildPath(link.get('href'), 'index.html') : null;
    if (!path) continue;
    if (rel.includes('modulepreload')) scripts.push(path);
    if (rel.includes('stylesheet')) files.add(path);
  }
  // Vite's module preloads should already name every static import; follow them anyway.
  while (scripts.length > 0) {
    const path = scripts.pop();
    if (files.has(path)) continue;
    files.add(path);
    const code = readFileSync(join(distDir, path), 'utf8');
    for (const specifier of staticImportsOf(code)) {
      const imported = buildPath(specifier, path);
      if (imported && /\.m?js$/.test(imported)) scripts.push(imported);
    }
  }
  return files;
}

function filesUnder(dir) {
  const found = [];
  for (const entry of readdirSync(dir, { withFileTypes: true })) {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) found.push(...filesUnder(path));
    else found.push(path);
  }
  return found;
}

const kindOf = (path) => (/\.m?js$/.test(path) ? 'js' : /\.css$/.test(path) ? 'css' : null);

/**
 * Every JS and CSS file of the build with its size and gzip size (level 9), marked when the first
 * screen loads it, and every woff2 font with its size.
 */
export function measureBuild(distDir) {
  const firstScreen = firstScreenFiles(distDir);
  const code = [];
  const fonts = [];
  for (const absolute of filesUnder(distDir)) {
    const path = relative(distDir, absolute).split(sep).join('/');
    const kind = kindOf(path);
    if (kind) {
      const bytes = readFileSync(absolute);
      const gzip = gzipSync(bytes, { level: 9 }).length;
      code.push({ path, kind, bytes: bytes.length, gzip, firstScreen: firstScreen.has(path) });
    } else if (path.endsWith('.woff2')) {
      fonts.push({ path, bytes: statSync(absolute).size });
    }
  }
  const missing = [...firstScreen].filter((path) => !code.some((file) => file.path === path));
  if (missing.length > 0) throw new Error(`index.html names files that are not in the build: ${missing}`);
  code.sort((a, b) => Number(b.firstScreen) - Number(a.firstScreen) || b.gzip - a.gzip);
  fonts.sort((a, b) => a.path.localeCompare(b.path));
  return { code, fonts };
}

const total = (files, field) => files.reduce((sum, file) => sum + file[field], 0);

/** Kilobytes of 1000 bytes, one decimal. */
export const kb = (bytes) => `${(bytes / 1000).toFixed(1)} KB`;

export function printSizes({ code, fonts }) {
  const width = Math.max(
    28,
    ...code.map((file) => file.path.length),
    ...fonts.map((file) => file.path.length),
  );
  const row = (name, bytes, gzip, note) =>
    console.log(`${name.padEnd(width)}  ${bytes.padStart(9)}  ${gzip.padStart(9)}  ${note}`);
  row('file', 'size', 'gzip -9', 'first screen');
  for (const file of code) row(file.path, kb(file.bytes), kb(file.gzip), file.firstScreen ? 'yes' : '');
  console.log('-'.repeat(width + 36));
  const first = code.filter((file) => file.firstScreen);
  for (const [label, files] of [
    ['first screen JS', first.filter((file) => file.kind === 'js')],
    ['first screen CSS', first.filter((file) => file.kind === 'css')],
    ['all JS', code.filter((file) => file.kind === 'js')],
    ['all CSS', code.filter((file) => file.kind === 'css')],
  ]) {
    row(label, kb(total(files, 'bytes')), kb(total(files, 'gzip')), '');
  }
  console.log('');
  console.log(`${'font (woff2, not compressed)'.padEnd(width)}  ${'size'.padStart(9)}`);
  for (const font of fonts) console.log(`${font.path.padEnd(width)}  ${kb(font.bytes).padStart(9)}`);
  console.log(`${`all ${fonts.length} woff2 fonts`.padEnd(width)}  ${kb(total(fonts, 'bytes')).padStart(9)}`);
  console.log('');
  const firstJs = total(
    first.filter((file) => file.kind === 'js'),
    'gzip',
  );
  console.log(`first screen JS: ${(firstJs / 1000).toFixed(1)} KB gzip (aim < 40 KB)`);
}
