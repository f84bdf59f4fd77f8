import { describe, expect, it } from 'vitest';
import { readSketchInput } from './sketch_answer.ts';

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
