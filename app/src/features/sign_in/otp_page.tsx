import { useState } from 'preact/hooks';
import { AppBar } from '../../toolkit/app_bar';
import { LockIcon } from '../../toolkit/icons/lock';
import { useMounted } from '../../toolkit/navigator';
import { TextField } from '../../toolkit/text_field';
import { CosmicBackground } from '../../widgets/cosmic_background';
import { type OtpPageProps, useAppNavigator } from '../routes';
import { OtpFlow } from './sign_in_flow';
import { useErrorBar } from '../../widgets/error_bar';
import { useServices } from '../services';
import { BusyActionButton, CentredColumn, FieldCard, IconHeader } from './sign_in_parts';
import styles from './otp_page.module.css';

/** The most characters the code field takes. */
export const otpLength = 6;

/** Where the code just sent to `mobile` is typed back. */
export function OtpPage({ mobile, referenceNo }: OtpPageProps) {
  const nav = useAppNavigator();
  const isMounted = useMounted();
  const [codeText, setCodeText] = useState('');
  const [isLoading, setLoading] = useState(false);
  const services = useServices();
  const showError = useErrorBar();
  const [flow] = useState(
    () =>
      new OtpFlow(
        {
          isMounted,
          setLoading,
          showError,
          navigate: { replaceWithRegister: (number) => nav.replace('registerName', { mobile: number }) },
        },
        { mobile, referenceNo },
        services,
      ),
  );

  const _verifyOtp = () => void flow.verify(codeText);

  return (
    <CosmicBackground>
      <div class={styles.page}>
        <AppBar onBack={() => nav.pop()} iconColor="#ffffff" />
        <div class={styles.body}>
          <CentredColumn>
            <IconHeader
              icon={LockIcon}
              title="Verification"
              subtitle={
                <>
                  Enter the OTP sent to <bdi>{mobile}</bdi>
                </>
              }
            />
            <FieldCard>
              <TextField
                value={codeText}
                onInput={setCodeText}
                hint="------"
                label="One-time code"
                inputMode="numeric"
                autoComplete="one-time-code"
                enterKeyHint="done"
                maxLength={otpLength}
                textAlign="center"
                fontSize={24}
                fontWeight={700}
                letterSpacing={8}
              />
            </FieldCard>
            <BusyActionButton
              class={styles.action}
              label="Verify OTP"
              busyLabel="Verifying..."
              isBusy={isLoading}
              onPressed={_verifyOtp}
            />
          </CentredColumn>
        </div>
      </div>
    </CosmicBackground>
  );
}
