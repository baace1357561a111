import { useState } from 'preact/hooks';
import { CheckCircleIcon, PersonAddIcon, PersonIcon } from '../../toolkit/icons';
import { useMounted, useNavigator } from '../../toolkit/navigator';
import { TextField } from '../../toolkit/text_field';
import { CosmicBackground } from '../../widgets/cosmic_background';
import { HomePage } from '../catalogue/home_page';
import { RegisterNameFlow } from './sign_in_flow';
import { BusyActionButton, CentredColumn, FieldCard, IconHeader, showError } from './sign_in_parts';
import styles from './register_name_page.module.css';

export interface RegisterNamePageProps {
  /** The number being signed in. */
  readonly mobile: string;
}

/** Asks a newly signed-in user for a name, then saves the profile and the session. */
export function RegisterNamePage({ mobile }: RegisterNamePageProps) {
  const nav = useNavigator();
  const isMounted = useMounted();
  const [nameText, setNameText] = useState('');
  const [isLoading, setLoading] = useState(false);
  const [flow] = useState(
    () =>
      new RegisterNameFlow(
        { isMounted, setLoading, showError, navigate: { clearToHome: () => nav.clearTo(<HomePage />) } },
        mobile,
      ),
  );

  const _completeRegistration = () => void flow._completeRegistration(nameText);

  return (
    <CosmicBackground>
      <div class={styles.safeArea}>
        <CentredColumn>
          <IconHeader icon={PersonAddIcon} title="Almost There!" subtitle="What should we call you?" />
          <FieldCard>
            <TextField
              value={nameText}
              onInput={setNameText}
              hint="Enter your full name"
              icon={PersonIcon}
              autoCapitalize="words"
              autoComplete="name"
              enterKeyHint="done"
            />
          </FieldCard>
          <BusyActionButton
            class={styles.action}
            label="Start Playing"
            busyLabel="Saving..."
            icon={CheckCircleIcon}
            isBusy={isLoading}
            onPressed={_completeRegistration}
          />
        </CentredColumn>
      </div>
    </CosmicBackground>
  );
}
