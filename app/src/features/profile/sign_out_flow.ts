import { failureText } from '../../service/auth_service';
import type { AppServices } from '../services';

/** The busy dialog; `closed` settles when it has gone, also when the user closed it with back. */
export interface BusyHandle {
  close(): void;
  readonly closed?: Promise<void>;
}

export interface SignOutEffects {
  /** Whether the profile screen is still in the navigation stack. */
  isMounted(): boolean;
  /** Opens the blocking spinner over the screen; the sequence goes on without waiting for it. */
  openBusy(): BusyHandle;
  /** Clears the stack down to a new sign-in screen. */
  clearToLogin(): void;
  /** Shows `text` in a floating message bar. */
  showError(text: string): void;
}

/**
 * Logout, or unsubscribe when `isUnsubscribe`: the backend must accept the cancellation before the
 * stored profile goes, and the session goes last. A failure skips the rest; what was removed before
 * it stays removed. Once the screen has gone, the steps still complete but nothing is shown.
 */
export async function runSignOut(
  isUnsubscribe: boolean,
  effects: SignOutEffects,
  { auth, userData }: Pick<AppServices, 'auth' | 'userData'>,
): Promise<void> {
  const busy = effects.openBusy();
  let busyOpen = true;
  void busy.closed?.then(() => {
    busyOpen = false;
  });
  const closeBusy = (): void => {
    if (!busyOpen) return;
    busyOpen = false;
    busy.close();
  };

  try {
    if (isUnsubscribe) {
      await auth.unsubscribe(userData.userMobile);
      await userData.clearData();
    }
    await auth.clearSession();
    if (!effects.isMounted()) return;
    closeBusy();
    effects.clearToLogin();
  } catch (failure) {
    if (!effects.isMounted()) return;
    closeBusy();
    effects.showError(`Failed: ${failureText(failure)}`);
  }
}
