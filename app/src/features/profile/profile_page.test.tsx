// @vitest-environment jsdom
import { cleanup, fireEvent, render, screen, waitFor, within } from '@testing-library/preact';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { MemoryStore } from '../../platform/preferences';
import { FrameClockContext, ManualFrameClock } from '../../toolkit/animation';
import { historyAt, historyIndex, pressBack, traversals } from '../../../test/history_traversals';
import { AppNavigator } from '../../../test/app_navigator';
import { useNavigator } from '../../toolkit/navigator';
import { loopbackServicesForEachTest } from '../../../test/test_services';
import { json } from '../../../test/loopback_backend';
import { ProfilePage } from './profile_page';

const unsubscribePath = '/account/unsubscribe.php';

const signedIn = {
  saved_mobile: '01712-345 678',
  userName: 'Ada Lovelace',
  userJoined: 'Mar 2024',
  userImage: 'http://127.0.0.1:9/avatar/150?img=7',
};
const { saved_mobile: _session, ...storedProfile } = signedIn;

const loopback = loopbackServicesForEachTest();
let store: MemoryStore;

/** The screen beneath the profile, as the home screen would be. */
function HomeStandIn() {
  const nav = useNavigator();
  return (
    <main>
      <h1>Home stand-in</h1>
      <button type="button" onClick={() => nav.push(<ProfilePage />)}>
        Open profile
      </button>
    </main>
  );
}

async function openProfile(): Promise<void> {
  render(
    <FrameClockContext.Provider value={new ManualFrameClock()}>
      <AppNavigator initial={<HomeStandIn />} services={loopback.services} />
    </FrameClockContext.Provider>,
  );
  fireEvent.click(screen.getByRole('button', { name: 'Open profile' }));
  expect(await screen.findByRole('heading', { name: 'My Profile' })).toBeInTheDocument();
}

function press(name: string): void {
  fireEvent.click(screen.getByRole('button', { name }));
}

/** Taps `action` in its open confirmation dialog. */
function confirmIn(action: 'Logout' | 'Unsubscribe'): void {
  fireEvent.click(within(screen.getByRole('dialog', { name: action })).getByRole('button', { name: action }));
}

function confirmWith(action: 'Logout' | 'Unsubscribe'): void {
  press(action);
  confirmIn(action);
}

/** What a tap on the dimmed barrier around `dialog` reaches: the dialog element itself. */
function barrierOf(dialog: HTMLElement): HTMLElement {
  return dialog;
}

const snackBarText = () => screen.getByRole('status').textContent;
const removals = () => store.accesses.filter((access) => access.op === 'remove').map((access) => access.key);

beforeEach(async () => {
  history.replaceState({ outside: true }, '');
  history.pushState(null, '');
  store = new MemoryStore(signedIn);
  loopback.useStore(store);
  await loopback.services.userData.loadData();
});

afterEach(async () => {
  // Unmounted first, the navigator no longer follows the dialogs into the history.
  cleanup();
});

