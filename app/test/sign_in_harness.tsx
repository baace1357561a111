// Test support for the sign-in screens: the app's navigator and message bar on a manual frame clock,
// a preference store whose writes can be held, and readers of what the user sees.
import { act, render, screen, waitFor } from '@testing-library/preact';
import type { VNode } from 'preact';
import { expect } from 'vitest';
import type { AppServices } from '../src/features/services';
import { MemoryStore, type PreferenceStore } from '../src/platform/preferences';
import { FrameClockContext, ManualFrameClock } from '../src/toolkit/animation';
import { AppNavigator } from './app_navigator';
import { type NavigatorApi, useNavigator } from '../src/toolkit/navigator';

export const checkPath = '/account/check_subscription.php';
export const sendOtpPath = '/account/send_otp.php';
export const verifyPath = '/account/verify_otp.php';

let beneathNav: NavigatorApi | undefined;

/** A plain screen to have beneath the one under test. */
function Beneath() {
  beneathNav = useNavigator();
  return (
    <main>
      <h1>Beneath</h1>
    </main>
  );
}

export interface Mounted {
  readonly nav: NavigatorApi;
  readonly clock: ManualFrameClock;
}

function mount(initial: VNode, services: AppServices, clock: ManualFrameClock) {
  return render(
    <FrameClockContext.Provider value={clock}>
      <AppNavigator initial={initial} services={services} />
    </FrameClockContext.Provider>,
  );
}

/** `screen` as the only screen of the stack, as the session gate shows it. */
export function mountAlone(
  page: VNode,
  services: AppServices,
  clock = new ManualFrameClock(),
): ManualFrameClock {
  mount(page, services, clock);
  return clock;
}

/** `screen` pushed above a plain screen, so it can be popped or replaced; settles once it is drawn. */
export async function mountAbove(
  page: VNode,
  services: AppServices,
  clock = new ManualFrameClock(),
): Promise<Mounted> {
  mount(<Beneath />, services, clock);
  const nav = beneathNav!;
  act(() => nav.push(page));
  // Drawn, the pushed screen covers the plain one.
  await waitFor(() => expect(screen.queryByRole('heading', { name: 'Beneath' })).toBeNull());
  return { nav, clock };
}

/** The top screen's heading. */
export function topHeading(): string {
  return screen.getByRole('heading', { level: 1 }).textContent ?? '';
}

/** The message bar on display: its text and its fill. */
export function messageBar(): { text: string; background: string } | null {
  const region = screen.getByRole('status');
  const bar = region.firstElementChild as HTMLElement | null;
  return bar ? { text: bar.textContent ?? '', background: bar.style.background } : null;
}

/** A store whose writes wait, each, until the test lets them through or fails them. */
export class HeldStore implements PreferenceStore {
  readonly inner = new MemoryStore();
  /** The key of every write asked for, held or not. */
  readonly requested: string[] = [];
  readonly #waiting: ((ok: boolean) => void)[] = [];
  #onArrival: () => void = () => {};
  #open = false;

  get = (key: string) => this.inner.get(key);
  remove = (key: string) => this.inner.remove(key);

  async set(key: string, value: string): Promise<void> {
    this.requested.push(key);
    if (!this.#open) {
      const ok = await new Promise<boolean>((settle) => {
        this.#waiting.push(settle);
        this.#onArrival();
      });
      if (!ok) throw new Error('Storage quota exceeded');
    }
    await this.inner.set(key, value);
  }

  /** Resolves once a write is waiting. */
  writeArrived(): Promise<void> {
    if (this.#waiting.length > 0) return Promise.resolve();
    return new Promise((resolve) => {
      this.#onArrival = resolve;
    });
  }

  /** The waiting writes, and every later one, go through. */
  releaseAll(): void {
    this.#open = true;
    for (const settle of this.#waiting.splice(0)) settle(true);
  }

  /** The first waiting write fails. */
  failNext(): void {
    this.#waiting.shift()?.(false);
  }
}
