import { describe, expect, it } from 'vitest';
import { type FrameScheduler, Ticker } from './ticker.ts';

/** A scheduler the test drives frame by frame. */
function manualScheduler() {
  let next = 1;
  const pending = new Map<number, (t: number) => void>();
  const scheduler: FrameScheduler = {
    request: (cb) => {
      pending.set(next, cb);
      return next++;
    },
    cancel: (handle) => pending.delete(handle),
  };
  const frame = (time: number) => {
    const callbacks = [...pending.values()];
    pending.clear();
    for (const cb of callbacks) cb(time);
  };
  return { scheduler, frame, pending };
}

describe('Ticker', () => {
  it('ticks once per frame with the time since start, until stopped', () => {
    const { scheduler, frame, pending } = manualScheduler();
    const seen: number[] = [];
    const ticker = new Ticker((elapsed) => seen.push(elapsed), scheduler);
    ticker.start();
    ticker.start();
    frame(1000);
    frame(1016);
    frame(1033);
    ticker.stop();
    frame(1050);
    expect(seen).toEqual([0, 16, 33]);
    expect(ticker.isRunning).toBe(false);
    expect(pending.size).toBe(0);
  });

  it('keeps ticking after a callback throws, and never restarts once disposed', () => {
    const { scheduler, frame } = manualScheduler();
    let calls = 0;
    const ticker = new Ticker(() => {
      calls++;
      throw new Error('boom');
    }, scheduler);
    ticker.start();
    expect(() => frame(0)).toThrow('boom');
    expect(() => frame(16)).toThrow('boom');
    expect(calls).toBe(2);
    ticker.dispose();
    ticker.start();
    frame(32);
    expect(calls).toBe(2);
  });
});
