import { describe, expect, it } from 'vitest';
import { savedText } from './save_message.ts';

describe('savedText', () => {
  it.each([
    ['sent', 'Artwork saved to Gallery!'],
    ['queued', 'Artwork saved to Gallery! It is kept on this device; it will sync when you are online.'],
    [
      'device',
      'Artwork saved to Gallery! It is kept on this device only: sign in to keep it in your account too.',
    ],
  ] as const)('%s', (reach, text) => {
    expect(savedText(reach)).toBe(text);
  });
});
