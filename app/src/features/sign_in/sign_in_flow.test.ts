import { describe, expect, it } from 'vitest';
import { MemoryStore, type PreferenceStore } from '../../platform/preferences';
import { loopbackServicesForEachTest } from '../../../test/test_services';
import { json, type Reply } from '../../../test/loopback_backend';
import { OtpFlow, RegisterNameFlow, SignInFlow } from './sign_in_flow';

const loopback = loopbackServicesForEachTest();

const checkPath = '/account/check_subscription.php';
const sendOtpPath = '/account/send_otp.php';
const verifyPath = '/account/verify_otp.php';

function useStore(initial: Record<string, string> = {}): MemoryStore {
  const store = new MemoryStore(initial);
  loopback.useStore(store);
  return store;
}

/** The screen's side, written down as it happens. */
function screen() {
  let mounted = true;
  const events: string[] = [];
  return {
    events,
    unmount: () => {
      mounted = false;
    },
    effects: {
      isMounted: () => mounted,
      setLoading: (loading: boolean) => events.push(`loading ${loading}`),
      showError: (text: string) => events.push(`error ${text}`),
      navigate: {
        pushOtp: (mobile: string, referenceNo: string) => events.push(`otp ${mobile} ${referenceNo}`),
        replaceWithRegister: (mobile: string) => events.push(`register ${mobile}`),
        clearToHome: () => events.push('home'),
      },
    },
  };
}

const subscribed = json('{"isSubscribed": true}');
const notSubscribed = json('{"isSubscribed": false}');

