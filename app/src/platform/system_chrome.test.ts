// @vitest-environment jsdom
import { beforeEach, describe, expect, it } from 'vitest';
import { type SystemUiOverlayStyle, setSystemUIOverlayStyle } from './system_chrome';

const appOverlayStyle: SystemUiOverlayStyle = {
  themeColor: '#0A0E21',
  appleStatusBarStyle: 'black-translucent',
  colorScheme: 'dark',
};

/**
 * Gives one entry for each matching tag, in document order, so comparing with a one-element list
 * checks the number of tags as well as the text.
 */
function contents(name: string): string[] {
  return [...document.head.querySelectorAll<HTMLMetaElement>(`meta[name="${name}"]`)].map((m) => m.content);
}

// The tests share one jsdom document; tags left by one would count as existing in the next.
beforeEach(() => {
  document.head.innerHTML = '';
});

describe('setSystemUIOverlayStyle', () => {
  it('adds the missing meta tags with the app style', () => {
    setSystemUIOverlayStyle(appOverlayStyle);
    expect(contents('theme-color')).toEqual(['#0A0E21']);
    expect(contents('apple-mobile-web-app-status-bar-style')).toEqual(['black-translucent']);
    expect(contents('color-scheme')).toEqual(['dark']);
  });

  it('rewrites tags the page already has, without adding more', () => {
    document.head.innerHTML =
      '<meta name="theme-color" content="#ffffff"><meta name="color-scheme" content="light">';
    setSystemUIOverlayStyle(appOverlayStyle);
    // The page had no status bar tag, so the first call adds it and this second one must find and
    // reuse it; otherwise two would be counted below.
    setSystemUIOverlayStyle(appOverlayStyle);
    expect(contents('theme-color')).toEqual(['#0A0E21']);
    expect(contents('color-scheme')).toEqual(['dark']);
    expect(contents('apple-mobile-web-app-status-bar-style')).toHaveLength(1);
  });
});
