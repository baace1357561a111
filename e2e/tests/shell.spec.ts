import { expect, test } from '../support/fixtures.js';

test('the app opens at phone size and shows Noetra', async ({ page, sharedServer }) => {
  await page.goto(sharedServer.url);
  await expect(page.getByText('Noetra', { exact: true }).first()).toBeVisible();
});
