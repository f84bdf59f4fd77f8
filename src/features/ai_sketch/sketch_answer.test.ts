import { describe, expect, it } from 'vitest';
import { failureText, readSketchInput } from './sketch_answer.ts';

describe('readSketchInput', () => {
  it.each([
    [{ input: 'a1b2', status: 'queued' }, 'a1b2'],
    [{ status: 'queued' }, null],
    [{ input: null }, null],
  ])('reads %j as %j', (body, input) => {
    expect(readSketchInput(body)).toBe(input);
  });

  it.each([[null], ['queued'], [[{ input: 'x' }]], [{ input: 42 }], [{ input: { id: 'x' } }]])(
    'refuses %j',
    (body) => {
      expect(() => readSketchInput(body)).toThrow(/unexpected/);
    },
  );
});

describe('failureText', () => {
  it.each([
    [
      'the server message of a refused request',
      Object.assign(new Error('Request failed with status code 413'), {
        response: { status: 413, data: { message: 'The picture is larger than 10 MB.' } },
      }),
      'The picture is larger than 10 MB.',
    ],
    [
      'the failure text when the answer has no message',
      Object.assign(new Error('Request failed with status code 502'), {
        response: { status: 502, data: '<html>' },
      }),
      'Request failed with status code 502',
    ],
    ['a connection failure', new Error('Network Error'), 'Network Error'],
    ['something thrown that is not an error', 'offline', 'offline'],
  ])('gives %s', (_name, error, text) => {
    expect(failureText(error)).toBe(text);
  });
});
