// @vitest-environment jsdom
import { cleanup, render, screen, waitFor } from '@testing-library/preact';
import type { ComponentType } from 'preact';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { AppRoot, gateChoice, type SavedMobileRead } from './my_app';
import { standInRoutes } from '../../test/stand_in_routes';
import { firstScreenSignal } from '../platform/first_screen';
import { MemoryStore, type PreferenceStore } from '../platform/preferences';
import { useServices } from '../features/services';
import { lazyRoute, type NoArguments, screenRoute } from '../toolkit/routes';
import { appServices } from './services';

/** The app's services over `store`; the stand-in screens call no service. */
const servicesOver = (store: PreferenceStore) =>
  appServices(store, { accountBaseUrl: '', quizBaseUrl: '', avatarBaseUrl: '' });

// Unmounting runs the effects' cleanups too, so a root stops following its store once its test is
// over.
afterEach(() => {
  cleanup();
});

describe('gateChoice', () => {
  // The gate looks at presence and length alone: two spaces have length 2 and count as a session,
  // as does "hello"; nothing checks that the text is a number.
  it.each<[string, SavedMobileRead, ReturnType<typeof gateChoice>]>([
    ['still pending', { state: 'pending' }, 'waiting'],
    ['nothing stored', { state: 'done', value: null }, 'signIn'],
    ['the empty text', { state: 'done', value: '' }, 'signIn'],
    ['a number', { state: 'done', value: '0771234567' }, 'home'],
    ['any other text', { state: 'done', value: 'hello' }, 'home'],
    ['only spaces, not trimmed', { state: 'done', value: '  ' }, 'home'],
    ['a failed read', { state: 'failed' }, 'signIn'],
  ])('%s', (_, read, choice) => {
    expect(gateChoice(read)).toBe(choice);
  });
});

/** A store whose reads wait until `finish` is called. */
class HeldStore implements PreferenceStore {
  readonly #inner = new MemoryStore();
  /**
   * Has to stand before `#held`: that field's promise runs its executor at once, which assigns
   * `#release`, and a private field cannot be written before its own initialiser has run.
   */
  #release: () => void = () => {};
  readonly #held = new Promise<void>((resolve) => {
    this.#release = resolve;
  });
  reads = 0;

  /**
   * Counted on entry, so a read that is still waiting is in `reads` too. After `finish` the
   * promise stays resolved, and later reads are no longer held.
   */
  async get(key: string): Promise<string | null> {
    this.reads++;
    await this.#held;
    return this.#inner.get(key);
  }
  set = (key: string, value: string) => this.#inner.set(key, value);
  remove = (key: string) => this.#inner.remove(key);
  /**
   * The values go to the inner store before the release, so the waiting reads look there after
   * them.
   */
  finish(values: Record<string, string>): void {
    for (const [key, value] of Object.entries(values)) void this.#inner.set(key, value);
    this.#release();
  }
}

describe('the session gate of the root', () => {
  it.each<[string, Record<string, string>, string]>([
    ['nothing stored', {}, 'Sign-in stand-in'],
    ['an empty number', { saved_mobile: '' }, 'Sign-in stand-in'],
    ['any text', { saved_mobile: 'hello' }, 'Home stand-in'],
    ['a number without a name', { saved_mobile: '0771234567' }, 'Home stand-in'],
  ])('%s opens the right first screen', async (_, stored, heading) => {
    render(<AppRoot routes={standInRoutes} services={servicesOver(new MemoryStore(stored))} />);
    expect(await screen.findByRole('heading', { name: heading })).toBeVisible();
    expect(screen.getAllByRole('heading')).toHaveLength(1);
  });

  it('a store that fails opens the sign-in screen, with no message', async () => {
    // The number is stored, yet its read fails: `readOutcome` turns the rejection into `failed`,
    // which the gate treats as no session.
    render(
      <AppRoot
        routes={standInRoutes}
        services={servicesOver(new MemoryStore({ saved_mobile: '0771234567' }).failOn({ op: 'get' }))}
      />,
    );
    expect(await screen.findByRole('heading', { name: 'Sign-in stand-in' })).toBeVisible();
    expect(screen.getByRole('status')).toBeEmptyDOMElement();
  });

  it('shows only a spinner while the read is pending, then decides once', async () => {
    const store = new HeldStore();
    const { container } = render(<AppRoot routes={standInRoutes} services={servicesOver(store)} />);
    expect(screen.getByRole('progressbar')).toBeVisible();
    expect(container.textContent).toBe('');
    expect(screen.queryByRole('heading')).toBeNull();

    store.finish({ saved_mobile: '0771234567' });
    expect(await screen.findByRole('heading', { name: 'Home stand-in' })).toBeVisible();
    expect(screen.queryByRole('progressbar')).toBeNull();
    // The gate and the fetching of screen code share the one promise made when the root was first
    // drawn, so drawing again after the outcome reads nothing more.
    expect(store.reads).toBe(1);
  });

  it('sets the title and the language of the document', async () => {
    render(<AppRoot routes={standInRoutes} services={servicesOver(new MemoryStore())} />);
    await waitFor(() => expect(document.title).toBe('Noetra'));
    expect(document.documentElement.lang).toBe('en-US');
  });
});

