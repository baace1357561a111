/*
 * Checks `runSignOut` from end to end, with the real services working on an in-memory store and a
 * loopback backend while the profile screen is faked. The fake writes each effect into `events`,
 * so a single comparison covers both what the user sees and its order. The store's access log and
 * remaining contents show what was removed. Tests that need something to happen in the middle of
 * the sequence hold the backend's reply, act, and then release it.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { MemoryStore } from '../../platform/preferences';
import { loopbackServicesForEachTest } from '../../../test/test_services';
import { json, type Reply } from '../../../test/loopback_backend';
import { runSignOut } from './sign_out_flow';

const loopback = loopbackServicesForEachTest();
let store: MemoryStore;

/**
 * The number is stored with a dash and a space on purpose: the unsubscribe test expects it to go
 * out as 8801712345678, without separators and with 88 in front.
 */
const signedIn = {
  saved_mobile: '01712-345 678',
  userName: 'Ada',
  userJoined: 'Mar 2024',
  userImage: 'http://127.0.0.1/avatar/150?img=7',
};

beforeEach(async () => {
  // A new store for each test keeps the access log and any planned failure from carrying over. It
  // must be in place before `loadData`, which fills the `userData` that the sequence takes the
  // mobile number from.
  store = new MemoryStore(signedIn);
  loopback.useStore(store);
  await loopback.services.userData.loadData();
});

const unsubscribePath = '/account/unsubscribe.php';

/** The profile screen's side, written down as it happens. */
function profileScreen() {
  let mounted = true;
  // Does nothing until `openBusy` has run and put the resolver of the current dialog here.
  let userCloses: () => void = () => {};
  const events: string[] = [];
  return {
    events,
    unmount: () => {
      mounted = false;
    },
    /** The back action closes the busy dialog. */
    closeBusyByBack: () => userCloses(),
    effects: {
      isMounted: () => mounted,
      openBusy: () => {
        events.push('busy');
        let settle: () => void = () => {};
        // The executor runs synchronously, so `settle` is already the real resolver when the next
        // statements use it.
        const closed = new Promise<void>((resolve) => {
          settle = resolve;
        });
        // Closing by back settles `closed` without writing `busy closed`, so that entry appears
        // only when the sequence itself called `close`.
        userCloses = settle;
        return {
          close: () => {
            events.push('busy closed');
            settle();
          },
          closed,
        };
      },
      clearToLogin: () => events.push('login'),
      showError: (text: string) => events.push(`error ${text}`),
    },
  };
}

const removals = () => store.accesses.filter((access) => access.op === 'remove').map((access) => access.key);