describe('SignInFlow.signIn', () => {
  it.each(['', '   ', '\t \n'])(
    'asks for a number when the field holds %j, sending nothing',
    async (typed) => {
      useStore();
      const { effects, events } = screen();
      await new SignInFlow(effects, loopback.services).signIn(typed);
      expect(events).toEqual(['error Please enter a mobile number']);
      expect(loopback.backend.requests).toHaveLength(0);
    },
  );

  it.each<{ stored: Record<string, string>; goes: string }>([
    { stored: { userName: 'Ada' }, goes: 'home' },
    { stored: { userName: 'explorer' }, goes: 'home' },
    { stored: {}, goes: 'register 017 1234' },
    { stored: { userName: 'Explorer' }, goes: 'register 017 1234' },
    { stored: { userName: '' }, goes: 'register 017 1234' },
  ])('signs a subscribed number in with stored $stored: $goes', async ({ stored, goes }) => {
    const store = useStore(stored);
    loopback.backend.on('POST', checkPath, subscribed);
    const { effects, events } = screen();
    await new SignInFlow(effects, loopback.services).signIn('  017 1234 ');
    expect(loopback.backend.requestsTo(checkPath).map((r) => r.form.get('user_mobile'))).toEqual([
      '017 1234',
    ]);
    expect(store.contents().saved_mobile).toBe('017 1234');
    expect(loopback.services.userData.userMobile).toBe('017 1234');
    expect(events).toEqual(['loading true', goes, 'loading false']);
    expect(loopback.backend.requestsTo(sendOtpPath)).toHaveLength(0);
  });

  it.each([
    { check: notSubscribed, sent: '{"referenceNo": "REF-9"}', referenceNo: 'REF-9' },
    {
      check: json('{"isSubscribed": "true"}'),
      sent: '{"referenceNo": 9007199254740993}',
      referenceNo: '9007199254740993',
    },
    { check: json('[true]'), sent: '{"referenceNo": "R"}', referenceNo: 'R' },
  ])(
    'sends a code to a number that is not subscribed, then opens the code screen with $referenceNo',
    async ({ check, sent, referenceNo }) => {
      const store = useStore();
      loopback.backend.on('POST', checkPath, check).on('POST', sendOtpPath, json(sent));
      const { effects, events } = screen();
      await new SignInFlow(effects, loopback.services).signIn(' 017 1234');
      expect(loopback.backend.requestsTo(sendOtpPath).map((r) => r.form.get('user_mobile'))).toEqual([
        '017 1234',
      ]);
      expect(events).toEqual(['loading true', `otp 017 1234 ${referenceNo}`, 'loading false']);
      expect(store.contents()).toEqual({});
    },
  );

  it.each([
    {
      situation: 'a check answered 500',
      check: { status: 500 },
      send: undefined,
      shown: 'Server error: 500',
    },
    {
      situation: 'a send_otp answer without reference',
      check: notSubscribed,
      send: json('{"referenceNo": null}'),
      shown: 'Failed to send OTP. Please try again.',
    },
    {
      situation: 'a send_otp refused with 403',
      check: notSubscribed,
      send: { status: 403 },
      shown: 'Server error: 403',
    },
    {
      situation: 'a check that is not JSON',
      check: json('<html>'),
      send: undefined,
      shown: 'The server sent a reply that could not be read.',
    },
  ])('shows $situation without "Exception: "', async ({ check, send, shown }) => {
    useStore();
    loopback.backend.on('POST', checkPath, check);
    if (send) loopback.backend.on('POST', sendOtpPath, send);
    const { effects, events } = screen();
    await new SignInFlow(effects, loopback.services).signIn('017');
    expect(events).toEqual(['loading true', `error ${shown}`, 'loading false']);
  });

  it('shows the transport failure when the backend cannot be reached', async () => {
    useStore();
    await loopback.backend.close();
    const { effects, events } = screen();
    await new SignInFlow(effects, loopback.services).signIn('017');
    expect(events).toEqual([
      'loading true',
      'error Could not connect to the server. Check your connection and try again.',
      'loading false',
    ]);
  });

  it.each([
    {
      failing: 'saving the session',
      fault: { op: 'set', key: 'saved_mobile' },
      shown: 'Could not save your data on this device.',
      session: undefined,
    },
    {
      failing: 'loading the profile',
      fault: { op: 'get', key: 'userName' },
      shown: 'Could not read your saved data on this device.',
      session: '017',
    },
  ] as const)('shows the store failing while $failing, and stays', async ({ fault, shown, session }) => {
    const store = useStore({ userName: 'Ada' }).failOn(fault);
    loopback.backend.on('POST', checkPath, subscribed);
    const { effects, events } = screen();
    await new SignInFlow(effects, loopback.services).signIn('017');
    expect(events).toEqual(['loading true', `error ${shown}`, 'loading false']);
    expect(store.contents().saved_mobile).toBe(session);
  });

  it.each([
    { answer: 'subscribed', held: checkPath, routes: [], reply: subscribed },
    { answer: 'not subscribed', held: checkPath, routes: [], reply: notSubscribed },
    { answer: 'a failure', held: checkPath, routes: [], reply: { status: 500 } },
    {
      answer: 'a reference',
      held: sendOtpPath,
      routes: [[checkPath, notSubscribed]],
      reply: json('{"referenceNo":"R"}'),
    },
    { answer: 'no reference', held: sendOtpPath, routes: [[checkPath, notSubscribed]], reply: json('{}') },
  ] as const)('drops $answer that arrives after the screen has gone', async ({ held, routes, reply }) => {
    const store = useStore();
    for (const [path, answer] of routes) loopback.backend.on('POST', path, answer as Reply);
    const request = loopback.backend.hold('POST', held);
    const { effects, events, unmount } = screen();
    const attempt = new SignInFlow(effects, loopback.services).signIn('017');
    await request.arrived;
    unmount();
    request.reply(reply);
    await expect(attempt).resolves.toBeUndefined();
    expect(events).toEqual(['loading true']);
    expect(store.contents()).toEqual({});
  });

  it('starts nothing on a second call while an attempt runs', async () => {
    useStore();
    loopback.backend.on('POST', sendOtpPath, json('{"referenceNo":"R"}'));
    const check = loopback.backend.hold('POST', checkPath);
    const { effects, events } = screen();
    const flow = new SignInFlow(effects, loopback.services);
    const first = flow.signIn('017');
    await check.arrived;
    await flow.signIn('018');
    await flow.signIn('   ');
    expect(flow.isLoading).toBe(true);
    check.reply(notSubscribed);
    await first;
    expect(events).toEqual(['loading true', 'otp 017 R', 'loading false']);
    expect(loopback.backend.requestsTo(checkPath)).toHaveLength(1);
    expect(flow.isLoading).toBe(false);

    // Idle again: the next tap starts a new attempt.
    loopback.backend.on('POST', checkPath, notSubscribed);
    await flow.signIn('018');
    expect(events.slice(3)).toEqual(['loading true', 'otp 018 R', 'loading false']);
  });
});