describe('ProfilePage', () => {
  it('shows the stored profile under the avatar and in three rows, with both actions', async () => {
    await openProfile();
    expect(screen.getByRole('button', { name: 'Back' })).toBeInTheDocument();
    expect(screen.getByAltText('Profile picture')).toHaveAttribute('src', signedIn.userImage);
    expect(document.querySelector('.userName')).toHaveTextContent(/^Ada Lovelace$/);
    expect(document.querySelector('.userMobile')).toHaveTextContent(/^01712-345 678$/);
    // What the user gave runs in its own direction, a right-to-left name right to left.
    for (const given of document.querySelectorAll('.userName, .userMobile, .tileValue')) {
      expect(given).toHaveAttribute('dir', 'auto');
    }
    const rows = [...document.querySelectorAll('.tile')].map((row) => ({
      label: row.querySelector('.tileLabel')?.textContent,
      value: row.querySelector('.tileValue')?.textContent,
    }));
    expect(rows).toEqual([
      { label: 'Full Name', value: 'Ada Lovelace' },
      { label: 'Mobile Number', value: '01712-345 678' },
      { label: 'Member Since', value: 'Mar 2024' },
    ]);
    expect(screen.getByRole('button', { name: 'Logout' })).toBeInTheDocument();
    expect(screen.getByRole('button', { name: 'Unsubscribe' })).toBeInTheDocument();
  });

  it('shows a person icon in the avatar when the picture cannot be loaded', async () => {
    await openProfile();
    const picture = screen.getByAltText('Profile picture');
    fireEvent.error(picture);
    expect(screen.queryByAltText('Profile picture')).toBeNull();
    expect(document.querySelector('.avatarFallback svg')).not.toBeNull();
  });

  it('goes back to the screen beneath with its back arrow', async () => {
    await openProfile();
    press('Back');
    expect(screen.queryByRole('heading', { name: 'My Profile' })).toBeNull();
    expect(screen.getByRole('heading', { name: 'Home stand-in' })).toBeInTheDocument();
    await historyAt(0);
  });

  it.each([
    {
      action: 'Logout',
      text: 'Are you sure you want to logout? You can login again later with your subscribed number.',
    },
    {
      action: 'Unsubscribe',
      text: 'Are you sure you want to unsubscribe? You will be logged out and your subscription will be cancelled.',
    },
  ])('asks before $action, in its own words', async ({ action, text }) => {
    await openProfile();
    press(action);
    const dialog = screen.getByRole('dialog', { name: action });
    expect(within(dialog).getByRole('heading')).toHaveTextContent(new RegExp(`^${action}$`));
    expect(within(dialog).getByText(text)).toBeInTheDocument();
    expect(
      within(dialog)
        .getAllByRole('button')
        .map((button) => button.textContent),
    ).toEqual(['Cancel', action]);
  });

  it.each([
    { action: 'Logout', way: 'Cancel' },
    { action: 'Unsubscribe', way: 'Cancel' },
    { action: 'Unsubscribe', way: 'a tap outside' },
    { action: 'Logout', way: 'the back action' },
  ])('$action closed by $way changes nothing', async ({ action, way }) => {
    await openProfile();
    press(action);
    const dialog = screen.getByRole('dialog', { name: action });
    // Each way takes the dialog's history entry back.
    const landed = way === 'the back action' ? pressBack() : traversals();
    if (way === 'Cancel') fireEvent.click(within(dialog).getByRole('button', { name: 'Cancel' }));
    else if (way === 'a tap outside') fireEvent.click(barrierOf(dialog));
    await landed;
    expect(historyIndex()).toBe(1);
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(screen.getByRole('heading', { name: 'My Profile' })).toBeInTheDocument();
    expect(loopback.backend.requests).toHaveLength(0);
    expect(removals()).toEqual([]);
    expect(snackBarText()).toBe('');
  });

  it.each([
    { action: 'Logout' as const, requests: [], left: storedProfile },
    { action: 'Unsubscribe' as const, requests: ['subscriberId=8801712345678'], left: {} },
  ])('$action confirmed clears the stack to the sign-in screen', async ({ action, requests, left }) => {
    loopback.backend.on('POST', unsubscribePath, json('{"statusCode": "S1000", "statusDetail": "Success"}'));
    await openProfile();
    confirmWith(action);
    await waitFor(() => expect(screen.queryByRole('heading', { name: 'My Profile' })).toBeNull());
    await waitFor(() => expect(document.body).not.toHaveTextContent('Home stand-in'));
    expect(screen.getByPlaceholderText('Enter Mobile Number')).toBeInTheDocument();
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(loopback.backend.requestsTo(unsubscribePath).map((request) => request.body)).toEqual(requests);
    expect(store.contents()).toEqual(left);
    expect(snackBarText()).toBe('');

    // The sign-in screen is the only one: back leaves the app.
    await historyAt(0);
    await pressBack();
    expect(history.state).toEqual({ outside: true });
    expect(screen.getByPlaceholderText('Enter Mobile Number')).toBeInTheDocument();
  });

  it('starts one sequence for a double tap on the confirming action', async () => {
    loopback.backend.on('POST', unsubscribePath, json('{"statusCode": "S1000"}'));
    await openProfile();
    press('Unsubscribe');
    const confirm = within(screen.getByRole('dialog', { name: 'Unsubscribe' })).getByRole('button', {
      name: 'Unsubscribe',
    });
    fireEvent.click(confirm);
    fireEvent.click(confirm);
    await waitFor(() => expect(screen.getByPlaceholderText('Enter Mobile Number')).toBeInTheDocument());
    await historyAt(0);
    expect(loopback.backend.requestsTo(unsubscribePath)).toHaveLength(1);
  });

  it('keeps a blocking spinner up while it works, which a tap outside does not close', async () => {
    const request = loopback.backend.hold('POST', unsubscribePath);
    await openProfile();
    confirmWith('Unsubscribe');
    await request.arrived;
    const busy = screen.getByRole('dialog');
    expect(within(busy).getByRole('progressbar')).toBeInTheDocument();
    expect(within(busy).queryByRole('button')).toBeNull();
    fireEvent.click(barrierOf(busy));
    expect(screen.getByRole('dialog')).toBe(busy);

    request.reply(json('{"statusCode": "S1000"}'));
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    expect(screen.getByPlaceholderText('Enter Mobile Number')).toBeInTheDocument();
    await historyAt(0);
  });

  it('stays signed in on the profile when the backend refuses, and can try again', async () => {
    loopback.backend.on(
      'POST',
      unsubscribePath,
      json('{"statusCode": "E1006", "statusDetail": "This number is not subscribed."}'),
    );
    await openProfile();
    confirmWith('Unsubscribe');
    await waitFor(() => expect(snackBarText()).toBe('Failed: This number is not subscribed.'));
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(screen.getByRole('heading', { name: 'My Profile' })).toBeInTheDocument();
    expect(store.contents()).toEqual(signedIn);
    await historyAt(1);

    press('Unsubscribe');
    expect(screen.getByRole('dialog', { name: 'Unsubscribe' })).toBeInTheDocument();
    expect(loopback.backend.requestsTo(unsubscribePath)).toHaveLength(1);
  });

  it('reports a store that fails part-way and keeps what it had not yet removed', async () => {
    loopback.backend.on('POST', unsubscribePath, json('{"statusCode": "S1000"}'));
    store.failOn({ op: 'remove', key: 'userImage' });
    await openProfile();
    confirmWith('Unsubscribe');
    await waitFor(() =>
      expect(snackBarText()).toBe('Failed: Could not remove your saved data from this device.'),
    );
    expect(screen.getByRole('heading', { name: 'My Profile' })).toBeInTheDocument();
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(store.contents()).toEqual({ saved_mobile: signedIn.saved_mobile, userImage: signedIn.userImage });
    await historyAt(1);
  });

  it('finishes quietly when the user has backed out of the screen meanwhile', async () => {
    const request = loopback.backend.hold('POST', unsubscribePath);
    await openProfile();
    press('Unsubscribe');
    const confirmationTakenBack = traversals();
    confirmIn('Unsubscribe');
    await request.arrived;
    // The confirmation's entry taken back, the busy spinner's put in its place: the back below
    // must come after that traversal, or it would land on the confirmation's entry.
    await confirmationTakenBack;
    await historyAt(2);

    await pressBack();
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(screen.getByRole('heading', { name: 'My Profile' })).toBeInTheDocument();
    await pressBack();
    expect(screen.getByRole('heading', { name: 'Home stand-in' })).toBeInTheDocument();

    request.reply(json('{"statusCode": "S1000"}'));
    // The sequence's last step runs as soon as the session is gone; it must do nothing then.
    await waitFor(() => expect(store.contents()).toEqual({}));
    expect(historyIndex()).toBe(0);
    expect(screen.getByRole('heading', { name: 'Home stand-in' })).toBeInTheDocument();
    expect(screen.queryByPlaceholderText('Enter Mobile Number')).toBeNull();
    expect(snackBarText()).toBe('');
  });
});
