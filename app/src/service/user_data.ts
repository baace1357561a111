import { getPreferences } from '../platform/preferences';
import { settings } from './settings';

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

const defaultName = 'Explorer';

type Listener = () => void;

/**
 * The process-wide profile. Screens read the four fields; only the operations below change them.
 * The mobile number is kept under "saved_mobile" by the session operations, never under a profile key.
 */
// biome-ignore lint/complexity/noStaticOnlyClass: the profile is one process-wide holder that screens read as UserData.userName and so on.
export class UserData {
  static #userName = defaultName;
  static #userMobile = '';
  static #userJoined = '';
  static #userImage = '';
  static readonly #listeners = new Set<Listener>();

  static get userName(): string {
    return UserData.#userName;
  }

  static get userMobile(): string {
    return UserData.#userMobile;
  }

  static get userJoined(): string {
    return UserData.#userJoined;
  }

  static get userImage(): string {
    return UserData.#userImage;
  }

  /** Calls `listener` after every change of the fields; returns the call that stops it. */
  static subscribe(listener: Listener): () => void {
    UserData.#listeners.add(listener);
    return () => UserData.#listeners.delete(listener);
  }

  /** Fills the fields from the store; an absent key gives its default, which is not written back. */
  static async loadData(): Promise<void> {
    const store = await getPreferences();
    UserData.#userName = (await store.get('userName')) ?? defaultName;
    UserData.#changed();
    UserData.#userMobile = (await store.get('saved_mobile')) ?? '';
    UserData.#changed();
    UserData.#userJoined = (await store.get('userJoined')) ?? UserData._getCurrentDate();
    UserData.#changed();
    UserData.#userImage = (await store.get('userImage')) ?? UserData._getRandomImage();
    UserData.#changed();
  }

  /**
   * A new profile for a user who has just registered: a fresh join month and avatar. The fields are
   * all set before the first write, and a failed write leaves the earlier ones in place.
   */
  static async saveData(name: string, mobile: string): Promise<void> {
    const store = await getPreferences();
    UserData.#userName = name;
    UserData.#userMobile = mobile;
    UserData.#userJoined = UserData._getCurrentDate();
    UserData.#userImage = UserData._getRandomImage();
    UserData.#changed();
    await store.set('userName', UserData.#userName);
    await store.set('userJoined', UserData.#userJoined);
    await store.set('userImage', UserData.#userImage);
  }

  /** Removes the stored profile; the fields keep their values until the next load or save. */
  static async clearData(): Promise<void> {
    const store = await getPreferences();
    await store.remove('userName');
    await store.remove('userJoined');
    await store.remove('userImage');
  }

  /** The join text for `now` in local time: the month's abbreviation, a space and the year. */
  static _getCurrentDate(now: Date = new Date()): string {
    return `${monthAbbreviations[now.getMonth()]} ${now.getFullYear()}`;
  }

  /** A new avatar address, with a picture number drawn uniformly from 1 to 70. */
  static _getRandomImage(): string {
    const number = Math.floor(Math.random() * 70) + 1;
    return `${settings().avatarBaseUrl}/150?img=${number}`;
  }

  static #changed(): void {
    for (const listener of UserData.#listeners) listener();
  }
}
