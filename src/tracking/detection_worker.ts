import type { CameraFrame } from './camera_frame.ts';
import { _workerMain } from './detection_worker_main';
import {
  type DetectMessage,
  isPortMessage,
  isResultMessage,
  quadOf,
  type ResultMessage,
  type StartMessage,
} from './detection_worker_protocol';
import type { SheetQuad } from './sheet_quad.ts';

export { _workerMain } from './detection_worker_main';

/** A started background worker, as far as the interface side needs it. */
export interface DetectionWorkerHandle {
  /** Stops the worker at once; it handles no further message. */
  terminate(): void;
  /** Registers a callback for a worker that failed to load or crashed. */
  onError?(callback: () => void): void;
}

/**
 * Starts a worker that runs `_workerMain` with the given reply port (which it takes over).
 * Swapped in tests, where the worker runs in-process over a real `MessageChannel`.
 */
export type DetectionWorkerLauncher = (
  replyPort: MessagePort,
) => DetectionWorkerHandle | Promise<DetectionWorkerHandle>;

/** Runs the worker routine on the current thread, talking over real message ports. */
export const launchInProcessWorker: DetectionWorkerLauncher = (replyPort) => {
  const stop = _workerMain(replyPort);
  return { terminate: stop };
};

/** Starts the detection module Web Worker; where module workers are unavailable, runs in-process. */
export const launchModuleWorker: DetectionWorkerLauncher = (replyPort) => {
  if (typeof Worker === 'undefined') return launchInProcessWorker(replyPort);
  let worker: Worker;
  try {
    worker = new Worker(new URL('./detection_worker_entry.ts', import.meta.url), {
      type: 'module',
      name: 'paper-detection',
    });
  } catch {
    return launchInProcessWorker(replyPort);
  }
  const start: StartMessage = { type: 'start', replyPort };
  worker.postMessage(start, [replyPort]);
  return {
    terminate: () => worker.terminate(),
    onError: (callback) => {
      worker.addEventListener('error', () => callback());
      worker.addEventListener('messageerror', () => callback());
    },
  };
};

export type DetectionWorkerState = 'created' | 'starting' | 'ready' | 'busy' | 'disposed';

const NOTHING: Promise<SheetQuad | null> = Promise.resolve(null);

/** A worker that has not answered within this long is taken for hung (ms). */
export const ANSWER_DEADLINE_MS = 1500;

export interface DetectionWorkerOptions {
  /** How long an answer may take before the worker counts as crashed (ms). */
  answerDeadlineMs?: number;
  /** Told how each answered frame was read ('video-frame': handed over whole). */
  onAnswer?(source: ResultMessage['source']): void;
}

/**
 * Runs `PaperDetector.detect` on a background worker so that detection never stalls the live
 * preview. Camera frames are handed over, not copied: a `VideoFrame` is transferred and read in the
 * worker, a luminance plane's buffer is transferred. One detector lives in the worker for the
 * worker's whole life. At most one request is in flight; a request made while one is (or before
 * the worker is ready, or after `dispose`) is answered with null. No operation throws.
 *
 * Should the worker fail to load, crash, or not answer within the deadline, the request in flight
 * settles with null and detection continues on the interface thread through the same protocol.
 */
export class PaperDetectionWorker {
  private _workerHandle: DetectionWorkerHandle | undefined;
  private _toWorker: MessagePort | undefined;
  private _fromWorker: MessagePort | undefined;
  private _pending: ((quad: SheetQuad | null) => void) | undefined;
  private _deadline: ReturnType<typeof setTimeout> | undefined;
  private _disposed = false;
  private _starting: Promise<void> | undefined;
  private _fellBack = false;

  private readonly _answerDeadlineMs: number;
  private readonly _onAnswer: DetectionWorkerOptions['onAnswer'];

  constructor(
    private readonly _launch: DetectionWorkerLauncher = launchModuleWorker,
    options: DetectionWorkerOptions = {},
  ) {
    this._answerDeadlineMs = options.answerDeadlineMs ?? ANSWER_DEADLINE_MS;
    this._onAnswer = options.onAnswer;
  }

  /** Whether `detect` can reach the worker now: it has reported its port and is not disposed. */
  get isReady(): boolean {
    return this._toWorker !== undefined && !this._disposed;
  }

  get isDisposed(): boolean {
    return this._disposed;
  }

