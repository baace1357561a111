// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/preact';
import type { VNode } from 'preact';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { MemoryStore } from '../../platform/preferences';
import { ArrowForwardIcon } from '../../toolkit/icons/arrow_forward';
import { loopbackServicesForEachTest } from '../../../test/test_services';
import { json, type Reply } from '../../../test/loopback_backend';
import { OtpPage } from './otp_page';
import { RegisterNamePage } from './register_name_page';
import { LoginPage } from './sign_in';
import { OtpFlow, RegisterNameFlow, SignInFlow } from './sign_in_flow';
import { BusyActionButton } from './sign_in_parts';
import {
  checkPath,
  HeldStore,
  messageBar,
  mountAbove,
  topHeading,
  verifyPath,
} from '../../../test/sign_in_harness';

const loopback = loopbackServicesForEachTest();

afterEach(async () => {
  cleanup();
});

const errorFill = 'rgba(255, 23, 68, 0.9)';

describe('BusyActionButton', () => {
  it('shows its label and icon while idle, and runs its action on a tap', () => {
    const onPressed = vi.fn();
    render(
      <BusyActionButton
        label="Go"
        busyLabel="Going..."
        icon={ArrowForwardIcon}
        isBusy={false}
        onPressed={onPressed}
      />,
    );
    const button = screen.getByRole('button', { name: 'Go' });
    expect(button).toBeEnabled();
    expect(button.querySelector('svg')).not.toBeNull();
    expect(screen.queryByRole('progressbar')).toBeNull();
    fireEvent.click(button);
    expect(onPressed).toHaveBeenCalledTimes(1);
  });

  it('shows a spinner and its busy label while busy, without the icon, and takes no tap', () => {
    const onPressed = vi.fn();
    render(
      <BusyActionButton
        label="Go"
        busyLabel="Going..."
        icon={ArrowForwardIcon}
        isBusy
        onPressed={onPressed}
      />,
    );
    const button = screen.getByRole('button', { name: 'Going...' });
    expect(button).toBeDisabled();
    expect(button).toHaveTextContent(/^Going\.\.\.$/);
    // One drawing only: the spinner's.
    expect(button.querySelectorAll('svg')).toHaveLength(1);
    expect(button.querySelector('circle')).not.toBeNull();
    fireEvent.click(button);
    expect(onPressed).not.toHaveBeenCalled();
  });
});

const subscribed = json('{"isSubscribed": true}');

/** One sign-in screen and the request its button starts. */
interface ScreenCase {
  readonly name: string;
  readonly page: () => VNode;
  readonly field: string;
  readonly idle: string;
  readonly busy: string;
  readonly blankMessage: string;
  readonly typed: string;
  /** Makes the screen's next request wait for the test. */
  readonly hold: () => HeldWork;
  /** Watches the attempts the screen's button starts; each result is the attempt's promise. */
  readonly watchAttempts: () => { readonly mock: { readonly results: { readonly value: unknown }[] } };
}

interface HeldWork {
  readonly arrived: Promise<void>;
  /** How many requests of this kind have been started. */
  started(): number;
  /** Ends the request as it would have gone on to the next screen. */
  succeed(): void;
  /** Ends the request with a failure; gives the message the screen shows for it. */
  fail(): string;
}

function heldRequest(path: string, success: Reply): () => HeldWork {
  return () => {
    loopback.useStore(new MemoryStore());
    const request = loopback.backend.hold('POST', path);
    return {
      arrived: request.arrived.then(() => {}),
      started: () => loopback.backend.requestsTo(path).length,
      succeed: () => request.reply(success),
      fail: () => {
        request.reply({ status: 500 });
        return 'Server error: 500';
      },
    };
  };
}

