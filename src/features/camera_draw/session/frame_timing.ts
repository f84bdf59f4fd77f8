/**
 * User timing entries of the camera screen, made only for a benchmark (they cost the interface
 * thread more than the detection loop itself): "camera-frame" measures the main thread's work on
 * one admitted frame (the gate and the hand-over to the worker), "camera-detect" one round trip to
 * the worker, a "camera-worker-answer" mark says how the worker read each frame ("video-frame" when
 * the frame reached it whole, "planes" for a luminance plane from the canvas path), and the
 * time-lapse recorder measures each kept frame ("timelapse-frame", "timelapse-compose").
 *
 * A benchmark turns them on by setting `vellistoBenchmark = true` on the page's global object before
 * the app starts.
 */
import type { DetectionTiming } from '../../../tracking/index.ts';

export const FRAME_MEASURE = 'camera-frame';
export const DETECT_MEASURE = 'camera-detect';
export const ANSWER_MARK = 'camera-worker-answer';

/** A benchmark asked for timing entries. */
export function benchmarking(): boolean {
  return (globalThis as { vellistoBenchmark?: unknown }).vellistoBenchmark === true;
}

/** The timeline keeps measures until cleared; observers still see every one as it is made. */
const CLEAR_EVERY = 240;

export function userTimingRecorder(
  perf: Performance = performance,
): DetectionTiming & { workerAnswer(source: string | undefined): void } {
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
      perf.clearMarks(ANSWER_MARK);
    }
  };
  return {
    now: () => perf.now(),
    frameCost: (start, end) => record(FRAME_MEASURE, start, end),
    detection: (start, end, found) => record(DETECT_MEASURE, start, end, { found }),
    workerAnswer: (source) => {
      try {
        perf.mark(ANSWER_MARK, { detail: { source: source ?? 'unknown' } });
      } catch {
        // Timing is only for observers; nothing depends on it.
      }
    },
  };
}
