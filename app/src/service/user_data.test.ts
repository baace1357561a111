/*
 * Checks the profile object: its join text and avatar address, and how it loads, saves, clears and
 * follows changes in the store. Most tests run one `userData` over a replaceable in-memory store,
 * then compare its fields, the stored contents and the logged order of accesses. The date is fixed
 * before each test, and `Math.random` is replaced where an exact avatar number is expected. The
 * tests of changes from another tab build their own profile directly on a store.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { MemoryStore, PreferenceException, type PreferenceStore } from '../platform/preferences';
import type { Settings } from './settings';
import { avatarAddress, joinText, UserData } from './user_data';

const avatarBase = 'https://avatars.example/avatar';
let store: MemoryStore;

/** The store the profile works on, which a test may swap for another. */
class StoreSlot implements PreferenceStore {
  /**
   * Looked up on each call, so a test can change stores while `userData` keeps the slot it was
   * made with.
   */
  current: PreferenceStore = new MemoryStore();
  get = (key: string) => this.current.get(key);
  set = (key: string, value: string) => this.current.set(key, value);
  remove = (key: string) => this.current.remove(key);
}

let slot: StoreSlot;
let settings: { -readonly [K in keyof Settings]: Settings[K] };
let userData: UserData;

/**
 * Gives the profile a new store with an empty access log. Fields already loaded stay as they are,
 * which the tests of partial failure rely on.
 */
function useStore(initial: Record<string, string> = {}): MemoryStore {
  store = new MemoryStore(initial);
  slot.current = store;
  return store;
}

/**
 * Takes a copy of the four fields at this moment, so a later call can be compared with an earlier
 * state.
 */
const fields = () => ({
  userName: userData.userName,
  userMobile: userData.userMobile,
  userJoined: userData.userJoined,
  userImage: userData.userImage,
});

beforeEach(() => {
  slot = new StoreSlot();
  settings = { accountBaseUrl: '', quizBaseUrl: '', avatarBaseUrl: avatarBase };
  userData = new UserData({ preferences: slot, settings });
  // Only Date is faked. Real timers keep running, so waiting and polling still work.
  vi.useFakeTimers({ toFake: ['Date'] });
  // Months count from 0, so this is noon on 20 January 2025 local time, the source of the 'Jan
  // 2025' expected below.
  vi.setSystemTime(new Date(2025, 0, 20, 12, 0));
});

afterEach(() => {
  vi.useRealTimers();
});

describe('the join text', () => {
  it.each([
    [0, 'Jan'],
    [1, 'Feb'],
    [2, 'Mar'],
    [3, 'Apr'],
    [4, 'May'],
    [5, 'Jun'],
    [6, 'Jul'],
    [7, 'Aug'],
    [8, 'Sep'],
    [9, 'Oct'],
    [10, 'Nov'],
    [11, 'Dec'],
  ])('month index %i is %s', (month, abbreviation) => {
    // Every month has a day 28, so no date rolls over into the next month.
    expect(joinText(new Date(2024, month, 28))).toBe(`${abbreviation} 2024`);
  });

  it('writes the year without padding or separators', () => {
    const date = new Date(2024, 2, 1);
    date.setFullYear(987);
    expect(joinText(date)).toBe('Mar 987');
    expect(joinText(new Date(12025, 0, 1))).toBe('Jan 12025');
  });

  it('is of the device clock by default', async () => {
    useStore();
    await userData.loadData();
    expect(userData.userJoined).toBe('Jan 2025');
  });

  it('uses the local date, not the UTC one', () => {
    const zone = process.env.TZ;
    process.env.TZ = 'Pacific/Kiritimati'; // UTC+14: already the new year here
    try {
      // Noon UTC on 31 December 2024 is 02:00 on 1 January 2025 at UTC+14, so a result built from
      // the UTC date would read 'Dec 2024'.
      expect(joinText(new Date(Date.UTC(2024, 11, 31, 12)))).toBe('Jan 2025');
    } finally {
      // The variable has to be deleted when it was unset, because assigning undefined to an
      // environment variable stores the text "undefined".
      if (zone === undefined) delete process.env.TZ;
      else process.env.TZ = zone;
    }
  });
});

