// The phone that the journeys, the benches and the screenshots run the app on: a mid-sized
// Android phone held upright, touch only, in US English.
import type { BrowserContextOptions } from '@playwright/test';

export const phone = {
  viewport: { width: 412, height: 915 },
  deviceScaleFactor: 2,
  isMobile: true,
  hasTouch: true,
  locale: 'en-US',
} as const satisfies BrowserContextOptions;
