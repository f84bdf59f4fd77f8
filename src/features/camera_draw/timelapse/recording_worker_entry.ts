/**
 * The time-lapse worker: draws each kept frame (the camera image and the picture) on an
 * OffscreenCanvas and encodes it as VP8, so neither costs the interface thread. Encoded chunks go
 * back to the page, which writes the file.
 */
import { composeRecordingFrame } from './recording_compose.ts';
import type { FromRecordingWorker, ToRecordingWorker } from './recording_worker_protocol.ts';
import { VIDEO_FPS } from './timelapse_plan.ts';

/** A key frame every two seconds of video, so the player can seek and a cut file still plays. */
const KEY_EVERY = 2 * VIDEO_FPS;

const scope = self as unknown as {
  postMessage(message: FromRecordingWorker, transfer?: Transferable[]): void;
  onmessage: ((event: MessageEvent<ToRecordingWorker>) => void) | null;
};

let canvas: OffscreenCanvas | null = null;
let ctx: OffscreenCanvasRenderingContext2D | null = null;
let encoder: VideoEncoder | null = null;
let picture: { key: string; bitmap: ImageBitmap } | null = null;

function fail(error: unknown): void {
  scope.postMessage({ type: 'failed', message: error instanceof Error ? error.message : String(error) });
}

async function start(width: number, height: number, bitrate: number): Promise<void> {
  const config: VideoEncoderConfig = { codec: 'vp8', width, height, bitrate, framerate: VIDEO_FPS };
  const support = await VideoEncoder.isConfigSupported(config);
  if (!support.supported) throw new Error('This browser cannot encode the time-lapse');
  canvas = new OffscreenCanvas(width, height);
  ctx = canvas.getContext('2d', { alpha: false });
  if (!ctx) throw new Error('No canvas is available for the recording');
  encoder = new VideoEncoder({
    output: (chunk) => {
      const data = new ArrayBuffer(chunk.byteLength);
      chunk.copyTo(data);
      scope.postMessage({ type: 'chunk', data, timeMs: chunk.timestamp / 1000, key: chunk.type === 'key' }, [
        data,
      ]);
    },
    error: fail,
  });
  encoder.configure(config);
  scope.postMessage({ type: 'ready' });
}

function keep(message: Extract<ToRecordingWorker, { type: 'frame' }>): void {
  const started = performance.now();
  const { frame, index, scene } = message;
  try {
    if (!canvas || !ctx || !encoder) return;
    const shown = scene.picture && picture?.key === scene.picture.key ? picture.bitmap : null;
    const drawn = shown && scene.picture ? { ...scene.picture, image: shown } : null;
    for (const _ of composeRecordingFrame(
      ctx,
      canvas.width,
      canvas.height,
      frame,
      scene.preview,
      scene.mirrored,
      drawn,
    )) {
      // Drawn in one go: this thread has nothing else to do.
    }
    const us = 1_000_000 / VIDEO_FPS;
    const out = new VideoFrame(canvas, { timestamp: Math.round(index * us), duration: Math.round(us) });
    encoder.encode(out, { keyFrame: index % KEY_EVERY === 0 });
    out.close();
  } finally {
    frame.close();
  }
  scope.postMessage({ type: 'kept', index, composeMs: performance.now() - started });
}

scope.onmessage = (event) => {
  const message = event.data;
  switch (message.type) {
    case 'start':
      void start(message.width, message.height, message.bitrate).catch(fail);
      break;
    case 'picture':
      picture?.bitmap.close();
      picture = { key: message.key, bitmap: message.bitmap };
      break;
    case 'frame':
      try {
        keep(message);
      } catch (error) {
        fail(error);
      }
      break;
    case 'flush':
      void (encoder ? encoder.flush() : Promise.resolve())
        .catch(() => {})
        .then(() => scope.postMessage({ type: 'flushed' }));
      break;
  }
};