describe('the first screen signal of the root', () => {
  it('is marked once the first screen is drawn: not while the read or its code are pending', async () => {
    const store = new HeldStore();
    let arrive!: (screen: ComponentType<NoArguments>) => void;
    // The executor runs at once, so `arrive` is set before the test calls it; until then the
    // sign-in code stays pending.
    const code = new Promise<ComponentType<NoArguments>>((resolve) => (arrive = resolve));
    const routes = {
      ...standInRoutes,
      signIn: lazyRoute(() => code, { loading: () => <p>Code coming</p>, failed: () => <p>No code</p> }),
    };
    const signal = firstScreenSignal();
    // The spy still calls the real `markShown`, without which `signal.shown` would not resolve.
    const markShown = vi.spyOn(signal, 'markShown');
    let drawnWhenShown: boolean | undefined;
    // Looks at the page when the signal resolves, not later; a result left `undefined` would mean
    // that this callback had not run.
    void signal.shown.then(() => {
      drawnWhenShown = screen.queryByRole('heading', { name: 'Sign-in' }) !== null;
    });
    render(<AppRoot routes={routes} services={servicesOver(store)} firstScreen={signal} />);

    expect(screen.getByRole('progressbar')).toBeVisible();
    expect(markShown).not.toHaveBeenCalled();
    // The read ends with nothing stored, so the gate picks sign-in and the route shows its loading
    // text: the choice alone must not mark the signal.
    store.finish({});
    expect(await screen.findByText('Code coming')).toBeVisible();
    expect(markShown).not.toHaveBeenCalled();

    arrive(() => <h1>Sign-in</h1>);
    // The callback above was attached to the same promise earlier, so it has set `drawnWhenShown`
    // before this wait ends.
    await signal.shown;
    expect(drawnWhenShown).toBe(true);
    expect(markShown).toHaveBeenCalledTimes(1);
  });
});

describe('another tab of the app', () => {
  // After the name, a row gives what is stored at the start, the key and value the other tab
  // changes, and the heading expected. A null key stands for a cleared store, as in the browser's
  // storage event; a null value for a removed key.
  it.each<[string, Record<string, string>, string | null, string | null, string]>([
    [
      'logs out: this one goes to sign-in',
      { saved_mobile: '0771234567' },
      'saved_mobile',
      null,
      'Sign-in stand-in',
    ],
    ['clears everything: sign-in', { saved_mobile: '0771234567' }, null, null, 'Sign-in stand-in'],
    ['signs in: this one goes home', {}, 'saved_mobile', '0771234567', 'Home stand-in'],
    [
      'saves an empty number: sign-in',
      { saved_mobile: '0771234567' },
      'saved_mobile',
      '',
      'Sign-in stand-in',
    ],
  ])('%s', async (_, stored, key, value, heading) => {
    const store = new MemoryStore(stored);
    render(<AppRoot routes={standInRoutes} services={servicesOver(store)} />);
    // The start is the opposite of the expected end, so the test sees a real change. Waiting for
    // it lets the gate decide on the old value first.
    const first = heading === 'Home stand-in' ? 'Sign-in stand-in' : 'Home stand-in';
    expect(await screen.findByRole('heading', { name: first })).toBeVisible();

    store.changeElsewhere(key, value);
    expect(await screen.findByRole('heading', { name: heading })).toBeVisible();
    expect(screen.getAllByRole('heading')).toHaveLength(1);
  });

  it('loads the profile the other tab saved before it shows home', async () => {
    const store = new MemoryStore();
    // The heading takes the name from the services when home is drawn, so it tells whether
    // `follow` had loaded the profile before it cleared the stack to home.
    const home = screenRoute(() => <h1>{`Home of ${useServices().userData.userName}`}</h1>);
    render(<AppRoot routes={{ ...standInRoutes, home }} services={servicesOver(store)} />);
    await screen.findByRole('heading', { name: 'Sign-in stand-in' });

    // The name comes first because the number is what sends this tab home; the profile load that
    // follows then finds "Ada" in the store.
    store.changeElsewhere('userName', 'Ada');
    store.changeElsewhere('saved_mobile', '0771234567');
    expect(await screen.findByRole('heading', { name: 'Home of Ada' })).toBeVisible();
  });

  it('navigates on the session key only; a profile key loads the profile again where it is', async () => {
    const store = new MemoryStore({ saved_mobile: '0771234567' });
    const services = servicesOver(store);
    render(<AppRoot routes={standInRoutes} services={services} />);
    await screen.findByRole('heading', { name: 'Home stand-in' });
    // The keys read from log position `start` on, in order; accesses other than reads are left
    // out.
    const readsSince = (start: number) =>
      store.accesses
        .slice(start)
        .filter((access) => access.op === 'get')
        .map((access) => access.key);
    const profileLoad = ['userName', 'saved_mobile', 'userJoined', 'userImage'];
    const before = store.accesses.length;
    store.changeElsewhere('userName', 'Grace');
    await waitFor(() => expect(services.userData.userName).toBe('Grace'));
    expect(screen.getByRole('heading', { name: 'Home stand-in' })).toBeVisible();
    // One load of the profile, and not the read of the session that navigating starts with.
    expect(readsSince(before)).toEqual(profileLoad);
    const afterName = store.accesses.length;
    // The number belongs to the profile and to the session, yet the profile must be loaded only
    // once. `follow` awaits `loadData` before it reads the session, so `saved_mobile` is expected
    // twice: second among the profile's keys, then again at the end.
    store.changeElsewhere('saved_mobile', null);
    expect(await screen.findByRole('heading', { name: 'Sign-in stand-in' })).toBeVisible();
    // One round of reads, the profile's four and the session's.
    expect(readsSince(afterName)).toEqual([...profileLoad, 'saved_mobile']);
  });
});
