/*
 * Smoke test: the served app loads, carries its title and renders something into `#app`.
 */
import { expect, test } from '../support/fixtures.js';

test('the app opens at phone size as Noetra', async ({ page, sharedServer }) => {
  await page.goto(sharedServer.url);
  await expect(page).toHaveTitle('Noetra');
  await expect(page.locator('#app')).not.toBeEmpty();
});
