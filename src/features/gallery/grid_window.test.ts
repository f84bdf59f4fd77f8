import { describe, expect, it } from 'vitest';
import { gridWindow, rowPitch } from './grid_window.ts';

// A phone-wide grid: cards of 166 by 221.33 px, so a row and its gap take 235.33 px.
const width = 378;
const pitch = rowPitch(width);

describe('gridWindow', () => {
  it.each([
    // Four rows fill the screen; three more above and below stay in the page.
    ['at the top', 0, 0, 14],
    ['scrolled far down', pitch * 1000, 1994, 2014],
    ['at the very end', pitch * 5000 - 844, 9986, 10_000],
  ])('keeps only the rows near the screen, %s', (_label, scrollTop, first, end) => {
    const view = { scrollTop, viewportHeight: 844, gridTop: 0, gridWidth: width, count: 10_000 };
    const window = gridWindow(view);
    expect([window.first, window.end]).toEqual([first, end]);
    // The left-out rows keep their room, so the scroll area is as tall as the whole grid.
    const shownRows = Math.ceil((window.end - window.first) / 2);
    expect(window.padTop + shownRows * pitch + window.padBottom).toBeCloseTo(5000 * pitch, 6);
  });

  it('counts from where the grid starts in the scroll area, and shows a first screenful before layout', () => {
    const below = gridWindow({
      scrollTop: 0,
      viewportHeight: 844,
      gridTop: 2000,
      gridWidth: width,
      count: 100,
    });
    expect([below.first, below.end]).toEqual([0, 0]);
    const unmeasured = gridWindow({ scrollTop: 0, viewportHeight: 0, gridTop: 0, gridWidth: 0, count: 100 });
    expect([unmeasured.first, unmeasured.end]).toEqual([0, 12]);
    expect(
      gridWindow({ scrollTop: 0, viewportHeight: 844, gridTop: 0, gridWidth: width, count: 0 }).end,
    ).toBe(0);
  });
});