describe('the avatar address', () => {
  // The numbers fit floor(draw × 70) + 1: 0.5 gives 35 + 1 = 36, and a draw just below 1 still
  // gives 70, not 71.
  it.each([
    [0, 1],
    [0.5, 36],
    [0.9999999999, 70],
  ])('draws %d as picture %i', (draw, number) => {
    expect(avatarAddress(avatarBase, draw)).toBe(`${avatarBase}/150?img=${number}`);
  });

  it('stays within 1 to 70 and reaches both ends', () => {
    const seen = new Set<number>();
    // With 5000 draws over 70 pictures, the chance of missing even one is negligible, so real
    // randomness does not make this test unsteady.
    for (let i = 0; i < 5000; i++) {
      const match = /\/150\?img=(\d+)$/.exec(avatarAddress(avatarBase, Math.random()));
      seen.add(Number(match?.[1]));
    }
    expect(Math.min(...seen)).toBe(1);
    expect(Math.max(...seen)).toBe(70);
    // Seventy different whole numbers between 1 and 70 means that each one was drawn.
    expect(seen.size).toBe(70);
  });

  it('reads the avatar base URL afresh', async () => {
    useStore();
    // Changed after `userData` was made, so the test passes only if the address is read from the
    // settings at the time of saving.
    settings.avatarBaseUrl = 'http://other';
    await userData.saveData('Ada', '017');
    expect(userData.userImage).toMatch(/^http:\/\/other\/150\?img=\d+$/);
  });
});

describe('loadData', () => {
  it('on first run gives the defaults, in the store order, and writes nothing', async () => {
    useStore();
    await userData.loadData();
    // The pattern for the picture accepts 1 to 9, 10 to 69 and 70, and so rejects 0 and 71.
    expect(fields()).toEqual({
      userName: 'Explorer',
      userMobile: '',
      userJoined: 'Jan 2025',
      userImage: expect.stringMatching(/^https:\/\/avatars\.example\/avatar\/150\?img=([1-9]|[1-6]\d|70)$/),
    });
    // The log shows four reads and no write: the defaults live in the fields only. The mobile
    // number comes from the session's key, `saved_mobile`.
    expect(store.accesses).toEqual([
      { op: 'get', key: 'userName' },
      { op: 'get', key: 'saved_mobile' },
      { op: 'get', key: 'userJoined' },
      { op: 'get', key: 'userImage' },
    ]);
    expect(store.contents()).toEqual({});
  });

  it('draws a new avatar on every run while none is stored', async () => {
    useStore();
    // The draws give 0.1 × 70 + 1 = 8 on the first load and 0.2 × 70 + 1 = 15 on the second. The
    // other fields must stay equal.
    vi.spyOn(Math, 'random').mockReturnValueOnce(0.1).mockReturnValueOnce(0.2);
    await userData.loadData();
    const first = fields();
    await userData.loadData();
    expect(fields()).toEqual({ ...first, userImage: `${avatarBase}/150?img=15` });
    expect(first.userImage).toBe(`${avatarBase}/150?img=8`);
    expect(store.contents()).toEqual({});
  });

  it('takes the stored texts, an empty one included', async () => {
    // An empty name is a stored value and must not turn into 'Explorer'. The `userMobile` entry is
    // a decoy: the number has to come from `saved_mobile`.
    useStore({
      userName: '',
      saved_mobile: '017',
      userJoined: 'Mar 2023',
      userImage: 'http://x/1.png',
      userMobile: 'no',
    });
    const random = vi.spyOn(Math, 'random');
    await userData.loadData();
    expect(fields()).toEqual({
      userName: '',
      userMobile: '017',
      userJoined: 'Mar 2023',
      userImage: 'http://x/1.png',
    });
    // A stored avatar is used as it is, without a draw.
    expect(random).not.toHaveBeenCalled();
  });

  it('stops at a failed read, with the fields read before it already filled', async () => {
    useStore({ userName: 'Before' });
    await userData.loadData();
    // The third of the four reads fails. Name and mobile number are already new by then, while
    // join month and avatar keep the values of the first load.
    useStore({ userName: 'Ada', saved_mobile: '017', userJoined: 'Feb 2020' }).failOn({
      op: 'get',
      key: 'userJoined',
    });
    const before = fields();
    await expect(userData.loadData()).rejects.toBeInstanceOf(PreferenceException);
    expect(fields()).toEqual({ ...before, userName: 'Ada', userMobile: '017' });
  });
});

