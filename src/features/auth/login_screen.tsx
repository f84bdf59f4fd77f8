import { motion } from 'motion/react';
import { type FormEvent, useEffect, useRef, useState } from 'react';
import { MdDraw, MdOutlineEmail, MdOutlineLock } from 'react-icons/md';
import { PreferenceKeys } from '../../core/platform/preferences.ts';
import { preferenceStoreProvider } from '../../core/providers/app_providers.ts';
import { authProvider } from '../../core/providers/auth_provider.ts';
import { useContainer, useNotifier } from '../../core/providers/react.tsx';
import { useRouter } from '../../routes/router_view.tsx';
import styles from './auth_form.module.css';
import {
  AuthField,
  AuthFrame,
  AuthHeading,
  FailureLine,
  PasswordField,
  SubmitButton,
  SwitchFormLink,
} from './auth_form.tsx';
import { type FieldErrors, validateEmail, validateFields, validatePassword } from './auth_validators.ts';
import { useAuthSubmit } from './use_auth_submit.ts';

type LoginField = 'email' | 'password';

/**
 * Whether someone has signed in on this device before; false until the store has answered, and
 * when it cannot. The heading only appears after a short delay, so the answer comes before it shows.
 */
function useSignedInBefore(): boolean {
  const container = useContainer();
  const [before, setBefore] = useState(false);
  useEffect(() => {
    let cancelled = false;
    container
      .read(preferenceStoreProvider)
      .getBool(PreferenceKeys.signedInBefore)
      .then(
        (stored) => {
          if (!cancelled) setBefore(stored === true);
        },
        () => {},
      );
    return () => {
      cancelled = true;
    };
  }, [container]);
  return before;
}

/** The sign-in form. */
export function LoginScreen() {
  const router = useRouter();
  const auth = useNotifier(authProvider);
  const { busy, failure, submit } = useAuthSubmit();
  const [email, setEmail] = useState('');
  const [password, setPassword] = useState('');
  const [obscure, setObscure] = useState(true);
  const [errors, setErrors] = useState<FieldErrors<LoginField>>({});
  const emailRef = useRef<HTMLInputElement>(null);
  const passwordRef = useRef<HTMLInputElement>(null);
  const returning = useSignedInBefore();

  const checksPass = () => {
    const found = validateFields<LoginField>(
      { email, password },
      { email: validateEmail, password: validatePassword },
    );
    setErrors(found);
    if (found.email) emailRef.current?.focus();
    else if (found.password) passwordRef.current?.focus();
    return Object.keys(found).length === 0;
  };

  const _submit = (event: FormEvent<HTMLFormElement>) =>
    submit(event, checksPass, () => auth.login(email.trim(), password));

  return (
    <AuthFrame onSubmit={_submit}>
      <motion.div
        className={styles.logo}
        initial={{ opacity: 0, scale: 0.7 }}
        animate={{ opacity: 1, scale: 1 }}
        transition={{ duration: 0.4, ease: 'easeOut' }}
        aria-hidden="true"
      >
        <MdDraw size={36} />
      </motion.div>
      <AuthHeading
        title={returning ? 'Welcome back' : 'Welcome'}
        subtitle={returning ? 'Sign in to continue drawing' : 'Sign in to start drawing'}
        titleDelayMs={200}
        subtitleDelayMs={300}
      />
      <div className={styles.fields}>
        <AuthField
          label="Email"
          icon={MdOutlineEmail}
          type="email"
          inputMode="email"
          autoComplete="email"
          value={email}
          onChange={setEmail}
          error={errors.email}
          inputRef={emailRef}
        />
        <PasswordField
          label="Password"
          icon={MdOutlineLock}
          autoComplete="current-password"
          value={password}
          onChange={setPassword}
          error={errors.password}
          inputRef={passwordRef}
          obscure={obscure}
          onToggle={() => setObscure((o) => !o)}
        />
      </div>
      <FailureLine text={failure} />
      <SubmitButton label="Sign In" busy={busy} />
      <SwitchFormLink
        question="Don't have an account?"
        action="Register"
        onPress={() => router.replace('/register')}
      />
    </AuthFrame>
  );
}
