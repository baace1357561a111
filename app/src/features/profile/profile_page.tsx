/*
 * Renders the stored profile of the signed-in user and puts logout and unsubscribe behind one
 * confirmation dialog. Both buttons lead to `_showSignOutDialog`, which differs between them only
 * in the texts it picks and the flag it passes on. Confirming closes that dialog and starts
 * `runSignOut`, which does the service work and reaches back into the screen only through the
 * `effects` object built here. The dialog component holds no state, so guarding against repeated
 * taps and closing are left to the page.
 */
import type { UserData } from '../../service/user_data';
import { type Argb, AppColors, cssColor, paletteColor } from '../../tokens/palette';
import { AppBar } from '../../toolkit/app_bar';
import { useDialogs } from '../../toolkit/dialog';
import type { Icon } from '../../toolkit/icons/icon';
import { CalendarIcon } from '../../toolkit/icons/calendar';
import { CancelIcon } from '../../toolkit/icons/cancel';
import { LogoutIcon } from '../../toolkit/icons/logout';
import { PersonIcon } from '../../toolkit/icons/person';
import { PhoneIcon } from '../../toolkit/icons/phone';
import { useMounted } from '../../toolkit/navigator';
import { CircularProgress } from '../../toolkit/progress';
import { AvatarPicture } from '../../widgets/avatar_picture';
import { CosmicBackground } from '../../widgets/cosmic_background';
import { useErrorBar } from '../../widgets/error_bar';
import { GlassCard } from '../../widgets/glass_card';
import { type ButtonGradient, GradientButton } from '../../widgets/gradient_button';
import { useAppNavigator } from '../routes';
import { useServices } from '../services';
import { runSignOut, type SignOutEffects } from './sign_out_flow';
import hitArea from '../../toolkit/hit_area.module.css';
import styles from './profile_page.module.css';

const logoutGradient: ButtonGradient = [0xffffa000, 0xffffc107];
const unsubscribeGradient: ButtonGradient = [AppColors.error, 0xffff5252];

/**
 * `title` is used twice, as the dialog's heading and as the label of its confirm button, so it has
 * to read as an action.
 */
interface SignOutVariant {
  readonly title: string;
  readonly text: string;
}

const logoutVariant: SignOutVariant = {
  title: 'Logout',
  text: 'Are you sure you want to logout? You can login again later with your subscribed number.',
};

/**
 * The text announces two effects, and `runSignOut` carries out both when its flag is true: the
 * cancellation first, then the removal of the local data.
 */
const unsubscribeVariant: SignOutVariant = {
  title: 'Unsubscribe',
  text: 'Are you sure you want to unsubscribe? You will be logged out and your subscription will be cancelled.',
};

/** The signed-in user's stored profile, with logout and unsubscribe. */
export function ProfilePage() {
  const nav = useAppNavigator();
  const isMounted = useMounted();
  const dialogs = useDialogs();
  const services = useServices();
  const { userData } = services;
  const showError = useErrorBar();

  // `isMounted` is handed over as a function, not as its current value, because the sequence asks
  // again after its awaits, when the user may have left the page.
  const effects: SignOutEffects = {
    isMounted,
    // The handle returned by `show` serves as the `BusyHandle` of the sequence, which closes the
    // spinner through it before it navigates or shows an error.
    openBusy: () => dialogs.show(() => <BusySpinner />, { dismissible: false, label: 'Signing out' }),
    clearToLogin: () => nav.clearTo('signIn'),
    showError,
  };

  const _showSignOutDialog = (isUnsubscribe: boolean): void => {
    // A plain variable of this one call, not component state: it changes at once, without waiting
    // for a render, and each newly opened dialog starts again at false.
    let confirmed = false;
    dialogs.show((close) => (
      <SignOutDialog
        variant={isUnsubscribe ? unsubscribeVariant : logoutVariant}
        onCancel={close}
        onConfirm={() => {
          // A second tap that lands before the dialog has gone must not start a second sequence.
          if (confirmed) return;
          // Set before anything else happens, so that a repeated call returns early whatever
          // `close` and the sequence do.
          confirmed = true;
          close();
          // The confirmation is closed first because `runSignOut` opens the spinner synchronously,
          // before its first await. The promise can be dropped here, since failures of the service
          // calls are caught inside and end in `showError`.
          void runSignOut(isUnsubscribe, effects, services);
        }}
      />
    ));
  };

  return (
    <CosmicBackground>
      <AppBar title="My Profile" iconColor="#ffffff" onBack={() => nav.pop()} />
      <div class={styles.safeArea}>
        <div class={styles.scroller}>
          <div class={styles.column}>
            <ProfileAvatar userData={userData} />
            <p class={styles.userName} dir="auto">
              {userData.userName}
            </p>
            <p class={styles.userMobile} dir="auto">
              {userData.userMobile}
            </p>
            <div class={styles.tiles}>
              {_buildInfoTile(AppColors.primary, PersonIcon, 'Full Name', userData.userName)}
              {_buildInfoTile(AppColors.secondary, PhoneIcon, 'Mobile Number', userData.userMobile)}
              {_buildInfoTile(AppColors.cyan, CalendarIcon, 'Member Since', userData.userJoined)}
            </div>
            <div class={styles.actions}>
              <GradientButton
                label="Logout"
                icon={LogoutIcon}
                height={56}
                gradient={logoutGradient}
                onPressed={() => _showSignOutDialog(false)}
              />
              <GradientButton
                label="Unsubscribe"
                icon={CancelIcon}
                height={56}
                gradient={unsubscribeGradient}
                onPressed={() => _showSignOutDialog(true)}
              />
            </div>
          </div>
        </div>
      </div>
    </CosmicBackground>
  );
}

