import type { Plugin } from 'vite';
import { designTokenCss, themeColor } from '../src/tokens/css_variables';
import { webManifest } from './web_manifest';

/** The style sheet of the tokens, for `import 'virtual:design-tokens.css'`. */
export const designTokensModule = 'virtual:design-tokens.css';
const resolvedModule = `\0${designTokensModule}`;
const manifestFile = 'manifest.webmanifest';

/**
 * Writes the theme where the browser reads it: the CSS custom properties of the palette and the
 * type scale, the page's theme colour, and the manifest with its colours, all from src/tokens.
 */
export function designTokens(): Plugin {
  const manifest = () => `${JSON.stringify(webManifest(), null, 2)}\n`;
  return {
    name: 'noetra-design-tokens',
    resolveId(source) {
      return source === designTokensModule ? resolvedModule : undefined;
    },
    load(id) {
      return id === resolvedModule ? designTokenCss() : undefined;
    },
    transformIndexHtml() {
      return [{ tag: 'meta', attrs: { name: 'theme-color', content: themeColor }, injectTo: 'head' }];
    },
    configureServer(server) {
      server.middlewares.use(`/${manifestFile}`, (_request, response) => {
        response.setHeader('Content-Type', 'application/manifest+json; charset=utf-8');
        response.end(manifest());
      });
    },
    generateBundle() {
      this.emitFile({ type: 'asset', fileName: manifestFile, source: manifest() });
    },
  };
}
