// Checks the account forms run when the user submits (never while typing). Each gives the message to
// show under its field, or null when the text passes.

export type FieldErrors<K extends string> = Partial<Record<K, string>>;

/** Any text at all, spaces included, counts as a name. */
export const validateName = (text: string): string | null => (text === '' ? 'Name required' : null);

export const validateEmail = (text: string): string | null =>
  text.includes('@') ? null : 'Enter a valid email';

/** Length in characters as the user sees them, so an emoji counts once. */
export const validatePassword = (text: string): string | null =>
  [...text].length < 8 ? 'Min 8 characters' : null;

/** Runs every check; the result lists only the fields that failed. */
export function validateFields<K extends string>(
  values: Record<K, string>,
  checks: Record<K, (text: string) => string | null>,
): FieldErrors<K> {
  const errors: FieldErrors<K> = {};
  for (const key of Object.keys(checks) as K[]) {
    const message = checks[key](values[key]);
    if (message !== null) errors[key] = message;
  }
  return errors;
}