/** The picture in a thin ring of the background colour, inside a glowing gradient ring. */
function ProfileAvatar({ userData }: { readonly userData: UserData }) {
  return (
    <div class={styles.avatar}>
      <div class={styles.avatarRing}>
        <AvatarPicture src={userData.userImage} alt="Profile picture" fallbackIconSize={60} />
      </div>
    </div>
  );
}

/**
 * Called as a plain function, not as a component, so its markup belongs to the render of
 * `ProfilePage`. One colour serves the whole tile: with 0.2 for the border, with 0.15 behind the
 * icon, and without a second argument for the icon itself. `TileIcon` needs its capital letter,
 * because JSX takes a lower-case tag for an HTML element. The value is repeated as `title`, which
 * gives it a native tooltip.
 */
function _buildInfoTile(colour: Argb, TileIcon: Icon, label: string, value: string) {
  return (
    <GlassCard borderRadius={20} borderColor={cssColor(colour, 0.2)}>
      <div class={styles.tile}>
        <span class={styles.tileIcon} style={{ backgroundColor: cssColor(colour, 0.15) }}>
          <TileIcon size={22} color={cssColor(colour)} />
        </span>
        <div class={styles.tileText}>
          <span class={styles.tileLabel}>{label}</span>
          <span class={styles.tileValue} title={value} dir="auto">
            {value}
          </span>
        </div>
      </div>
    </GlassCard>
  );
}

interface SignOutDialogProps {
  readonly variant: SignOutVariant;
  readonly onCancel: () => void;
  /**
   * May be called more than once, since the button is not disabled after the first click; the
   * caller has to ignore the repeats.
   */
  readonly onConfirm: () => void;
}

/**
 * Neither button closes the dialog by itself. Cancel works because the page passes the dialog's
 * own `close` as `onCancel`, and `onConfirm` has to call it too.
 */
function SignOutDialog({ variant, onCancel, onConfirm }: SignOutDialogProps) {
  return (
    <div class={styles.confirmDialog}>
      <h2 class={styles.dialogTitle}>{variant.title}</h2>
      <p class={styles.dialogText}>{variant.text}</p>
      <div class={styles.dialogActions}>
        <button
          type="button"
          class={`${styles.dialogAction} ${styles.cancelAction} ${hitArea.hitArea}`}
          onClick={onCancel}
        >
          Cancel
        </button>
        <button
          type="button"
          class={`${styles.dialogAction} ${styles.confirmAction} ${hitArea.hitArea}`}
          onClick={onConfirm}
        >
          {variant.title}
        </button>
      </div>
    </div>
  );
}

/**
 * Shows no text; the wording for this wait is the `Signing out` label passed to `dialogs.show`.
 */
function BusySpinner() {
  return (
    <div class={styles.busy}>
      <CircularProgress color={paletteColor('primary')} />
    </div>
  );
}