describe('saveData', () => {
  // The number given to `saveData` reaches only the field; the store still holds 'old' under
  // `saved_mobile`, since the session owns that key.
  it('sets the fields, then writes name, join month and avatar in order, never the mobile number', async () => {
    useStore({ saved_mobile: 'old', userJoined: 'Jan 1999', userImage: 'old' });
    // A draw of 0.3 gives 21 + 1, hence picture 22 below.
    vi.spyOn(Math, 'random').mockReturnValue(0.3);
    vi.setSystemTime(new Date(2025, 6, 4));
    await userData.saveData('Ada Lovelace', '01711234567');
    const image = `${avatarBase}/150?img=22`;
    expect(fields()).toEqual({
      userName: 'Ada Lovelace',
      userMobile: '01711234567',
      userJoined: 'Jul 2025',
      userImage: image,
    });
    expect(store.accesses).toEqual([
      { op: 'set', key: 'userName' },
      { op: 'set', key: 'userJoined' },
      { op: 'set', key: 'userImage' },
    ]);
    expect(store.contents()).toEqual({
      saved_mobile: 'old',
      userName: 'Ada Lovelace',
      userJoined: 'Jul 2025',
      userImage: image,
    });
  });

  // Each row names the write that fails and what the store holds afterwards: the writes before it
  // stay, and the later ones are not made. The fields show the whole new profile in each case,
  // even when the first write fails.
  it.each([
    ['userName', {}],
    ['userJoined', { userName: 'Ada' }],
    ['userImage', { userName: 'Ada', userJoined: 'Jan 2025' }],
  ])('a failed write of %s keeps the writes before it and the new fields', async (key, written) => {
    useStore().failOn({ op: 'set', key });
    vi.spyOn(Math, 'random').mockReturnValue(0);
    const failure = await userData.saveData('Ada', '017').catch((e: unknown) => e);
    expect(failure).toBeInstanceOf(PreferenceException);
    expect(String(failure)).toBe('Could not save your data on this device.');
    expect(store.contents()).toEqual(written);
    expect(fields()).toEqual({
      userName: 'Ada',
      userMobile: '017',
      userJoined: 'Jan 2025',
      userImage: `${avatarBase}/150?img=1`,
    });
  });

  it('tells listeners once the new profile is in place', async () => {
    useStore();
    const seen: string[] = [];
    // The listener reads the name at the moment it is told, so seeing 'Grace' proves the field was
    // set first. After `stop` the second save adds nothing.
    const stop = userData.subscribe(() => seen.push(userData.userName));
    await userData.saveData('Grace', '1');
    stop();
    await userData.saveData('Other', '1');
    expect(seen).toEqual(['Grace']);
  });
});

describe('clearData', () => {
  it('removes the profile keys in order and leaves the fields and the session alone', async () => {
    useStore();
    await userData.saveData('Ada', '017');
    const saved = fields();
    // A fresh store leaves the writes of the save above out of the access log.
    useStore({ saved_mobile: '017', userName: 'Ada', userJoined: 'Jan 2025', userImage: 'x' });
    await userData.clearData();
    expect(store.accesses).toEqual([
      { op: 'remove', key: 'userName' },
      { op: 'remove', key: 'userJoined' },
      { op: 'remove', key: 'userImage' },
    ]);
    expect(store.contents()).toEqual({ saved_mobile: '017' });
    // Clearing touches the store alone. The old profile stays in the fields until the next load,
    // which then finds no name and gives 'Explorer'.
    expect(fields()).toEqual(saved);
    await userData.loadData();
    expect(userData.userName).toBe('Explorer');
    expect(userData.userMobile).toBe('017');
  });

  it('stops at a failed removal', async () => {
    useStore({ userName: 'Ada', userJoined: 'Jan 2025', userImage: 'x' }).failOn({
      op: 'remove',
      key: 'userJoined',
    });
    await expect(userData.clearData()).rejects.toBeInstanceOf(PreferenceException);
    // The name is already gone, and the avatar is still there because its removal was never
    // reached.
    expect(store.contents()).toEqual({ userJoined: 'Jan 2025', userImage: 'x' });
  });
});

describe('changes made in another tab', () => {
  it.each(['userName', 'userJoined', 'userImage'])('a change of %s loads the profile again', async (key) => {
    // The profile sits directly on the store here, because `StoreSlot` forwards only get, set and
    // remove, not news of outside changes.
    const shared = new MemoryStore({
      saved_mobile: '017',
      userName: 'Ada',
      userJoined: 'Jan 2025',
      userImage: 'a',
    });
    const profile = new UserData({ preferences: shared, settings });
    await profile.loadData();
    const stop = profile.followChangesElsewhere();
    shared.changeElsewhere(key, { userName: 'Bo', userJoined: 'Feb 2025', userImage: 'b' }[key]);
    // The reload runs asynchronously after the notice, so the fields are polled until they match.
    // Only the changed key may differ from the first load.
    await vi.waitFor(() =>
      expect([profile.userName, profile.userJoined, profile.userImage]).toEqual([
        key === 'userName' ? 'Bo' : 'Ada',
        key === 'userJoined' ? 'Feb 2025' : 'Jan 2025',
        key === 'userImage' ? 'b' : 'a',
      ]),
    );
    stop();
  });

  it("leaves the session's changes to the session's follower, and stops when told", async () => {
    const shared = new MemoryStore({ userName: 'Ada' });
    const profile = new UserData({ preferences: shared, settings });
    const stop = profile.followChangesElsewhere();
    shared.changeElsewhere('saved_mobile', '017');
    shared.changeElsewhere(null);
    stop();
    shared.changeElsewhere('userName', 'Bo');
    // An empty log means that none of the three changes led to a read: not the session's key, not
    // the null key that stands for a cleared store, and not a profile key after `stop`.
    expect(shared.accesses).toEqual([]);
  });
});
