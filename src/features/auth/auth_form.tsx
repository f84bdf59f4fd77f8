// The pieces both account forms are made of: the frame, the fields, the failure line and the button.
import { motion } from 'motion/react';
import { type ComponentType, type FormEvent, type ReactNode, type Ref, useId } from 'react';
import { MdVisibility, MdVisibilityOff } from 'react-icons/md';
import styles from './auth_form.module.css';

/** The scrollable, centred column inside the safe area. */
export function AuthFrame({
  onSubmit,
  children,
}: {
  onSubmit: (event: FormEvent<HTMLFormElement>) => void;
  children: ReactNode;
}) {
  return (
    <main className={styles.screen}>
      <form className={styles.column} noValidate onSubmit={onSubmit}>
        {children}
      </form>
    </main>
  );
}

/** Title and subtitle; the title slides up from 0.3 of its height while it fades in. */
export function AuthHeading({
  title,
  subtitle,
  titleDelayMs,
  subtitleDelayMs,
}: {
  title: string;
  subtitle: string;
  titleDelayMs: number;
  subtitleDelayMs: number;
}) {
  return (
    <>
      <motion.h1
        className={`text-display-medium ${styles.title}`}
        initial={{ opacity: 0, y: '30%' }}
        animate={{ opacity: 1, y: 0 }}
        transition={{ delay: titleDelayMs / 1000, duration: 0.4, ease: 'easeOut' }}
      >
        {title}
      </motion.h1>
      <motion.p
        className={styles.subtitle}
        initial={{ opacity: 0 }}
        animate={{ opacity: 1 }}
        transition={{ delay: subtitleDelayMs / 1000, duration: 0.4, ease: 'easeOut' }}
      >
        {subtitle}
      </motion.p>
    </>
  );
}

type IconType = ComponentType<{ size?: number; className?: string; 'aria-hidden'?: boolean }>;

export interface AuthFieldProps {
  label: string;
  icon: IconType;
  value: string;
  onChange: (text: string) => void;
  /** The message of the last submit's check, if this field failed it. */
  error?: string | undefined;
  type?: 'text' | 'email' | 'password';
  autoComplete: string;
  inputMode?: 'text' | 'email';
  inputRef?: Ref<HTMLInputElement>;
  trailing?: ReactNode;
  /** Whether the phone keyboard starts words with a capital; only names want that. */
  capitalizeWords?: boolean;
}

/** A labelled, outlined field with a leading icon; the label floats up once the field is used. */
export function AuthField({
  label,
  icon: Icon,
  value,
  onChange,
  error,
  type = 'text',
  autoComplete,
  inputMode,
  inputRef,
  trailing,
  capitalizeWords = false,
}: AuthFieldProps) {
  const id = useId();
  const errorId = `${id}-error`;
  return (
    <div className={`${styles.field} ${error ? styles.invalid : ''}`}>
      <div className={styles.box}>
        <Icon size={22} className={styles.leading} aria-hidden />
        <input
          id={id}
          ref={inputRef}
          className={styles.input}
          type={type}
          value={value}
          placeholder=" "
          autoComplete={autoComplete}
          inputMode={inputMode}
          autoCapitalize={capitalizeWords ? 'words' : 'none'}
          spellCheck={false}
          aria-invalid={error ? true : undefined}
          aria-describedby={error ? errorId : undefined}
          onChange={(e) => onChange(e.target.value)}
        />
        <label htmlFor={id} className={styles.label}>
          {label}
        </label>
        {trailing}
      </div>
      {error && (
        <p id={errorId} className={styles.fieldError}>
          {error}
        </p>
      )}
    </div>
  );
}

/** The password field: hidden as dots until the eye button shows it. */
export function PasswordField(
  props: Omit<AuthFieldProps, 'type' | 'trailing' | 'inputMode' | 'capitalizeWords'> & {
    obscure: boolean;
    onToggle: () => void;
  },
) {
  const { obscure, onToggle, ...field } = props;
  return (
    <AuthField
      {...field}
      type={obscure ? 'password' : 'text'}
      trailing={
        <button
          type="button"
          className={styles.eye}
          aria-label={obscure ? 'Show password' : 'Hide password'}
          aria-pressed={!obscure}
          onClick={onToggle}
        >
          {obscure ? <MdVisibility size={22} aria-hidden /> : <MdVisibilityOff size={22} aria-hidden />}
        </button>
      }
    />
  );
}

/** The red line above the button that tells why the last attempt failed. */
export function FailureLine({ text }: { text: string | null }) {
  if (text === null) return null;
  return (
    <p className={styles.failure} role="alert">
      {text}
    </p>
  );
}

/** The submit button; while the session is busy it shows a spinner and cannot be pressed. */
export function SubmitButton({ label, busy }: { label: string; busy: boolean }) {
  return (
    <button type="submit" className={`filled-button ${styles.submit}`} disabled={busy} aria-busy={busy}>
      {busy ? (
        <>
          <span className={styles.visuallyHidden}>{label}</span>
          <span className={styles.spinner} aria-hidden="true" />
        </>
      ) : (
        label
      )}
    </button>
  );
}

/** "Question? Action": the whole line is the link's name, the action part stands out. */
export function SwitchFormLink({
  question,
  action,
  onPress,
}: {
  question: string;
  action: string;
  onPress: () => void;
}) {
  return (
    <button type="button" className={styles.switch} onClick={onPress}>
      {question} <strong>{action}</strong>
    </button>
  );
}
