/**
 * Connects the time-lapse recorder to the screen: each kept frame is drawn from the camera's video
 * and, when chosen, the picture as the screen currently places it.
 */
import type { CameraSession } from '../../../core/platform/camera.ts';
import {
  type CameraDrawController,
  type CameraDrawState,
  shownPictureUrl,
} from '../camera_draw_controller.ts';
import { composeRecordingFrame, type RecordedPicture } from './recording_compose.ts';
import {
  type RecordingSource,
  WorkerTimelapseRecorder,
  workerRecordingSupported,
} from './recording_worker.ts';
import type { RecordedScene } from './recording_worker_protocol.ts';
import { type ComposeFrame, TimelapseRecorder, type TimelapseRecorderPort } from './timelapse_recorder.ts';

/** The recording draws the picture at most this many pixels on its long side. */
const PICTURE_MAX_SIDE = 1024;

/**
 * The picture of a given address, loaded and scaled down once and kept while the address stays the
 * same; none until it is ready (a frame kept before then shows the camera image alone). `ready`
 * settles once the picture of the address is there or cannot be.
 */
function pictureLoader(): { get(url: string): ImageBitmap | null; ready(url: string): Promise<void> } {
  let current: { url: string; bitmap: ImageBitmap | null; loaded: Promise<void> } | null = null;
  const load = (url: string) => {
    if (current?.url === url) return current;
    current?.bitmap?.close();
    const entry: { url: string; bitmap: ImageBitmap | null; loaded: Promise<void> } = {
      url,
      bitmap: null,
      loaded: Promise.resolve(),
    };
    current = entry;
    const image = new Image();
    image.src = url;
    entry.loaded = image
      .decode()
      .then(() => {
        const scale = Math.min(1, PICTURE_MAX_SIDE / Math.max(image.naturalWidth, image.naturalHeight));
        return createImageBitmap(image, {
          resizeWidth: Math.max(1, Math.round(image.naturalWidth * scale)),
          resizeHeight: Math.max(1, Math.round(image.naturalHeight * scale)),
          resizeQuality: 'high',
        });
      })
      .then((bitmap) => {
        if (current === entry) entry.bitmap = bitmap;
        else bitmap.close();
      })
      .catch(() => {});
    return entry;
  };
  return { get: (url) => load(url).bitmap, ready: (url) => load(url).loaded };
}

/** The address of the picture a kept frame shows now, or none (not chosen, or no picture). */
function recordedPictureUrl(state: CameraDrawState): string | null {
  return state.tools.recordOverlay && state.overlay ? shownPictureUrl(state) : null;
}

/** What a kept frame shows now: the preview it stands for and where the picture is placed. */
function sceneOf(
  controller: CameraDrawController,
  session: CameraSession,
  video: HTMLVideoElement,
): RecordedScene {
  const state = controller.state;
  const preview = state.previewSize ?? { width: video.videoWidth, height: video.videoHeight };
  const mirrored = session.description.lensDirection === 'front';
  const key = recordedPictureUrl(state);
  if (!key || !state.overlay) return { preview, mirrored, picture: null };
  const common = {
    key,
    opacity: state.opacity,
    grid: state.tools.grid,
    mirror: { x: state.tools.mirrorX, y: state.tools.mirrorY },
  };
  if (state.arMode) {
    const corners = controller.currentFrame().layout?.pictureCorners ?? null;
    return { preview, mirrored, picture: corners ? { ...common, arCorners: corners, manual: null } : null };
  }
  const manual = {
    placement: state.manual,
    screen: controller.screenSize,
    previewScale: controller.previewScale,
    aspect: state.overlay.aspect,
  };
  return { preview, mirrored, picture: { ...common, arCorners: null, manual } };
}

/** Draws kept frames on the page, for the `MediaRecorder` recorder. */
function composer(source: RecordingSource): ComposeFrame {
  return (ctx, width, height, camera) => {
    const { preview, mirrored, picture } = source.scene();
    const image = picture ? source.picture(picture.key) : null;
    const drawn: RecordedPicture | null = picture && image ? { ...picture, image } : null;
    return composeRecordingFrame(ctx, width, height, camera, preview, mirrored, drawn);
  };
}

/**
 * A recorder of the session's camera for the screen of `controller`: drawn and encoded in a worker
 * where the browser can, with `MediaRecorder` on the page otherwise.
 */
export function createScreenRecorder(
  controller: CameraDrawController,
  session: CameraSession,
  onKept: (frames: number) => void,
): TimelapseRecorderPort {
  const video = session.videoElement;
  if (!video?.videoWidth) throw new Error('The camera shows no picture yet');
  const track = (video.srcObject as MediaStream | null)?.getVideoTracks()[0];
  const cameraFps = track?.getSettings().frameRate ?? 30;
  const pictures = pictureLoader();
  const url = recordedPictureUrl(controller.state);
  const source: RecordingSource = {
    video,
    scene: () => sceneOf(controller, session, video),
    picture: pictures.get,
  };
  const options = {
    cameraFps,
    speed: controller.state.tools.timelapseSpeed,
    ready: url ? pictures.ready(url) : undefined,
  };
  const onPage = () => new TimelapseRecorder(video, composer(source), onKept, options);
  return workerRecordingSupported() ? new WorkerTimelapseRecorder(source, onKept, options, onPage) : onPage();
}

/** Free bytes in the origin's storage, as far as the browser says. */
export async function storageFree(): Promise<number | null> {
  const estimate = await navigator.storage?.estimate?.();
  if (!estimate || estimate.quota === undefined || estimate.usage === undefined) return null;
  return estimate.quota - estimate.usage;
}
