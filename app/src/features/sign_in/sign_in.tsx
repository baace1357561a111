import { useContext, useEffect, useLayoutEffect, useRef, useState } from 'preact/hooks';
import {
  FrameClockContext,
  useAnimationListener,
  useEntryAnimationController,
} from '../../toolkit/animation';
import { easeOut } from '../../toolkit/curves';
import { ArrowForwardIcon } from '../../toolkit/icons/arrow_forward';
import { InfoIcon } from '../../toolkit/icons/info';
import { PhoneIcon } from '../../toolkit/icons/phone';
import { RocketIcon } from '../../toolkit/icons/rocket';
import { useMounted } from '../../toolkit/navigator';
import { TextField } from '../../toolkit/text_field';
import { CosmicBackground } from '../../widgets/cosmic_background';
import { useAppNavigator } from '../routes';
import { SignInFlow } from './sign_in_flow';
import { useErrorBar } from '../../widgets/error_bar';
import { useServices } from '../services';
import { BusyActionButton, CentredColumn, FieldCard } from './sign_in_parts';
import {
  DrawnAheadContext,
  entryAheadAttribute,
  entryDurationMs,
  entryRise,
  entryStartAttribute,
  takeEarlyTap,
} from './drawn_ahead';
import styles from './sign_in.module.css';

export { entryDurationMs };

export const chargeNotice =
  'Subscription Charge: 2.78 BDT including(VAT+SC+SD)/Day For Robi and Airtel Users only.';

/** The content's look at entry value `value`: its opacity and its downward shift in % of its height. */
export function entryLook(value: number): { readonly opacity: number; readonly shiftPercent: number } {
  const eased = easeOut(value);
  return { opacity: eased, shiftPercent: Number((entryRise * (1 - eased) * 100).toFixed(3)) };
}

/** The entry block's style at `value`; the first render draws it too, so nothing waits for a frame. */
function entryStyle(value: number): { readonly opacity: string; readonly transform: string } {
  const { opacity, shiftPercent } = entryLook(value);
  return { opacity: String(opacity), transform: `translateY(${shiftPercent}%)` };
}

/** The screen of a user without a session: a mobile number, then subscribe or log in. */
export function LoginPage() {
  const nav = useAppNavigator();
  const isMounted = useMounted();
  const [mobileText, setMobileText] = useState('');
  const [isLoading, setLoading] = useState(false);
  const services = useServices();
  const showError = useErrorBar();
  const [flow] = useState(
    () =>
      new SignInFlow(
        {
          isMounted,
          setLoading,
          showError,
          navigate: {
            pushOtp: (mobile, referenceNo) => nav.push('otp', { mobile, referenceNo }),
            replaceWithRegister: (mobile) => nav.replace('registerName', { mobile }),
            clearToHome: () => nav.clearTo('home'),
          },
        },
        services,
      ),
  );

  const _fadeController = useEntryAnimationController(entryDurationMs);
  const contentRef = useRef<HTMLDivElement>(null);
  useAnimationListener(_fadeController, (value) => {
    const content = contentRef.current;
    if (!content) return;
    const { opacity, transform } = entryStyle(value);
    content.style.opacity = opacity;
    content.style.transform = transform;
  });

  // Drawn ahead into the page, the screen may have been typed in before its script ran: the field
  // keeps that text...
  const drawnAhead = useContext(DrawnAheadContext);
  const clock = useContext(FrameClockContext);
  const typedAhead = useRef<string | null>(null);
  useLayoutEffect(() => {
    const content = contentRef.current;
    if (!content?.hasAttribute(entryAheadAttribute)) return;
    typedAhead.current = content.querySelector('input')?.value ?? '';
    if (typedAhead.current !== '') setMobileText(typedAhead.current);
  }, []);
  // ...the page's script runs its entry, which the controller carries on from where it stands, and
  // a tap made meanwhile is answered once the whole app is up (its message bars listening).
  useEffect(() => {
    const content = contentRef.current;
    if (typedAhead.current === null || !content) return;
    const started = Number(content.getAttribute(entryStartAttribute) ?? Number.NaN);
    content.removeAttribute(entryAheadAttribute);
    content.classList.remove(styles.entryAhead!);
    if (Number.isFinite(started)) {
      _fadeController.forward(Math.min(1, Math.max(0, (clock.now() - started) / entryDurationMs)));
    }
    const typed = typedAhead.current;
    if (takeEarlyTap()) queueMicrotask(() => void flow.signIn(typed));
  }, [_fadeController]);

  const _handleSignIn = () => void flow.signIn(mobileText);

  return (
    <CosmicBackground>
      <div class={styles.safeArea}>
        <div
          ref={contentRef}
          class={drawnAhead ? `${styles.entry} ${styles.entryAhead}` : styles.entry}
          {...(drawnAhead && { [entryAheadAttribute]: '' })}
          // Drawn ahead, the page's script draws the entry: the classes draw its start.
          style={drawnAhead ? undefined : entryStyle(_fadeController.value)}
        >
          <CentredColumn>
            <div class={styles.logo} aria-hidden="true">
              <RocketIcon size={56} color="#ffffff" />
            </div>
            <h1 class={styles.title}>Noetra</h1>
            <p class={styles.tagline}>Explore the Universe of Knowledge</p>
            <FieldCard>
              <TextField
                value={mobileText}
                onInput={setMobileText}
                hint="Enter Mobile Number"
                icon={PhoneIcon}
                inputMode="tel"
                autoComplete="tel"
                enterKeyHint="done"
              />
            </FieldCard>
            <div class={styles.notice}>
              <InfoIcon size={20} class={styles.noticeIcon} />
              <p class={styles.noticeText}>{chargeNotice}</p>
            </div>
            <BusyActionButton
              class={styles.action}
              label="Subscribe / Login"
              busyLabel="Processing..."
              icon={ArrowForwardIcon}
              isBusy={isLoading}
              onPressed={_handleSignIn}
            />
          </CentredColumn>
        </div>
      </div>
    </CosmicBackground>
  );
}
