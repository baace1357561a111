// @vitest-environment jsdom
import { act, cleanup, screen, waitFor } from '@testing-library/preact';
import { hydrate } from 'preact';
import { afterEach, describe, expect, it } from 'vitest';
import { checkPath, sendOtpPath } from '../../test/sign_in_harness';
import { json } from '../../test/loopback_backend';
import { loopbackServicesForEachTest } from '../../test/test_services';
import { earlyTapAttribute } from '../features/sign_in/drawn_ahead';
import { coldStartRead, renderFirstPaint } from './first_paint';
import { AppRoot } from './my_app';
import { appRoutes } from './routes';

const loopback = loopbackServicesForEachTest();

/** The page as the build writes it: the drawn screen in the app's root. */
async function drawnPage(): Promise<HTMLElement> {
  const root = document.createElement('div');
  root.id = 'app';
  root.innerHTML = await renderFirstPaint();
  document.body.append(root);
  return root;
}

const field = (root: Element) => root.querySelector('input') as HTMLInputElement;
const actionButton = (root: Element) => root.querySelector('button') as HTMLButtonElement;

function takeOver(root: HTMLElement): void {
  act(() => {
    hydrate(<AppRoot routes={appRoutes} services={loopback.services} savedMobile={coldStartRead} />, root);
  });
}

afterEach(() => {
  cleanup();
  document.body.replaceChildren();
  document.documentElement.removeAttribute(earlyTapAttribute);
});

describe('the sign-in screen drawn ahead', () => {
  it('is the cold start’s sign-in screen, without the random dots and without a style on the entry', async () => {
    const root = await drawnPage();
    expect(root.querySelector('h1')?.textContent).toBe('Noetra');
    expect(root.textContent).toContain('Explore the Universe of Knowledge');
    expect(root.textContent).toContain('Subscription Charge: 2.78 BDT');
    expect(actionButton(root).textContent).toBe('Subscribe / Login');
    expect(field(root).placeholder).toBe('Enter Mobile Number');
    expect(root.querySelector('[data-particle-field]')?.children).toHaveLength(0);
    const entry = root.querySelector('.entryAhead');
    expect(entry?.classList.contains('entry')).toBe(true);
    expect(entry?.hasAttribute('style')).toBe(false);
    // The stack, the message bars' live region: the root's own parts are in it.
    expect(root.querySelector('[role="status"]')).not.toBeNull();
  });

  it('is taken over as it stands: the same elements, the typed number kept and used', async () => {
    loopback.backend
      .on('POST', checkPath, json('{"isSubscribed": false}'))
      .on('POST', sendOtpPath, json('{"statusCode":"S1000","referenceNo":"REF-9"}'));
    const root = await drawnPage();
    const input = field(root);
    const button = actionButton(root);
    input.value = ' 01712 345678 ';
    takeOver(root);

    expect(field(root)).toBe(input);
    expect(actionButton(root)).toBe(button);
    expect(input.value).toBe(' 01712 345678 ');
    // Taken over, the block is the script's: the page's entry animation is gone.
    await waitFor(() => expect(root.querySelector('.entryAhead')).toBeNull());
    act(() => button.click());
    await screen.findByRole('textbox', { name: 'One-time code' });
    const check = loopback.backend.requests.find((request) => request.path === checkPath);
    expect(check?.body).toContain('01712+345678');
  });

  it('answers a tap made before the take-over once, with what was typed by then', async () => {
    const root = await drawnPage();
    document.documentElement.setAttribute(earlyTapAttribute, '');
    takeOver(root);
    expect(document.documentElement.hasAttribute(earlyTapAttribute)).toBe(false);
    // Nothing was typed: the attempt says so, as a tap on an empty field does.
    expect(await screen.findByText('Please enter a mobile number')).toBeTruthy();
  });
});