describe('OtpFlow.verify', () => {
  const parameters = { mobile: '017 1234', referenceNo: 'REF-9' };

  it.each(['', '  '])('asks for the code when the field holds %j', async (typed) => {
    const { effects, events } = screen();
    await new OtpFlow(effects, parameters, loopback.services).verify(typed);
    expect(events).toEqual(['error Please enter the OTP']);
    expect(loopback.backend.requests).toHaveLength(0);
  });

  it.each([
    '{"statusCode": "S1000", "subscriptionStatus": "PENDING"}',
    '{"statusCode": "E1", "subscriptionStatus": "registered"}',
  ])('goes on to name registration when %s', async (answer) => {
    loopback.backend.on('POST', verifyPath, json(answer));
    const { effects, events } = screen();
    await new OtpFlow(effects, parameters, loopback.services).verify(' 123 ');
    expect(loopback.backend.requestsTo(verifyPath).map((r) => r.body)).toEqual(['Otp=123&referenceNo=REF-9']);
    expect(events).toEqual(['loading true', 'register 017 1234', 'loading false']);
  });

  it.each([
    { reply: json('{"subscriptionStatus": "pending"}'), shown: 'Unexpected status: PENDING' },
    { reply: json('{"statusDetail": "Exception: Exception: Code expired"}'), shown: 'Code expired' },
    { reply: json('{"statusCode": "E1"}'), shown: 'Invalid response from server.' },
    { reply: json('"S1000"'), shown: 'Invalid response from server.' },
    { reply: { status: 500 }, shown: 'Server error: 500' },
  ])('stays and shows "$shown"', async ({ reply, shown }) => {
    loopback.backend.on('POST', verifyPath, reply);
    const { effects, events } = screen();
    await new OtpFlow(effects, parameters, loopback.services).verify('123456');
    expect(events).toEqual(['loading true', `error ${shown}`, 'loading false']);
  });

  it.each([json('{"statusCode": "S1000"}'), { status: 500 }])(
    'drops an answer that arrives after the screen has gone',
    async (reply) => {
      const request = loopback.backend.hold('POST', verifyPath);
      const { effects, events, unmount } = screen();
      const attempt = new OtpFlow(effects, parameters, loopback.services).verify('123456');
      await request.arrived;
      unmount();
      request.reply(reply);
      await attempt;
      expect(events).toEqual(['loading true']);
    },
  );

  it('starts nothing on a second call while a verification runs', async () => {
    const request = loopback.backend.hold('POST', verifyPath);
    const { effects, events } = screen();
    const flow = new OtpFlow(effects, parameters, loopback.services);
    const first = flow.verify('111111');
    await request.arrived;
    await flow.verify('222222');
    request.reply(json('{"statusCode": "S1000"}'));
    await first;
    expect(events).toEqual(['loading true', 'register 017 1234', 'loading false']);
    expect(loopback.backend.requestsTo(verifyPath)).toHaveLength(1);
  });
});

/** A platform store whose own failures read "Exception: …", as some device stores' do. */
class ExceptionTextStore implements PreferenceStore {
  readonly inner = new MemoryStore();

  get(key: string): Promise<string | null> {
    return this.inner.get(key);
  }

  async set(key: string, value: string): Promise<void> {
    if (key === 'saved_mobile')
      throw Object.assign(new Error('Storage quota exceeded'), { name: 'Exception' });
    return this.inner.set(key, value);
  }

  remove(key: string): Promise<void> {
    return this.inner.remove(key);
  }
}

