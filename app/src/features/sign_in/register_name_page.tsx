import { useState } from 'preact/hooks';
import { CheckCircleIcon } from '../../toolkit/icons/check_circle';
import { PersonAddIcon } from '../../toolkit/icons/person_add';
import { PersonIcon } from '../../toolkit/icons/person';
import { useMounted } from '../../toolkit/navigator';
import { TextField } from '../../toolkit/text_field';
import { CosmicBackground } from '../../widgets/cosmic_background';
import { type RegisterNamePageProps, useAppNavigator } from '../routes';
import { RegisterNameFlow } from './sign_in_flow';
import { useErrorBar } from '../../widgets/error_bar';
import { useServices } from '../services';
import { BusyActionButton, CentredColumn, FieldCard, IconHeader } from './sign_in_parts';
import styles from './register_name_page.module.css';

/** Asks a newly signed-in user for a name, then saves the profile and the session. */
export function RegisterNamePage({ mobile }: RegisterNamePageProps) {
  const nav = useAppNavigator();
  const isMounted = useMounted();
  const [nameText, setNameText] = useState('');
  const [isLoading, setLoading] = useState(false);
  const services = useServices();
  const showError = useErrorBar();
  const [flow] = useState(
    () =>
      new RegisterNameFlow(
        { isMounted, setLoading, showError, navigate: { clearToHome: () => nav.clearTo('home') } },
        mobile,
        services,
      ),
  );

  const _completeRegistration = () => void flow.register(nameText);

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
