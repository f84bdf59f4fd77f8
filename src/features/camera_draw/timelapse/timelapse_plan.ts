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

/** The speed-up the time-lapse is played at unless the user chooses another: 20 minutes in 30 s. */
export const DEFAULT_SPEED = SESSION_SECONDS / VIDEO_SECONDS;

/** The speed-ups offered: each with what a 20-minute session becomes. */
export const SPEED_CHOICES: readonly { speed: number; label: string; note: string }[] = [
  { speed: 10, label: '10×', note: '20 minutes become 2 minutes' },
  { speed: DEFAULT_SPEED, label: `${DEFAULT_SPEED}×`, note: '20 minutes become 30 seconds' },
  { speed: 120, label: '120×', note: '20 minutes become 10 seconds' },
  { speed: 600, label: '600×', note: '20 minutes become 2 seconds' },
];

/**
 * Keep one camera frame in this many, so the video plays `speed` times faster than the session: at
 * the default, a 20-minute session at `cameraFps` gives about 30 s of video.
 */
export function keepEvery(cameraFps: number, speed: number = DEFAULT_SPEED): number {
  const fps = Number.isFinite(cameraFps) && cameraFps > 0 ? cameraFps : 30;
  const factor = Number.isFinite(speed) && speed > 0 ? speed : DEFAULT_SPEED;
  return Math.max(1, Math.round((fps * factor) / VIDEO_FPS));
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

/** The recording is at most this many pixels on its long side (1080p). */
const MAX_SIDE = 1920;

/** The recording's size for a camera picture of `width` by `height`: at most 1080p, even sides. */
export function recordingSize(width: number, height: number): { width: number; height: number } {
  const scale = Math.min(1, MAX_SIDE / Math.max(width, height));
  return {
    width: Math.max(2, Math.round((width * scale) / 2) * 2),
    height: Math.max(2, Math.round((height * scale) / 2) * 2),
  };
}
