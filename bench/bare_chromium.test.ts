/*
 * Checks `BareChromium` against a real browser: a phone page's screen, touch and probe, and the
 * errors that reach the caller. The tests share one browser, launched before them and closed
 * after, while each opens and closes its own page. No web server is involved, as the page's HTML
 * is supplied by the bench.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { BareChromium } from './bare_chromium.js';
import { addBareProbe, probeReport } from './page_probe.js';

// Served by the bench itself: nothing listens there.
const pageUrl = 'http://127.0.0.1:9/bare-page';
/**
 * Its script spins for 80 ms, well over the 50 ms from which browsers report a long task.
 */
const busyPage =
  '<!doctype html><html><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1">' +
  '<title>Busy</title></head><body><p>Busy</p>' +
  '<script>const start = performance.now(); while (performance.now() - start < 80) {}</script></body></html>';

describe('BareChromium', () => {
  let browser: BareChromium;
  before(async () => {
    browser = await BareChromium.launch();
  });
  after(async () => {
    await browser.close();
  });

  it('opens a page of its own on the phone, and its probe sees the page’s long task', async () => {
    const page = await browser.newPhonePage();
    try {
      // The probe has to be in place before the navigation, as the long task happens while the
      // page loads.
      await addBareProbe(page);
      await page.gotoServed(pageUrl, busyPage);
      const seen = await page.evaluate<[number, number, boolean, string]>(
        '[innerWidth, devicePixelRatio, navigator.maxTouchPoints > 0, document.title]',
      );
      assert.deepEqual(seen, [412, 2, true, 'Busy']);
      const { longTasks } = await probeReport(page);
      assert.ok(
        longTasks.some((task) => task.duration >= 80),
        `long tasks seen: ${JSON.stringify(longTasks)}`,
      );
    } finally {
      await page.close();
    }
  });

  it('gives the page’s error when an expression throws, and a load’s error when a page cannot load', async () => {
    const page = await browser.newPhonePage();
    try {
      await assert.rejects(page.evaluate('null.x'), /TypeError/);
      // Plain `goto` does not answer the request itself, so the same port that served the other
      // test now refuses the connection.
      await assert.rejects(page.goto('http://127.0.0.1:9/'), /did not load: net::ERR_/);
    } finally {
      await page.close();
    }
  });
});