  get state(): DetectionWorkerState {
    if (this._disposed) return 'disposed';
    if (this._pending) return 'busy';
    if (this._toWorker) return 'ready';
    return this._starting ? 'starting' : 'created';
  }

  /** Starts the worker once; later calls (and calls after `dispose`) do nothing more. */
  start(): Promise<void> {
    if (this._disposed) return Promise.resolve();
    this._starting ??= this._connect(this._launch);
    return this._starting;
  }

  /**
   * Detects the sheet in a camera frame on the worker. Settles with the worker's answer, or with
   * null at once (on a later turn) when the worker is not ready or busy. The frame is handed over:
   * its `VideoFrame`, or its planes' buffers where they are whole buffers, are transferred, so do
   * not use the frame after this call.
   */
  detect(frame: CameraFrame): Promise<SheetQuad | null> {
    const toWorker = this._toWorker;
    if (this._disposed || !toWorker || this._pending || !frame) return NOTHING;

    return new Promise<SheetQuad | null>((resolve) => {
      this._pending = resolve;
      const message: DetectMessage = { type: 'detect', frame };
      try {
        toWorker.postMessage(message, transferablesOf(frame));
      } catch {
        this._settle(null);
        return;
      }
      // A hung worker must not stop detection: no answer in time counts as a crash.
      this._deadline = setTimeout(() => {
        this._deadline = undefined;
        if (this._pending === resolve) void this._fallBack();
      }, this._answerDeadlineMs);
    });
  }

  /** Stops the worker for good; a request in flight settles with null. */
  dispose(): void {
    this._disposed = true;
    this._settle(null);
    this._teardown();
  }

  private async _connect(launch: DetectionWorkerLauncher): Promise<void> {
    const channel = new MessageChannel();
    const fromWorker = channel.port1;
    this._fromWorker = fromWorker;
    fromWorker.onmessage = (event: MessageEvent) => {
      if (this._fromWorker === fromWorker) this._onMessage(event.data);
    };
    fromWorker.start();

    let handle: DetectionWorkerHandle | undefined;
    try {
      handle = await launch(channel.port2);
    } catch {
      handle = undefined;
    }
    if (this._fromWorker !== fromWorker) {
      // Disposed (or replaced) while the worker was starting.
      handle?.terminate();
      return;
    }
    if (!handle) {
      await this._fallBack();
      return;
    }
    this._workerHandle = handle;
    handle.onError?.(() => {
      if (this._workerHandle === handle) void this._fallBack();
    });
  }

  private _onMessage(data: unknown): void {
    if (this._disposed) return;
    if (isPortMessage(data)) {
      this._toWorker = data.port;
    } else if (isResultMessage(data)) {
      if (this._pending) this._onAnswer?.(data.source);
      this._settle(quadOf(data));
    }
  }

  /** Replaces a failed worker by in-process detection, once. */
  private async _fallBack(): Promise<void> {
    if (this._disposed || this._fellBack) {
      this._settle(null);
      return;
    }
    this._fellBack = true;
    this._settle(null);
    this._teardown();
    await this._connect(launchInProcessWorker);
  }

  private _settle(quad: SheetQuad | null): void {
    if (this._deadline !== undefined) clearTimeout(this._deadline);
    this._deadline = undefined;
    const pending = this._pending;
    this._pending = undefined;
    pending?.(quad);
  }

  private _teardown(): void {
    if (this._fromWorker) {
      this._fromWorker.onmessage = null;
      this._fromWorker.close();
      this._fromWorker = undefined;
    }
    this._workerHandle?.terminate();
    this._workerHandle = undefined;
    this._toWorker = undefined;
  }
}

/**
 * What can be moved to the worker instead of copied: the VideoFrame, or the planes' buffers where a
 * plane views a whole buffer (a view into a larger buffer is copied, leaving the rest alone).
 */
function transferablesOf(frame: CameraFrame): Transferable[] {
  if (frame.videoFrame) return [frame.videoFrame as VideoFrame];
  const out: Transferable[] = [];
  for (const plane of frame.planes ?? []) {
    const bytes = plane?.bytes;
    if (!(bytes instanceof Uint8Array)) continue;
    const buffer = bytes.buffer;
    const whole = bytes.byteOffset === 0 && bytes.byteLength === buffer.byteLength;
    if (whole && buffer instanceof ArrayBuffer && buffer.byteLength > 0 && !out.includes(buffer))
      out.push(buffer);
  }
  return out;
}
