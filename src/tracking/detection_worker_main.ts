/**
 * The detection worker's main loop: one detector for the worker's whole life (so it follows the
 * sheet from frame to frame), one frame at a time in arrival order, one answer per frame.
 * Framework-free; runs in the Web Worker, or in-process on the interface thread when no worker
 * can be started.
 */
import type { CameraFrame } from './camera_frame.ts';
import { type FromWorkerMessage, frameOf, type ResultMessage } from './detection_worker_protocol';
import { PaperDetector, type SheetQuad, sheetQuadOf } from './paper_detector';
import { VideoFrameLuma } from './video_frame_luma.ts';

/**
 * The worker's entry routine, run on the worker's thread with the reply port as its only argument.
 * Gives a function that closes the worker's ports (used when it runs in-process).
 */
export function _workerMain(replyPort: MessagePort): () => void {
  const inbound = new MessageChannel();
  const reply = (message: FromWorkerMessage, transfer: Transferable[] = []) =>
    replyPort.postMessage(message, transfer);
  reply({ type: 'port', port: inbound.port2 }, [inbound.port2]);

  const detector = new PaperDetector();
  const luma = new VideoFrameLuma();
  const requests = inbound.port1;
  let closed = false;
  // Reading a VideoFrame is asynchronous; the chain keeps frames and answers in arrival order.
  let queue: Promise<void> = Promise.resolve();
  requests.onmessage = (event: MessageEvent) => {
    const frame = frameOf(event.data);
    queue = queue.then(async () => {
      const answer = await detectOne(detector, luma, frame);
      if (!closed) reply(answer);
    });
  };
  requests.start();

  return () => {
    closed = true;
    requests.onmessage = null;
    requests.close();
    replyPort.close();
  };
}

/** Detects the sheet in one frame; always answers, and always closes a VideoFrame it was given. */
async function detectOne(
  detector: PaperDetector,
  luma: VideoFrameLuma,
  frame: CameraFrame | null,
): Promise<ResultMessage> {
  const video = frame?.videoFrame;
  try {
    const pixels = video ? await luma.read(video as VideoFrame) : frame;
    let quad: SheetQuad | null = null;
    if (pixels) {
      const found = detector.detect(pixels);
      quad = found ? sheetQuadOf(found, pixels.width, pixels.height) : null;
    }
    return { type: 'result', quad, source: video ? 'video-frame' : 'planes' };
  } catch {
    // The detector gives nothing for frames it cannot use; an answer is owed either way.
    return { type: 'result', quad: null };
  } finally {
    video?.close();
  }
}
