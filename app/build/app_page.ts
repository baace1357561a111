import type { IndexHtmlTransformContext } from 'vite';

/**
 * Whether a page being built is the app's own. Other pages built with the app's configuration
 * (the benches' pages) hold no root to draw the first screen into and load no screen's code.
 */
export function isAppPage(context: IndexHtmlTransformContext): boolean {
  return context.path === '/index.html';
}
