import type { CameraFrame } from './camera_frame.ts';
import { type FrameNormPoint, frameNormPoint } from './geometry';
import type { SheetQuad } from './sheet_quad.ts';

/**
 * Messages between the interface thread and the detection worker.
 *
 * Start-up handshake: the interface makes a channel, keeps one end for the worker's messages and
 * hands the other end (the reply port) to the worker in a `start` message. The worker's first
 * message through the reply port is `port`, carrying the end on which it takes requests. After that
 * every `detect` request gets exactly one `result`, in request order.
 *
 * A request carries one camera frame: the browser's `VideoFrame` itself (transferred, so the
 * interface thread copies no pixels; the worker reads and closes it), or a luminance plane whose
 * buffer is transferred.
 */
export interface StartMessage {
  type: 'start';
  replyPort: MessagePort;
}

export interface PortMessage {
  type: 'port';
  port: MessagePort;
}

export interface DetectMessage {
  type: 'detect';
  frame: CameraFrame;
}

export interface ResultMessage {
  type: 'result';
  quad: SheetQuad | null;
  /** How the worker read the frame: 'video-frame' for a frame handed over whole, else 'planes'. */
  source?: 'video-frame' | 'planes';
}

export type FromWorkerMessage = PortMessage | ResultMessage;

export function isStartMessage(data: unknown): data is StartMessage {
  return isRecord(data) && data.type === 'start' && isPort(data.replyPort);
}

export function isPortMessage(data: unknown): data is PortMessage {
  return isRecord(data) && data.type === 'port' && isPort(data.port);
}

export function isResultMessage(data: unknown): data is ResultMessage {
  return isRecord(data) && data.type === 'result';
}

/** The quad of a result message, or null when the message carries anything but four finite points. */
export function quadOf(message: ResultMessage): SheetQuad | null {
  const corners: unknown = isRecord(message.quad) ? message.quad.corners : null;
  if (!Array.isArray(corners) || corners.length !== 4) return null;
  const out: FrameNormPoint[] = [];
  for (const c of corners) {
    if (!isRecord(c) || !Number.isFinite(c.x) || !Number.isFinite(c.y)) return null;
    out.push(frameNormPoint(c.x as number, c.y as number));
  }
  return { corners: out };
}

/** The frame of a detect message, or null for anything else. */
export function frameOf(data: unknown): CameraFrame | null {
  if (!isRecord(data) || data.type !== 'detect' || !isRecord(data.frame)) return null;
  return data.frame as unknown as CameraFrame;
}

export function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null;
}

function isPort(value: unknown): value is MessagePort {
  return isRecord(value) && typeof value.postMessage === 'function' && typeof value.close === 'function';
}