describe('RegisterNameFlow.register', () => {
  it.each(['', '    '])('asks for a name when the field holds %j, saving nothing', async (typed) => {
    const store = useStore();
    const { effects, events } = screen();
    await new RegisterNameFlow(effects, '017', loopback.services).register(typed);
    expect(events).toEqual(['error Please enter your name']);
    expect(store.accesses).toEqual([]);
  });

  it('saves the trimmed name, then the session, and stays busy on the way home', async () => {
    const store = useStore();
    const { effects, events } = screen();
    const flow = new RegisterNameFlow(effects, '017 1234', loopback.services);
    await flow.register('  Ada  Lovelace ');
    expect(events).toEqual(['loading true', 'home']);
    expect(flow.isLoading).toBe(true);
    expect(store.accesses.map(({ op, key }) => `${op} ${key}`)).toEqual([
      'set userName',
      'set userJoined',
      'set userImage',
      'set saved_mobile',
    ]);
    const saved = store.contents();
    expect(saved).toMatchObject({ userName: 'Ada  Lovelace', saved_mobile: '017 1234' });
    expect(saved.userJoined).toMatch(/^(Jan|Feb|Mar|Apr|May|Jun|Jul|Aug|Sep|Oct|Nov|Dec) \d{4}$/);
    expect(saved.userImage).toMatch(
      new RegExp(`^${loopback.backend.origin}/avatar/150\\?img=([1-9]|[1-6][0-9]|70)$`),
    );
    expect(loopback.services.userData.userName).toBe('Ada  Lovelace');
    expect(loopback.services.userData.userMobile).toBe('017 1234');
  });

  it.each([
    { failing: 'the profile', key: 'userName', kept: {} },
    { failing: 'the session', key: 'saved_mobile', kept: { userName: 'Ada' } },
  ])('shows the store failing on $failing, then saves on a retry', async ({ key, kept }) => {
    const store = useStore().failOn({ op: 'set', key });
    const { effects, events } = screen();
    const flow = new RegisterNameFlow(effects, '017', loopback.services);
    await flow.register('Ada');
    expect(events).toEqual([
      'loading true',
      'loading false',
      'error Error saving data: Could not save your data on this device.',
    ]);
    expect(store.contents()).toMatchObject(kept);
    expect(store.contents().saved_mobile).toBeUndefined();

    store.clearFaults();
    await flow.register('Ada');
    expect(events.slice(3)).toEqual(['loading true', 'home']);
    expect(store.contents()).toMatchObject({ userName: 'Ada', saved_mobile: '017' });
  });

  it('keeps "Exception: " in the text it shows', async () => {
    const store = new ExceptionTextStore();
    loopback.useStore(store);
    const { effects, events } = screen();
    await new RegisterNameFlow(effects, '017', loopback.services).register('Ada');
    expect(events).toEqual([
      'loading true',
      'loading false',
      'error Error saving data: Exception: Storage quota exceeded',
    ]);
    expect(store.inner.contents().userName).toBe('Ada');
  });

  it('completes the saves but does not navigate when the screen has gone meanwhile', async () => {
    const store = useStore();
    const { effects, events, unmount } = screen();
    const saving = new RegisterNameFlow(effects, '017', loopback.services).register('Ada');
    unmount();
    await saving;
    expect(events).toEqual(['loading true']);
    expect(store.contents()).toMatchObject({ userName: 'Ada', saved_mobile: '017' });
  });

  it('shows nothing when a save fails after the screen has gone', async () => {
    useStore().failOn({ op: 'set', key: 'saved_mobile' });
    const { effects, events, unmount } = screen();
    const saving = new RegisterNameFlow(effects, '017', loopback.services).register('Ada');
    unmount();
    await saving;
    expect(events).toEqual(['loading true']);
  });

  it('starts nothing on a second call while saving', async () => {
    const store = useStore();
    const { effects, events } = screen();
    const flow = new RegisterNameFlow(effects, '017', loopback.services);
    const first = flow.register('Ada');
    await flow.register('Bob');
    await first;
    expect(events).toEqual(['loading true', 'home']);
    expect(store.contents().userName).toBe('Ada');
    expect(store.accesses.filter((access) => access.key === 'userName')).toHaveLength(1);
  });
});
