// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/preact';
import { render as renderNow } from 'preact';
import { afterEach, describe, expect, it } from 'vitest';
import { MemoryStore } from '../../platform/preferences';
import { FrameClockContext, ManualFrameClock, ReducedMotionContext } from '../../toolkit/animation';
import { AppNavigator } from '../../../test/app_navigator';
import { loopbackServicesForEachTest } from '../../../test/test_services';
import { json } from '../../../test/loopback_backend';
import { LoginPage } from './sign_in';
import {
  checkPath,
  messageBar,
  mountAlone,
  sendOtpPath,
  topHeading,
  verifyPath,
} from '../../../test/sign_in_harness';

const loopback = loopbackServicesForEachTest();

afterEach(async () => {
  cleanup();
});

function useStore(initial: Record<string, string> = {}): MemoryStore {
  const store = new MemoryStore(initial);
  loopback.useStore(store);
  return store;
}

function typeInto(field: string, text: string): void {
  fireEvent.input(screen.getByRole('textbox', { name: field }), { target: { value: text } });
}

function tap(name: string): void {
  fireEvent.click(screen.getByRole('button', { name }));
}

/** The block that the entry animation moves: everything above the particle background. */
function entryBlock(): HTMLElement {
  const block = document.querySelector<HTMLElement>('.entry');
  if (!block) throw new Error('no entry block');
  return block;
}

function entryOf(block: HTMLElement): { opacity: number; shiftPercent: number } {
  const shift = /^translateY\((-?[\d.]+)%\)$/.exec(block.style.transform);
  return { opacity: Number(block.style.opacity), shiftPercent: shift ? Number(shift[1]) : Number.NaN };
}

