import { type FormEvent, useRef, useState } from 'react';
import { MdOutlineEmail, MdOutlineLock, MdOutlinePerson } from 'react-icons/md';
import { authProvider } from '../../core/providers/auth_provider.ts';
import { useNotifier } from '../../core/providers/react.tsx';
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
import {
  type FieldErrors,
  validateEmail,
  validateFields,
  validateName,
  validatePassword,
} from './auth_validators.ts';
import { useAuthSubmit } from './use_auth_submit.ts';

type RegisterField = 'name' | 'email' | 'password';

/** The registration form. */
export function RegisterScreen() {
  const router = useRouter();
  const auth = useNotifier(authProvider);
  const { busy, failure, submit } = useAuthSubmit();
  const [name, setName] = useState('');
  const [email, setEmail] = useState('');
  const [password, setPassword] = useState('');
  const [obscure, setObscure] = useState(true);
  const [errors, setErrors] = useState<FieldErrors<RegisterField>>({});
  const refs = {
    name: useRef<HTMLInputElement>(null),
    email: useRef<HTMLInputElement>(null),
    password: useRef<HTMLInputElement>(null),
  };

  const checksPass = () => {
    const found = validateFields<RegisterField>(
      { name, email, password },
      { name: validateName, email: validateEmail, password: validatePassword },
    );
    setErrors(found);
    const first = (['name', 'email', 'password'] as const).find((f) => found[f]);
    if (first) refs[first].current?.focus();
    return first === undefined;
  };

  const _submit = (event: FormEvent<HTMLFormElement>) =>
    submit(event, checksPass, () => auth.register(name.trim(), email.trim(), password));

  return (
    <AuthFrame onSubmit={_submit}>
      <AuthHeading
        title="Create Account"
        subtitle="Start your AR drawing journey"
        titleDelayMs={0}
        subtitleDelayMs={200}
      />
      <div className={styles.fields}>
        <AuthField
          label="Full Name"
          icon={MdOutlinePerson}
          autoComplete="name"
          capitalizeWords
          value={name}
          onChange={setName}
          error={errors.name}
          inputRef={refs.name}
        />
        <AuthField
          label="Email"
          icon={MdOutlineEmail}
          type="email"
          inputMode="email"
          autoComplete="email"
          value={email}
          onChange={setEmail}
          error={errors.email}
          inputRef={refs.email}
        />
        <PasswordField
          label="Password"
          icon={MdOutlineLock}
          autoComplete="new-password"
          value={password}
          onChange={setPassword}
          error={errors.password}
          inputRef={refs.password}
          obscure={obscure}
          onToggle={() => setObscure((o) => !o)}
        />
      </div>
      <FailureLine text={failure} />
      <SubmitButton label="Create Account" busy={busy} />
      <SwitchFormLink
        question="Already have an account?"
        action="Sign in"
        onPress={() => router.replace('/login')}
      />
    </AuthFrame>
  );
}
