import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { _runLoadingSteps, clockWait, type LoadingStep } from './splash_timeline.ts';

function recordingHost(shown: () => boolean) {
  const events: { atMs: number; what: string }[] = [];
  const host = {
    wait: clockWait,
    stillShown: shown,
    showStep: (step: LoadingStep) =>
      events.push({ atMs: Date.now(), what: `${step.label} ${step.progress}` }),
    finish: () => events.push({ atMs: Date.now(), what: 'finish' }),
  };
  return { host, events };
}

describe('_runLoadingSteps', () => {
  beforeEach(() => {
    vi.useFakeTimers({ now: 0 });
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  it('shows the three steps at 2.2 s, 2.9 s and 3.6 s and moves on at 4.3 s', async () => {
    const { host, events } = recordingHost(() => true);
    const done = _runLoadingSteps(host);
    await vi.advanceTimersByTimeAsync(2199);
    expect(events).toEqual([]);
    await vi.advanceTimersByTimeAsync(10_000);
    await done;
    expect(events).toEqual([
      { atMs: 2200, what: 'Initializing Studio 0.33' },
      { atMs: 2900, what: 'Processing AI Models 0.66' },
      { atMs: 3600, what: 'Calibrating AR Engine 1' },
      { atMs: 4300, what: 'finish' },
    ]);
  });

  it.each([
    { goneAtMs: 1000, expected: [] },
    { goneAtMs: 3000, expected: ['Initializing Studio 0.33', 'Processing AI Models 0.66'] },
    {
      goneAtMs: 4000,
      expected: ['Initializing Studio 0.33', 'Processing AI Models 0.66', 'Calibrating AR Engine 1'],
    },
  ])('does nothing more once the screen is gone at $goneAtMs ms', async ({ goneAtMs, expected }) => {
    const { host, events } = recordingHost(() => Date.now() < goneAtMs);
    const done = _runLoadingSteps(host);
    await vi.advanceTimersByTimeAsync(10_000);
    await done;
    expect(events.map((e) => e.what)).toEqual(expected);
  });
});
