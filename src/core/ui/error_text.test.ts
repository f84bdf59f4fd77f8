import { describe, expect, it } from 'vitest';
import { errorText } from './error_text.ts';

describe('errorText', () => {
  it.each([
    ['an error with a message', new Error('disk full'), 'disk full'],
    ['a message with stray spaces', new Error('  disk full \n'), 'disk full'],
    ['a storage failure with no message', new DOMException('', 'QuotaExceededError'), 'QuotaExceededError'],
    ['a plain error with no message', new Error(''), 'Something went wrong'],
    ['an error that stringified an object', new Error(String({})), 'Something went wrong'],
    [
      'the server message of a refused request',
      Object.assign(new Error('Request failed with status code 413'), {
        response: { status: 413, data: { message: 'The picture is larger than 10 MB.' } },
      }),
      'The picture is larger than 10 MB.',
    ],
    [
      'the failure text when the answer has no message',
      Object.assign(new Error('Request failed with status code 502'), { response: { data: '<html>' } }),
      'Request failed with status code 502',
    ],
    ['a thrown string', 'offline', 'offline'],
    ['a blank thrown string', '  ', 'Something went wrong'],
    ['a thrown number', 42, '42'],
    ['nothing at all', undefined, 'Something went wrong'],
    ['null', null, 'Something went wrong'],
    ['an object with a message', { message: 'locked' }, 'locked'],
    ['an object with nothing to say', {}, 'Something went wrong'],
  ])('gives %s', (_name, error, text) => {
    expect(errorText(error)).toBe(text);
  });

  it('uses the caller’s fallback when the failure says nothing', () => {
    expect(errorText(new Error(''), 'Please try again.')).toBe('Please try again.');
    expect(errorText(new Error('busy'), 'Please try again.')).toBe('busy');
  });
});