describe('runSignOut', () => {
  it('logs out: only the session goes, and the stack clears to sign-in', async () => {
    const { effects, events } = profileScreen();
    await runSignOut(false, effects, loopback.services);
    expect(events).toEqual(['busy', 'busy closed', 'login']);
    expect(removals()).toEqual(['saved_mobile']);
    // Takes the session key out of the expected contents; the three profile entries have to
    // survive a logout.
    const { saved_mobile: _session, ...profile } = signedIn;
    expect(store.contents()).toEqual(profile);
    expect(loopback.backend.requests).toHaveLength(0);
  });

  it('unsubscribes: cancels at the backend, then removes the profile and the session', async () => {
    loopback.backend.on('POST', unsubscribePath, json('{"statusCode": "S1000"}'));
    const { effects, events } = profileScreen();
    await runSignOut(true, effects, loopback.services);
    expect(loopback.backend.requestsTo(unsubscribePath).map((r) => r.body)).toEqual([
      'subscriberId=8801712345678',
    ]);
    // The session key comes last, so a removal that fails earlier leaves the user signed in.
    expect(removals()).toEqual(['userName', 'userJoined', 'userImage', 'saved_mobile']);
    expect(store.contents()).toEqual({});
    expect(events).toEqual(['busy', 'busy closed', 'login']);
  });

  // Besides a refusal with a reason, the rows cover a null reason, which falls back to a general
  // text, and a bare JSON string `"S1000"`, which does not count as acceptance although it holds
  // the success code.
  it.each([
    {
      answer: json('{"statusCode": "E1", "statusDetail": "Subscriber not found"}'),
      shown: 'Subscriber not found',
    },
    { answer: json('{"statusCode": "E1", "statusDetail": null}'), shown: 'Unsubscribe failed' },
    { answer: json('"S1000"'), shown: 'Unsubscribe failed' },
    { answer: { status: 500 }, shown: 'Server error: 500' },
    { answer: json('not json'), shown: 'The server sent a reply that could not be read.' },
  ])(
    'keeps the profile and the session when the backend answers with "$shown"',
    async ({ answer, shown }) => {
      loopback.backend.on('POST', unsubscribePath, answer as Reply);
      const { effects, events } = profileScreen();
      await runSignOut(true, effects, loopback.services);
      expect(events).toEqual(['busy', 'busy closed', `error Failed: ${shown}`]);
      expect(store.contents()).toEqual(signedIn);
    },
  );

  it('reports an unreachable backend and keeps everything', async () => {
    await loopback.backend.close();
    const { effects, events } = profileScreen();
    await runSignOut(true, effects, loopback.services);
    expect(events).toEqual([
      'busy',
      'busy closed',
      'error Failed: Could not connect to the server. Check your connection and try again.',
    ]);
    expect(store.contents()).toEqual(signedIn);
  });

  // `left` follows from the removal order userName, userJoined, userImage, saved_mobile. Failing
  // on userJoined has removed only userName, so three keys remain; a logout touches only
  // saved_mobile, so failing there leaves all four.
  it.each([
    {
      variant: 'unsubscribe',
      isUnsubscribe: true,
      failing: 'userJoined',
      left: ['userJoined', 'userImage', 'saved_mobile'],
    },
    { variant: 'unsubscribe', isUnsubscribe: true, failing: 'saved_mobile', left: ['saved_mobile'] },
    { variant: 'logout', isUnsubscribe: false, failing: 'saved_mobile', left: Object.keys(signedIn) },
  ])(
    '$variant: a store failing on $failing stops there, keeping what was not yet removed',
    async ({ isUnsubscribe, failing, left }) => {
      loopback.backend.on('POST', unsubscribePath, json('{"statusCode": "S1000"}'));
      store.failOn({ op: 'remove', key: failing });
      const { effects, events } = profileScreen();
      await runSignOut(isUnsubscribe, effects, loopback.services);
      expect(events).toEqual([
        'busy',
        'busy closed',
        'error Failed: Could not remove your saved data from this device.',
      ]);
      // Sorted on both sides because only the set of remaining keys matters.
      expect(Object.keys(store.contents()).sort()).toEqual([...left].sort());
    },
  );

  it.each([
    { outcome: 'accepted', answer: json('{"statusCode": "S1000"}'), left: {} },
    { outcome: 'refused', answer: json('{"statusDetail": "Exception: busy"}'), left: signedIn },
  ])(
    'completes silently when the cancellation is $outcome after the screen has gone',
    async ({ answer, left }) => {
      const request = loopback.backend.hold('POST', unsubscribePath);
      const { effects, events, unmount } = profileScreen();
      const signingOut = runSignOut(true, effects, loopback.services);
      // Waiting for the request guarantees that the spinner is open and the sequence is suspended
      // in `auth.unsubscribe` before the screen goes.
      await request.arrived;
      unmount();
      request.reply(answer);
      await signingOut;
      // Neither `busy closed` nor `login` follows, as the mounted check comes before both. The
      // store still changes according to the backend's answer.
      expect(events).toEqual(['busy']);
      expect(store.contents()).toEqual(left);
    },
  );

  it('does not close the busy dialog again once the user has closed it', async () => {
    const request = loopback.backend.hold('POST', unsubscribePath);
    const screen = profileScreen();
    const signingOut = runSignOut(true, screen.effects, loopback.services);
    await request.arrived;
    screen.closeBusyByBack();
    request.reply(json('{"statusCode": "E1", "statusDetail": "Exception: Try later"}'));
    await signingOut;
    // Back has already settled `closed`, so the sequence skips its own `close`. The `Exception: `
    // prefix of the backend's detail is not shown either.
    expect(screen.events).toEqual(['busy', 'error Failed: Try later']);
  });
});
