/**
 * Timing helpers of the tracking benchmark, and the interface thread's part of one admitted frame
 * for an engine: the frame gate and the hand-over to a worker that answers at once, over a real
 * MessageChannel (in the browser the frame is a VideoFrame, measured by the camera screen's
 * benchmark).
 */
import type { CameraFrame } from '../src/tracking/camera_frame.ts';
import type { TrackingEngine } from './tracking_engines.ts';

/** Runs `fn` `runs` times after a warm-up and gives each run's time in milliseconds. */
export function timings(runs: number, fn: (i: number) => void): Float64Array {
  for (let i = 0; i < Math.min(200, runs); i++) fn(i);
  const times = new Float64Array(runs);
  for (let i = 0; i < runs; i++) {
    const start = performance.now();
    fn(i);
    times[i] = performance.now() - start;
  }
  return times;
}

export function percentile(values: ArrayLike<number>, p: number): number {
  const sorted = Array.from(values).sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor(p * sorted.length))]!;
}

/** Milliseconds the interface thread spends on each of 500 frames, after 100 for warming up. */
export async function interfaceThreadCost(
  engine: TrackingEngine,
  template: CameraFrame,
): Promise<Float64Array> {
  const answering = (replyPort: MessagePort) => {
    const inbound = new MessageChannel();
    replyPort.postMessage({ type: 'port', port: inbound.port2 }, [inbound.port2]);
    inbound.port1.onmessage = () => replyPort.postMessage({ type: 'result', quad: null });
    return {
      terminate: () => {
        inbound.port1.close();
        replyPort.close();
      },
    };
  };
  const client = new engine.PaperDetectionWorker(answering);
  await client.start();
  while (!client.isReady) await new Promise((r) => setTimeout(r, 1));
  const loop = new engine.DetectionLoop(
    { session: null, arMode: true, shown: true, stableQuadChanged: () => {} },
    {
      worker: client,
      stabilizer: new engine.QuadStabilizer(),
      createTicker: () => ({ isRunning: false, start() {}, stop() {} }),
      nowSec: () => performance.now() / 1000,
    },
  );
  const plane = template.planes[0]!;
  const times: number[] = [];
  for (let i = 0; i < 600; i++) {
    // A fresh plane per frame, as the camera's canvas path makes one: it is transferred away.
    const frame: CameraFrame = { ...template, planes: [{ ...plane, bytes: plane.bytes.slice() }] };
    const start = performance.now();
    loop._onCameraFrame(frame);
    times.push(performance.now() - start);
    while (loop.detecting) await new Promise((r) => setImmediate(r));
  }
  client.dispose();
  return Float64Array.from(times.slice(100));
}
