import { describe, expect, it } from 'vitest';
import { dayLabel } from './day_label.ts';

describe('dayLabel', () => {
  const now = new Date(2026, 11, 20, 0, 5); // 20 Dec 2026, just after midnight
  it.each([
    ['2026-12-20T00:00:00.000', 'Today'],
    ['2026-12-19T23:59:59.999123', 'Yesterday'],
    ['2026-12-18T12:00:00.000', '18 Dec'],
    ['2026-01-01T08:00:00.000', '1 Jan'],
    ['2025-12-19T10:00:00.000', '19 Dec 2025'],
    ['2027-01-02T10:00:00.000', '2 Jan 2027'],
    ['not a time', 'not a time'],
  ])('%s shows as %s', (createdAt, label) => {
    expect(dayLabel(createdAt, now)).toBe(label);
  });

  it('counts calendar days across a daylight-saving change', () => {
    // 30 March is the day after the spring change in much of Europe.
    expect(dayLabel('2026-03-29T01:00:00.000', new Date(2026, 2, 30, 23, 0))).toBe('Yesterday');
  });
});
