import { describe, expect, it } from 'vitest';
import { validateEmail, validateFields, validateName, validatePassword } from './auth_validators.ts';

describe('account form checks', () => {
  it.each([
    { check: validateName, text: '', message: 'Name required' },
    { check: validateName, text: '   ', message: null },
    { check: validateEmail, text: 'ada.example.com', message: 'Enter a valid email' },
    { check: validateEmail, text: '', message: 'Enter a valid email' },
    { check: validateEmail, text: ' @ ', message: null },
    { check: validatePassword, text: '1234567', message: 'Min 8 characters' },
    { check: validatePassword, text: '12345678', message: null },
    { check: validatePassword, text: '        ', message: null },
    { check: validatePassword, text: '🎨🎨🎨🎨🎨🎨🎨', message: 'Min 8 characters' },
  ])('$check.name("$text") gives $message', ({ check, text, message }) => {
    expect(check(text)).toBe(message);
  });

  it('reports every failing field at once and only those', () => {
    const errors = validateFields(
      { name: '', email: 'ada@example.com', password: 'short' },
      { name: validateName, email: validateEmail, password: validatePassword },
    );
    expect(errors).toEqual({ name: 'Name required', password: 'Min 8 characters' });
  });
});
