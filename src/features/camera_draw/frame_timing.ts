/**
 * User timing entries of the detection loop, visible in the browser's performance tools and to
 * any PerformanceObserver: "camera-frame" measures the main thread's work on one admitted frame
 * (grid extraction and hand-over), "camera-detect" one round trip to the worker.
 */
import type { DetectionTiming } from './detection_loop.ts';

export const FRAME_MEASURE = 'camera-frame';
export const DETECT_MEASURE = 'camera-detect';

/** The timeline keeps measures until cleared; observers still see every one as it is made. */
const CLEAR_EVERY = 240;

export function userTimingRecorder(perf: Performance = performance): DetectionTiming {
  let count = 0;
  const record = (name: string, start: number, end: number, detail?: unknown) => {
    try {
      perf.measure(name, { start, end, detail });
    } catch {
      return;
    }
    if (++count >= CLEAR_EVERY) {
      count = 0;
      perf.clearMeasures(FRAME_MEASURE);
      perf.clearMeasures(DETECT_MEASURE);
    }
  };
  return {
    now: () => perf.now(),
    frameCost: (start, end) => record(FRAME_MEASURE, start, end),
    detection: (start, end, found) => record(DETECT_MEASURE, start, end, { found }),
  };
}
