import { Listeners } from '../platform/listeners';
import type { PreferenceStore } from '../platform/preferences';
import { preferenceKeys } from './preference_keys';
import type { Settings } from './settings';

const monthAbbreviations = [
  'Jan',
  'Feb',
  'Mar',
  'Apr',
  'May',
  'Jun',
  'Jul',
  'Aug',
  'Sep',
  'Oct',
  'Nov',
  'Dec',
];

/** The keys the profile is kept under; the mobile number is the session's. */
const profileKeys: readonly string[] = [
  preferenceKeys.userName,
  preferenceKeys.userJoined,
  preferenceKeys.userImage,
];

/** The name a profile has until one is registered; it counts as no name. */
export const defaultName = 'Explorer';

/** How many avatar pictures the avatar service has, numbered from 1. */
export const avatarCount = 70;

/** The join text for `date` in local time: the month's abbreviation, a space and the year. */
export function joinText(date: Date): string {
  return `${monthAbbreviations[date.getMonth()]} ${date.getFullYear()}`;
}

/** The avatar address under `avatarBaseUrl` for the draw `random` (uniform in [0, 1)). */
export function avatarAddress(avatarBaseUrl: string, random: number): string {
  const number = Math.floor(random * avatarCount) + 1;
  return `${avatarBaseUrl}/150?img=${number}`;
}

/** What the profile works with. */
export interface UserDataDependencies {
  readonly preferences: PreferenceStore;
  readonly settings: Settings;
  /** The device clock; a test's own otherwise. */
  readonly now?: () => Date;
  /** A uniform draw from [0, 1); unseeded by default. */
  readonly random?: () => number;
}

/**
 * The profile of the process. Screens read the four fields; only the operations below change them.
 * The mobile number is kept under "saved_mobile" by the session operations, never under a profile key.
 */
export class UserData {
  #userName = defaultName;
  #userMobile = '';
  #userJoined = '';
  #userImage = '';
  readonly #listeners = new Listeners();
  readonly #preferences: PreferenceStore;
  readonly #settings: Settings;
  readonly #now: () => Date;
  readonly #random: () => number;

  constructor({
    preferences,
    settings,
    now = () => new Date(),
    random = () => Math.random(),
  }: UserDataDependencies) {
    this.#preferences = preferences;
    this.#settings = settings;
    this.#now = now;
    this.#random = random;
  }

  get userName(): string {
    return this.#userName;
  }

  get userMobile(): string {
    return this.#userMobile;
  }

  get userJoined(): string {
    return this.#userJoined;
  }

  get userImage(): string {
    return this.#userImage;
  }

  /** Calls `listener` after every change of the fields; returns the call that stops it. */
  subscribe = (listener: () => void): (() => void) => this.#listeners.add(listener);

  /** Fills the fields from the store; an absent key gives its default, which is not written back. */
  async loadData(): Promise<void> {
    const store = this.#preferences;
    this.#userName = (await store.get(preferenceKeys.userName)) ?? defaultName;
    this.#listeners.notify();
    this.#userMobile = (await store.get(preferenceKeys.savedMobile)) ?? '';
    this.#listeners.notify();
    this.#userJoined = (await store.get(preferenceKeys.userJoined)) ?? this.#getCurrentDate();
    this.#listeners.notify();
    this.#userImage = (await store.get(preferenceKeys.userImage)) ?? this.#getRandomImage();
    this.#listeners.notify();
  }

  /**
   * A new profile for a user who has just registered: a fresh join month and avatar. The fields are
   * all set before the first write, and a failed write leaves the earlier ones in place.
   */
  async saveData(name: string, mobile: string): Promise<void> {
    const store = this.#preferences;
    this.#userName = name;
    this.#userMobile = mobile;
    this.#userJoined = this.#getCurrentDate();
    this.#userImage = this.#getRandomImage();
    this.#listeners.notify();
    await store.set(preferenceKeys.userName, this.#userName);
    await store.set(preferenceKeys.userJoined, this.#userJoined);
    await store.set(preferenceKeys.userImage, this.#userImage);
  }

  /**
   * Loads the profile again each time another tab of the app changes one of its keys in the store
   * this one shares (a name registered there, say); the returned function stops it. A load that
   * fails leaves the fields as they are.
   */
  followChangesElsewhere(): () => void {
    const stop = this.#preferences.onChangedElsewhere?.((key) => {
      if (key !== null && profileKeys.includes(key)) this.loadData().catch(() => {});
    });
    return stop ?? (() => {});
  }

  /** Removes the stored profile; the fields keep their values until the next load or save. */
  async clearData(): Promise<void> {
    const store = this.#preferences;
    await store.remove(preferenceKeys.userName);
    await store.remove(preferenceKeys.userJoined);
    await store.remove(preferenceKeys.userImage);
  }

  /** The join text for now. */
  #getCurrentDate(): string {
    return joinText(this.#now());
  }

  /** A new avatar address, with a picture number drawn uniformly from 1 to 70. */
  #getRandomImage(): string {
    return avatarAddress(this.#settings.avatarBaseUrl, this.#random());
  }
}
