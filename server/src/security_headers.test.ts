/*
 * Follows the hashes of a page's inline code from its HTML to the `Content-Security-Policy`
 * header: what `inlineSources` finds, the directives that `securityHeaders` makes of it, and the
 * header on the answers of an app that serves the page. The same `page` goes through all these
 * steps, and one test uses a page with nothing inline for contrast.
 */
import { createHash } from 'node:crypto';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { buildApp } from './app.js';
import { inlineSources, securityHeaders } from './security_headers.js';
import { openDatabase } from './store/database.js';

/**
 * Worked out here on its own, so that the expected values do not lean on the code under test. The
 * single quotes are part of a CSP source.
 */
const hash = (text: string) => `'sha256-${createHash('sha256').update(text, 'utf8').digest('base64')}'`;

const script =
  '(function(d){try{if(localStorage.getItem("k"))d.documentElement.setAttribute("data-x","")}catch(e){}})(document)';
const page = [
  '<!doctype html><html><head><meta charset="UTF-8" />',
  `<script>${script}</script>`,
  '<script type="module" crossorigin src="/assets/index.js"></script>',
  '<style>p{color:red}</style>',
  '</head><body><div id="app" data-first-paint>',
  '<div style="border-radius:16px;padding:4px;">',
  '<svg style="color:#ffffff;"></svg><svg style="color:#ffffff;"></svg>',
  '<span style="font-family:&quot;Outfit&quot;, sans-serif;">a</span>',
  '</div></div></body></html>',
].join('');

describe('inline sources of the page', () => {
  it('hashes each inline script, style element and distinct style attribute, as the browser reads them', () => {
    // `color:#ffffff;` stands twice in the page but once here, as repeats are dropped. The font's
    // value is written with `&quot;` in the HTML, yet a browser hashes the decoded text, so the
    // expected hash is of plain quotes.
    expect(inlineSources(page)).toEqual({
      scripts: [hash(script)],
      styles: [hash('p{color:red}')],
      styleAttributes: [
        hash('border-radius:16px;padding:4px;'),
        hash('color:#ffffff;'),
        hash('font-family:"Outfit", sans-serif;'),
      ],
    });
  });

  it('adds them to the policy: scripts and style elements by hash, attributes by hash alone', () => {
    const policy = securityHeaders([], inlineSources(page))['Content-Security-Policy'] ?? '';
    // The semicolon right after the hash shows that the directive ends there: the script with a
    // `src` added no source.
    expect(policy).toContain(`script-src 'self' ${hash(script)};`);
    expect(policy).toContain(`style-src 'self' ${hash('p{color:red}')};`);
    // Browsers apply hashes to style attributes just where 'unsafe-hashes' stands beside them.
    expect(policy).toMatch(/style-src-attr 'unsafe-hashes' 'sha256-[^;]+;/);
    expect(policy).not.toContain("'unsafe-inline'");
  });

  it('leaves the policy as it was for a page with nothing inline', () => {
    const policy = securityHeaders([], inlineSources('<!doctype html><title>Noetra</title>'))[
      'Content-Security-Policy'
    ];
    expect(policy).toContain("script-src 'self';");
    expect(policy).toContain("style-src 'self';");
    expect(policy).not.toContain('style-src-attr');
  });

  it('is what the server puts on every answer, from the page it serves', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'noetra-inline-'));
    const staticDir = join(dir, 'dist');
    mkdirSync(staticDir, { recursive: true });
    writeFileSync(join(staticDir, 'index.html'), page);
    const db = await openDatabase({ dataDir: join(dir, 'data') });
    const app = await buildApp({ db, staticDir });
    try {
      // A served file, a route of the server and a path with nothing behind it: the policy must
      // not depend on how the answer came about.
      for (const url of ['/', '/healthz', '/no-such-file.js']) {
        const policy = String((await app.inject({ method: 'GET', url })).headers['content-security-policy']);
        expect(policy, url).toContain(`script-src 'self' ${hash(script)};`);
      }
    } finally {
      await app.close();
      await db.close();
      rmSync(dir, { recursive: true, force: true });
    }
  });
});
