import { themeColor } from '../src/tokens/css_variables';

/** The web app manifest, its colours from the palette. */
export function webManifest(): Record<string, unknown> {
  return {
    name: 'Noetra',
    short_name: 'Noetra',
    description: 'Explore the Universe of Knowledge',
    lang: 'en-US',
    dir: 'ltr',
    start_url: '/',
    scope: '/',
    display: 'standalone',
    orientation: 'portrait',
    theme_color: themeColor,
    background_color: themeColor,
    categories: ['education', 'games'],
    icons: [
      { src: '/icons/icon-192.png', sizes: '192x192', type: 'image/png', purpose: 'any' },
      { src: '/icons/icon-512.png', sizes: '512x512', type: 'image/png', purpose: 'any' },
      { src: '/icons/maskable-512.png', sizes: '512x512', type: 'image/png', purpose: 'maskable' },
    ],
  };
}
