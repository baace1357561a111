import { expect, test } from '../support/fixtures.js';
import { button, numberFor, openSignedIn } from '../support/journeys.js';

test('a confirmation dialog keeps the keyboard inside it, and a tap beside it closes it', async ({
  page,
  sharedServer,
}, testInfo) => {
  await openSignedIn(page, sharedServer.url, { mobile: numberFor(testInfo), name: 'Dialog Tester' });
  await button(page, 'Profile').tap();
  await button(page, 'Logout').tap();
  const dialog = page.getByRole('dialog', { name: 'Logout' });
  await expect(dialog).toBeVisible();
  const cancel = dialog.getByRole('button', { name: 'Cancel' });
  const confirm = dialog.getByRole('button', { name: 'Logout' });
  await expect(cancel).toBeFocused();

  // Whatever Tab and Shift+Tab reach, it is never a control of the screen behind.
  const focusIsBehind = () =>
    page.evaluate(() => {
      const focused = document.activeElement;
      return focused !== null && focused !== document.body && focused.closest('dialog') === null;
    });
  for (const key of ['Tab', 'Tab', 'Tab', 'Shift+Tab', 'Shift+Tab', 'Shift+Tab']) {
    await page.keyboard.press(key);
    expect(await focusIsBehind()).toBe(false);
  }
  // Between its last control and its first, the browser's own controls may take a turn.
  await confirm.focus();
  await page.keyboard.press('Shift+Tab');
  await expect(cancel).toBeFocused();

  // A tap on the dimmed barrier, away from the dialog, closes it and changes nothing else.
  await page.mouse.click(8, 8);
  await expect(page.getByRole('dialog')).toHaveCount(0);
  await expect(page.getByRole('heading', { name: 'My Profile' })).toBeVisible();
});
