/*
 * Checks how pictures and refusals become a trace request or a notice. Each row gives both lists
 * and the whole expected outcome, and the function is called directly, so the paths are plain text
 * and no file is needed.
 */
import { describe, expect, it } from 'vitest';
import { NOTHING_SHARED_TEXT } from '../platform/shared_pictures.ts';
import { intakeOutcome } from './picture_intake.ts';

const owl = { imagePath: '/documents/incoming-1.jpg', title: 'owl.jpg' };
const cat = { imagePath: '/documents/incoming-2.png', title: 'cat.png' };
/**
 * `why` continues a sentence that opens with the quoted name, so it has no subject or full stop;
 * two refusals are joined by ". ".
 */
const notes = { name: 'notes.txt', why: 'is not a picture Vellisto can trace' };
const broken = { name: 'broken.jpg', why: 'could not be read as a picture' };

describe('intakeOutcome', () => {
  it.each([
    [
      'one picture: traced alone',
      [owl],
      [],
      { kind: 'trace', request: { imagePath: owl.imagePath, title: 'owl.jpg' } },
    ],
    [
      'several: the first traced, all offered, the refused named',
      [owl, cat],
      [notes],
      {
        kind: 'trace',
        request: {
          imagePath: owl.imagePath,
          title: 'owl.jpg',
          offered: [owl, cat],
          notice: '"notes.txt" is not a picture Vellisto can trace',
        },
      },
    ],
    [
      'no picture: every refusal said',
      [],
      [notes, broken],
      {
        kind: 'refused',
        notice:
          '"notes.txt" is not a picture Vellisto can trace. "broken.jpg" could not be read as a picture',
      },
    ],
    ['nothing at all (only text shared)', [], [], { kind: 'refused', notice: NOTHING_SHARED_TEXT }],
  ])('%s', (_case, pictures, refused, expected) => {
    // `toEqual` ignores keys that are undefined, so the single-picture row also passes if
    // `offered` or `notice` is present but undefined.
    expect(intakeOutcome({ pictures, refused })).toEqual(expected);
  });
});
