import { describe, expect, it } from 'vitest';
import { drawingName, sketchName, traceName } from './project_names.ts';

describe('project names', () => {
  const at = new Date(2026, 11, 20, 14, 5, 59);
  it.each([
    [drawingName(at), 'Drawing, 20 Dec 14:05'],
    [traceName(at, 'Owl'), 'Trace: Owl'],
    [traceName(at, 'Trace: Owl'), 'Trace: Owl'],
    [traceName(at, '  '), 'Trace, 20 Dec 14:05'],
    [traceName(new Date(2026, 0, 3, 9, 0), null), 'Trace, 3 Jan 09:00'],
    [sketchName(at), 'Sketch, 20 Dec 14:05'],
    [sketchName(at, 'Sketch: Owl'), 'Sketch: Owl'],
    [sketchName(at, 'Trace: Sketch: Owl'), 'Sketch: Owl'],
    // A picture whose name says only a kind and a time has no title of its own.
    [sketchName(at, 'Sketch, 2 Jan 23:47'), 'Sketch, 20 Dec 14:05'],
    [sketchName(at, 'Drawing, 2 Jan 23:47'), 'Sketch, 20 Dec 14:05'],
    [traceName(at, 'Sketch, 2 Jan 23:47'), 'Trace, 20 Dec 14:05'],
    [sketchName(at, 'Owl, 2 Jan'), 'Sketch: Owl, 2 Jan'],
  ])('%s', (made, expected) => {
    expect(made).toBe(expected);
  });
});