const screens: readonly ScreenCase[] = [
  {
    name: 'the sign-in screen',
    page: () => <LoginPage />,
    field: 'Enter Mobile Number',
    idle: 'Subscribe / Login',
    busy: 'Processing...',
    blankMessage: 'Please enter a mobile number',
    typed: '01711234567',
    hold: heldRequest(checkPath, subscribed),
    watchAttempts: () => vi.spyOn(SignInFlow.prototype, 'signIn'),
  },
  {
    name: 'the code screen',
    page: () => <OtpPage mobile="01711234567" referenceNo="REF-1" />,
    field: 'One-time code',
    idle: 'Verify OTP',
    busy: 'Verifying...',
    blankMessage: 'Please enter the OTP',
    typed: '123456',
    hold: heldRequest(verifyPath, json('{"statusCode":"S1000","subscriptionStatus":"REGISTERED"}')),
    watchAttempts: () => vi.spyOn(OtpFlow.prototype, 'verify'),
  },
  {
    name: 'the registration screen',
    page: () => <RegisterNamePage mobile="01711234567" />,
    field: 'Enter your full name',
    idle: 'Start Playing',
    busy: 'Saving...',
    blankMessage: 'Please enter your name',
    typed: 'Ada Lovelace',
    hold: () => {
      const store = new HeldStore();
      loopback.useStore(store);
      return {
        arrived: store.writeArrived(),
        started: () => store.requested.filter((key) => key === 'userName').length,
        succeed: () => store.releaseAll(),
        fail: () => {
          store.failNext();
          return 'Error saving data: Error: Storage quota exceeded';
        },
      };
    },
    watchAttempts: () => vi.spyOn(RegisterNameFlow.prototype, 'register'),
  },
];

function type(field: string, text: string): void {
  fireEvent.input(screen.getByRole('textbox', { name: field }), { target: { value: text } });
}

/** Waits until every attempt `attempts` saw has run to its end, and the screens have reacted. */
async function attemptsEnded(attempts: ReturnType<ScreenCase['watchAttempts']>): Promise<void> {
  await act(async () => {
    await Promise.allSettled(attempts.mock.results.map((result) => result.value));
  });
}

describe.each(screens)('$name', ({ page, field, idle, busy, blankMessage, typed, hold, watchAttempts }) => {
  it('asks for its field when it holds only spaces, and starts nothing', async () => {
    const work = hold();
    const attempts = watchAttempts();
    await mountAbove(page(), loopback.services);
    type(field, '   ');
    fireEvent.click(screen.getByRole('button', { name: idle }));
    expect(messageBar()).toEqual({ text: blankMessage, background: errorFill });
    expect(screen.getByRole('button', { name: idle })).toBeEnabled();
    await attemptsEnded(attempts);
    expect(attempts.mock.results).toHaveLength(1);
    expect(work.started()).toBe(0);
  });

  it('is disabled with its busy label while its request runs; a second tap starts nothing', async () => {
    const work = hold();
    await mountAbove(page(), loopback.services);
    type(field, typed);
    fireEvent.click(screen.getByRole('button', { name: idle }));
    await act(() => work.arrived);

    const button = screen.getByRole('button', { name: busy });
    expect(button).toBeDisabled();
    expect(screen.getByRole('textbox', { name: field })).toBeEnabled();
    fireEvent.click(button);
    expect(work.started()).toBe(1);

    const shown = work.fail();
    await waitFor(() => expect(screen.getByRole('button', { name: idle })).toBeEnabled());
    expect(messageBar()?.text).toBe(shown);
    expect(work.started()).toBe(1);
  });

  it.each(['succeeds', 'fails'] as const)(
    'drops the outcome of a request that %s after the screen has gone',
    async (outcome) => {
      const attempts = watchAttempts();
      const work = hold();
      const { nav } = await mountAbove(page(), loopback.services);
      type(field, typed);
      fireEvent.click(screen.getByRole('button', { name: idle }));
      await act(() => work.arrived);

      act(() => nav.pop());
      if (outcome === 'succeeds') work.succeed();
      else work.fail();
      await attemptsEnded(attempts);

      expect(topHeading()).toBe('Beneath');
      expect(screen.getAllByRole('heading', { level: 1, hidden: true })).toHaveLength(1);
      expect(messageBar()).toBeNull();
    },
  );
});
