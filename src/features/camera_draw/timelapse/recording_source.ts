/**
 * Connects the time-lapse recorder to the screen: each kept frame is drawn from the camera's video
 * and, when chosen, the picture as the screen currently places it.
 */
import type { CameraSession } from '../../../core/platform/camera.ts';
import { type CameraDrawController, shownPictureUrl } from '../camera_draw_controller.ts';
import { composeRecordingFrame, type RecordedPicture } from './recording_compose.ts';
import { type ComposeFrame, TimelapseRecorder } from './timelapse_recorder.ts';

/** The recording draws the picture at most this many pixels on its long side. */
const PICTURE_MAX_SIDE = 1024;

/**
 * The picture of a given address, loaded and scaled down once and kept while the address stays the
 * same; none until it is ready (a frame kept before then shows the camera image alone).
 */
function pictureLoader(): (url: string) => ImageBitmap | null {
  let current: { url: string; bitmap: ImageBitmap | null } | null = null;
  return (url) => {
    if (current?.url !== url) {
      current?.bitmap?.close();
      const entry: { url: string; bitmap: ImageBitmap | null } = { url, bitmap: null };
      current = entry;
      const image = new Image();
      image.src = url;
      void image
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
    }
    return current.bitmap;
  };
}

function composer(controller: CameraDrawController, session: CameraSession): ComposeFrame {
  const loadPicture = pictureLoader();
  return (ctx, width, height, camera) => {
    const video = session.videoElement;
    if (!video) return [];
    const state = controller.state;
    const preview = state.previewSize ?? { width: video.videoWidth, height: video.videoHeight };
    const url = shownPictureUrl(state);
    let picture: RecordedPicture | null = null;
    const image = state.tools.recordOverlay && url && state.overlay ? loadPicture(url) : null;
    if (image && state.overlay) {
      const common = {
        image,
        opacity: state.opacity,
        grid: state.tools.grid,
        mirror: { x: state.tools.mirrorX, y: state.tools.mirrorY },
      };
      if (state.arMode) {
        const corners = controller.currentFrame().layout?.pictureCorners ?? null;
        if (corners) picture = { ...common, arCorners: corners, manual: null };
      } else {
        picture = {
          ...common,
          arCorners: null,
          manual: {
            placement: state.manual,
            screen: controller.screenSize,
            previewScale: controller.previewScale,
            aspect: state.overlay.aspect,
          },
        };
      }
    }
    const mirrored = session.description.lensDirection === 'front';
    return composeRecordingFrame(ctx, width, height, camera, preview, mirrored, picture);
  };
}

/** A recorder of the session's camera for the screen of `controller`. */
export function createScreenRecorder(
  controller: CameraDrawController,
  session: CameraSession,
  onKept: (frames: number) => void,
): TimelapseRecorder {
  const video = session.videoElement;
  if (!video?.videoWidth) throw new Error('The camera shows no picture yet');
  const track = (video.srcObject as MediaStream | null)?.getVideoTracks()[0];
  const fps = track?.getSettings().frameRate ?? 30;
  return new TimelapseRecorder(video, composer(controller, session), onKept, fps);
}

/** Free bytes in the origin's storage, as far as the browser says. */
export async function storageFree(): Promise<number | null> {
  const estimate = await navigator.storage?.estimate?.();
  if (!estimate || estimate.quota === undefined || estimate.usage === undefined) return null;
  return estimate.quota - estimate.usage;
}