describe('LoginPage', () => {
  it('shows the logo, the title, the tagline, the number field, the charge notice and the button', () => {
    useStore();
    const clock = mountAlone(<LoginPage />, loopback.services);
    act(() => clock.advance(1200));
    expect(topHeading()).toBe('Noetra');
    expect(screen.getByText('Explore the Universe of Knowledge')).toBeVisible();

    const field = screen.getByRole('textbox', { name: 'Enter Mobile Number' });
    expect(field).toHaveAttribute('placeholder', 'Enter Mobile Number');
    expect(field).toHaveAttribute('inputmode', 'tel');
    expect(field).not.toHaveAttribute('maxlength');
    expect(field).toHaveValue('');
    expect(field.closest('label')?.querySelector('svg')).not.toBeNull();

    expect(
      screen.getByText(
        'Subscription Charge: 2.78 BDT including(VAT+SC+SD)/Day For Robi and Airtel Users only.',
      ),
    ).toBeVisible();
    expect(document.querySelector('.notice svg')).not.toBeNull();
    expect(document.querySelector('.logo svg')).not.toBeNull();

    // The only button: no app bar, no back control.
    expect(screen.getAllByRole('button')).toHaveLength(1);
    expect(screen.getByRole('button', { name: 'Subscribe / Login' })).toBeEnabled();
  });

  it.each([
    { at: 0, opacity: 0, shiftPercent: 30 },
    { at: 600, opacity: 0.6846, shiftPercent: 9.4607 },
    { at: 1200, opacity: 1, shiftPercent: 0 },
    { at: 2000, opacity: 1, shiftPercent: 0 },
  ])('fades and rises into place over 1200 ms: at $at ms', ({ at, opacity, shiftPercent }) => {
    useStore();
    const clock = mountAlone(<LoginPage />, loopback.services);
    act(() => clock.advance(at, 16));
    const entry = entryOf(entryBlock());
    expect(entry.opacity).toBeCloseTo(opacity, 3);
    expect(entry.shiftPercent).toBeCloseTo(shiftPercent, 3);
    // The particle background stays where it is.
    const background = entryBlock().closest<HTMLElement>('.background');
    expect(background?.style.opacity).toBe('');
    expect(background?.style.transform).toBe('');
  });

  it('is in place at once where the device asks for reduced motion, from the first render on', () => {
    useStore();
    const clock = new ManualFrameClock();
    const app = (
      <FrameClockContext.Provider value={clock}>
        <ReducedMotionContext.Provider value>
          <AppNavigator initial={<LoginPage />} services={loopback.services} />
        </ReducedMotionContext.Provider>
      </FrameClockContext.Provider>
    );
    // Rendered outside act(), the first render is seen before any effect has run.
    const host = document.body.appendChild(document.createElement('div'));
    try {
      renderNow(app, host);
      expect(entryOf(entryBlock())).toEqual({ opacity: 1, shiftPercent: 0 });
    } finally {
      renderNow(null, host);
      host.remove();
    }

    render(app);
    expect(entryOf(entryBlock())).toEqual({ opacity: 1, shiftPercent: 0 });
    expect(clock.pendingFrames).toBe(0);
  });

  it('takes a new number through its code and a name to the home screen', async () => {
    const store = useStore();
    loopback.backend
      .on('POST', checkPath, json('{"isSubscribed": false}'))
      .on('POST', sendOtpPath, json('{"statusCode":"S1000","referenceNo":"REF-7"}'))
      .on('POST', verifyPath, json('{"statusCode":"S1000","subscriptionStatus":"REGISTERED"}'));
    mountAlone(<LoginPage />, loopback.services);

    typeInto('Enter Mobile Number', ' 01711 234567 ');
    tap('Subscribe / Login');
    await waitFor(() => expect(topHeading()).toBe('Verification'));
    expect(screen.getByText(/^Enter the OTP sent to/)).toHaveTextContent(
      /^Enter the OTP sent to 01711 234567$/,
    );
    expect(loopback.backend.requestsTo(sendOtpPath).map((r) => r.form.get('user_mobile'))).toEqual([
      '01711 234567',
    ]);

    typeInto('One-time code', '482913');
    tap('Verify OTP');
    await waitFor(() => expect(topHeading()).toBe('Almost There!'));
    expect(loopback.backend.requestsTo(verifyPath).map((r) => r.body)).toEqual([
      'Otp=482913&referenceNo=REF-7',
    ]);

    typeInto('Enter your full name', '  Ada Lovelace ');
    tap('Start Playing');
    await waitFor(() => expect(topHeading()).toBe('Ada Lovelace'));
    expect(screen.getByText('Welcome back 👋')).toBeVisible();
    expect(store.contents()).toMatchObject({ userName: 'Ada Lovelace', saved_mobile: '01711 234567' });
    // Home is the only screen left, once the screens that left are taken out of the page.
    await waitFor(() => expect(screen.getAllByRole('heading', { level: 1, hidden: true })).toHaveLength(1));
  });

  it.each<{ stored: Record<string, string>; opens: string }>([
    { stored: { userName: 'Ada' }, opens: 'Ada' },
    { stored: {}, opens: 'Almost There!' },
    { stored: { userName: 'Explorer' }, opens: 'Almost There!' },
  ])(
    'signs a subscribed number with stored $stored in, in place of itself: $opens',
    async ({ stored, opens }) => {
      const store = useStore(stored);
      loopback.backend.on('POST', checkPath, json('{"isSubscribed": true}'));
      mountAlone(<LoginPage />, loopback.services);
      typeInto('Enter Mobile Number', '01711234567');
      tap('Subscribe / Login');
      await waitFor(() => expect(topHeading()).toBe(opens));
      await waitFor(() => expect(screen.getAllByRole('heading', { level: 1, hidden: true })).toHaveLength(1));
      expect(store.contents().saved_mobile).toBe('01711234567');
      expect(loopback.backend.requestsTo(sendOtpPath)).toHaveLength(0);
    },
  );

  it('is idle again under the code screen, and shows the number still typed on the way back', async () => {
    useStore();
    loopback.backend
      .on('POST', checkPath, json('{"isSubscribed": false}'))
      .on('POST', sendOtpPath, json('{"referenceNo":"REF-8"}'));
    mountAlone(<LoginPage />, loopback.services);
    typeInto('Enter Mobile Number', '01711 234567');
    tap('Subscribe / Login');
    await waitFor(() => expect(topHeading()).toBe('Verification'));

    tap('Back');
    expect(topHeading()).toBe('Noetra');
    expect(screen.getByRole('textbox', { name: 'Enter Mobile Number' })).toHaveValue('01711 234567');
    expect(screen.getByRole('button', { name: 'Subscribe / Login' })).toBeEnabled();
    expect(messageBar()).toBeNull();
  });
});
