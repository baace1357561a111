import { failureText } from '../../service/auth_service';
import { defaultName } from '../../service/user_data';
import type { OtpPageProps } from '../routes';
import type { AppServices } from '../services';

/** The services the sign-in flows work with. */
export type SignInServices = Pick<AppServices, 'auth' | 'userData'>;

export interface SignInNavigation {
  /** Pushes the one-time code screen above the sign-in screen. */
  pushOtp(mobile: string, referenceNo: string): void;
  /** Replaces the current screen with name registration. */
  replaceWithRegister(mobile: string): void;
  /** Clears the stack down to a new home screen. */
  clearToHome(): void;
}

/** What a sign-in screen lets its flow do. */
export interface SignInEffects<Navigation extends Partial<SignInNavigation> = SignInNavigation> {
  /** Whether the screen is still in the navigation stack. */
  isMounted(): boolean;
  /** Shows or ends the busy state of the action button. */
  setLoading(loading: boolean): void;
  /** Shows `text` in the floating error bar. */
  showError(text: string): void;
  readonly navigate: Navigation;
}

/** One attempt at a time: a call while one runs starts nothing. */
abstract class ExclusiveFlow {
  #isLoading = false;
  protected readonly services: SignInServices;

  constructor(services: SignInServices) {
    this.services = services;
  }

  get isLoading(): boolean {
    return this.#isLoading;
  }

  protected setBusy(busy: boolean): void {
    this.#isLoading = busy;
  }
}

/** The sign-in screen's attempt. */
export class SignInFlow extends ExclusiveFlow {
  readonly #effects: SignInEffects;

  constructor(effects: SignInEffects, services: SignInServices) {
    super(services);
    this.#effects = effects;
  }

  /** `mobileText` is the field's text as typed. */
  async signIn(mobileText: string): Promise<void> {
    if (this.isLoading) return;
    const effects = this.#effects;
    const mobile = mobileText.trim();
    if (mobile === '') {
      effects.showError('Please enter a mobile number');
      return;
    }
    this.setBusy(true);
    effects.setLoading(true);
    try {
      const { auth, userData } = this.services;
      const subscribed = await auth.checkSubscription(mobile);
      if (!effects.isMounted()) return;
      if (subscribed) {
        await auth.saveSession(mobile);
        await userData.loadData();
        if (!effects.isMounted()) return;
        const name = userData.userName;
        if (name !== '' && name !== defaultName) effects.navigate.clearToHome();
        else effects.navigate.replaceWithRegister(mobile);
      } else {
        const referenceNo = await auth.sendOtp(mobile);
        if (!effects.isMounted()) return;
        effects.navigate.pushOtp(mobile, referenceNo);
      }
    } catch (failure) {
      if (effects.isMounted()) effects.showError(failureText(failure));
    } finally {
      this.setBusy(false);
      if (effects.isMounted()) effects.setLoading(false);
    }
  }
}

export type OtpParameters = OtpPageProps;

/** The one-time code screen's verification. */
export class OtpFlow extends ExclusiveFlow {
  readonly #effects: SignInEffects<Pick<SignInNavigation, 'replaceWithRegister'>>;
  readonly #parameters: OtpParameters;

  constructor(
    effects: SignInEffects<Pick<SignInNavigation, 'replaceWithRegister'>>,
    parameters: OtpParameters,
    services: SignInServices,
  ) {
    super(services);
    this.#effects = effects;
    this.#parameters = parameters;
  }

  /** `codeText` is the field's text as typed. */
  async verify(codeText: string): Promise<void> {
    if (this.isLoading) return;
    const effects = this.#effects;
    const code = codeText.trim();
    if (code === '') {
      effects.showError('Please enter the OTP');
      return;
    }
    this.setBusy(true);
    effects.setLoading(true);
    try {
      const status = await this.services.auth.verifyOtp(code, this.#parameters.referenceNo);
      if (!effects.isMounted()) return;
      if (status === 'REGISTERED') effects.navigate.replaceWithRegister(this.#parameters.mobile);
      else effects.showError(`Unexpected status: ${status}`);
    } catch (failure) {
      if (effects.isMounted()) effects.showError(failureText(failure));
    } finally {
      this.setBusy(false);
      if (effects.isMounted()) effects.setLoading(false);
    }
  }
}

/** The name registration screen's save. */
export class RegisterNameFlow extends ExclusiveFlow {
  readonly #effects: SignInEffects<Pick<SignInNavigation, 'clearToHome'>>;
  readonly #mobile: string;

  constructor(
    effects: SignInEffects<Pick<SignInNavigation, 'clearToHome'>>,
    mobile: string,
    services: SignInServices,
  ) {
    super(services);
    this.#effects = effects;
    this.#mobile = mobile;
  }

  /**
   * `nameText` is the field's text as typed. The profile is saved before the session. On success the
   * flow stays busy: its screen is on the way out.
   */
  async register(nameText: string): Promise<void> {
    if (this.isLoading) return;
    const effects = this.#effects;
    const name = nameText.trim();
    if (name === '') {
      effects.showError('Please enter your name');
      return;
    }
    this.setBusy(true);
    effects.setLoading(true);
    try {
      await this.services.userData.saveData(name, this.#mobile);
      await this.services.auth.saveSession(this.#mobile);
    } catch (failure) {
      this.setBusy(false);
      if (!effects.isMounted()) return;
      effects.setLoading(false);
      // The full text here, "Exception: " included.
      effects.showError(`Error saving data: ${String(failure)}`);
      return;
    }
    if (!effects.isMounted()) return;
    effects.navigate.clearToHome();
  }
}
