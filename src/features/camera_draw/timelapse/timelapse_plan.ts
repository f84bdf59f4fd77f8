/**
 * How a session becomes a time-lapse: which camera frames are kept and what container the browser
 * records. Pure, so the arithmetic is tested without a browser.
 */

/** A session of this length ... */
export const SESSION_SECONDS = 20 * 60;
/** ... gives about this much video ... */
export const VIDEO_SECONDS = 30;
/** ... played at this rate (each kept frame is recorded for one frame of this rate). */
export const VIDEO_FPS = 30;

/** Keep one camera frame in this many: a 20-minute session at `cameraFps` gives about 30 s of video. */
export function keepEvery(cameraFps: number): number {
  const fps = Number.isFinite(cameraFps) && cameraFps > 0 ? cameraFps : 30;
  return Math.max(1, Math.round((fps * SESSION_SECONDS) / (VIDEO_SECONDS * VIDEO_FPS)));
}

/**
 * WebM first (Chrome, Firefox), MP4 where that is all the browser records (Safari). VP8 before VP9:
 * where the phone encodes in software, VP8 costs a fraction of the time per 1080p frame.
 */
const CONTAINERS = ['video/webm;codecs=vp8', 'video/webm;codecs=vp9', 'video/webm', 'video/mp4'];

export function chooseMimeType(isTypeSupported: (type: string) => boolean): string | null {
  return CONTAINERS.find((type) => isTypeSupported(type)) ?? null;
}

/** The file name ending for a recorded type. */
export function videoExtension(mimeType: string): '.webm' | '.mp4' {
  return mimeType.startsWith('video/mp4') ? '.mp4' : '.webm';
}

/** The recording needs at least this much free storage to start. */
export const MIN_FREE_BYTES = 25 * 1024 * 1024;

/** An error that means the device's storage is full. */
export function isStorageFull(error: unknown): boolean {
  const name = (error as { name?: string } | null)?.name;
  const cause = (error as { cause?: { name?: string } } | null)?.cause?.name;
  return name === 'QuotaExceededError' || cause === 'QuotaExceededError';
}
