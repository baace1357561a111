/// <reference types="vitest/config" />
import preact from '@preact/preset-vite';
import { fileURLToPath } from 'node:url';
import { defineConfig } from 'vite';
import { compileHints } from './build/compile_hints_plugin';
import { designTokens } from './build/design_tokens_plugin';
import { firstPaint } from './build/first_paint_plugin';
import { firstScreenPreload } from './build/first_screen_preload_plugin';
import { precompress } from './build/precompress_plugin';
import { serviceWorker } from './build/service_worker_plugin';
import { servicePrefixes } from '../shared/service_paths.js';

// The local backend that `npm run dev` starts beside Vite.
const backend = process.env.NOETRA_DEV_BACKEND ?? 'http://127.0.0.1:8080';

export default defineConfig({
  plugins: [
    preact(),
    // Before the plugins that read the chunks' code, so that they see it as it is served.
    compileHints(),
    designTokens(),
    // A first visit has no saved number: it opens on sign-in.
    firstScreenPreload(/features\/sign_in\/sign_in\.tsx$/),
    // ...and the page itself draws that screen, so it paints before any script has run.
    firstPaint('src/app/first_paint.tsx'),
    serviceWorker(fileURLToPath(new URL('./public', import.meta.url))),
    precompress(),
  ],
  envPrefix: ['NOETRA_'],
  build: {
    outDir: 'dist',
    emptyOutDir: true,
    target: 'es2022',
    // One stylesheet for every screen, which the page carries in itself (see `firstPaint`): no
    // screen's code then waits for styles, and no request is spent on them.
    cssCodeSplit: false,
    // A screen's code is fetched as the module loader finds its imports, without links added to
    // the page for them first: adding a dozen links made a long task of the start of home on a slow
    // CPU. The first visit's screen is named in the page (`firstScreenPreload`), and every other
    // screen is fetched in the background before it is wanted.
    modulePreload: false,
  },
  server: {
    // The services' paths go to the backend, the rest is the app.
    proxy: Object.fromEntries(servicePrefixes.map((prefix) => [prefix.replace(/\/$/, ''), backend])),
  },
  test: {
    environment: 'node',
    include: ['src/**/*.test.{ts,tsx}', 'test/**/*.test.{ts,tsx}', 'build/**/*.test.ts'],
    setupFiles: ['./vitest.setup.ts'],
    // Screen tests talk to real loopback servers; on a busy machine a journey of several answers
    // needs more than the default five seconds.
    testTimeout: 15_000,
    restoreMocks: true,
    // CSS modules keep their own class names in tests, so components can be queried by them.
    css: { include: [/.+/], modules: { classNameStrategy: 'non-scoped' } },
  },
});
