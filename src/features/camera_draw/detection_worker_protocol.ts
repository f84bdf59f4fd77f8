import type { GridNormPoint } from './geometry';
import { type GrayGrid, PaperDetector, type PaperQuad } from './paper_detector';

/**
 * Messages between the interface thread and the detection worker.
 *
 * Start-up handshake: the interface makes a channel, keeps one end for the worker's messages and
 * hands the other end (the reply port) to the worker in a `start` message. The worker's first
 * message through the reply port is `port`, carrying the end on which it takes requests. After that
 * every `detect` request gets exactly one `result`, in request order.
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
  pixels: Uint8Array;
  width: number;
  height: number;
}

export interface ResultMessage {
  type: 'result';
  quad: PaperQuad | null;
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
export function quadOf(message: ResultMessage): PaperQuad | null {
  const corners: unknown = isRecord(message.quad) ? message.quad.corners : null;
  if (!Array.isArray(corners) || corners.length !== 4) return null;
  const out: GridNormPoint[] = [];
  for (const c of corners) {
    if (!isRecord(c) || !Number.isFinite(c.x) || !Number.isFinite(c.y)) return null;
    out.push({ x: c.x as number, y: c.y as number });
  }
  return { corners: out };
}

function gridOf(data: unknown): GrayGrid | null {
  if (!isRecord(data) || data.type !== 'detect' || !(data.pixels instanceof Uint8Array)) return null;
  const { width, height } = data;
  if (typeof width !== 'number' || typeof height !== 'number') return null;
  return { pixels: data.pixels, width, height };
}

/**
 * The worker's entry routine, run on the worker's thread with the reply port as its only argument.
 * Keeps one detector for its whole life, so the brightness threshold carries from grid to grid.
 * Gives a function that closes the worker's ports (used when it runs in-process).
 */
export function _workerMain(replyPort: MessagePort): () => void {
  const inbound = new MessageChannel();
  const reply = (message: FromWorkerMessage, transfer: Transferable[] = []) =>
    replyPort.postMessage(message, transfer);
  reply({ type: 'port', port: inbound.port2 }, [inbound.port2]);

  const detector = new PaperDetector();
  const requests = inbound.port1;
  requests.onmessage = (event: MessageEvent) => {
    const grid = gridOf(event.data);
    let quad: PaperQuad | null = null;
    try {
      quad = grid ? detector.detectFromGrid(grid) : null;
    } catch {
      // The detector gives nothing for grids it cannot use; an answer is owed either way.
      quad = null;
    }
    reply({ type: 'result', quad });
  };
  requests.start();

  return () => {
    requests.onmessage = null;
    requests.close();
    replyPort.close();
  };
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null;
}

function isPort(value: unknown): value is MessagePort {
  return isRecord(value) && typeof value.postMessage === 'function' && typeof value.close === 'function';
}
