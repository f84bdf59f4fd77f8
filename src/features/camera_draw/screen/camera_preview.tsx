/*
 * Chooses what fills the picture area from the state: an error message hides everything else, then
 * a missing or uninitialized session or an unknown preview size gives the placeholder, and
 * otherwise the live preview is drawn. The live preview is laid out in preview units and a single
 * CSS transform brings it to the screen, so the AR layers inside it move and scale with the video.
 * The video element belongs to the session and is only attached and detached here.
 */
import { useEffect, useRef } from 'react';
import { MdVideocamOff } from 'react-icons/md';
import type { CameraSession } from '../../../core/platform/camera.ts';
import {
  type CameraDrawController,
  type CameraDrawState,
  shownPictureUrl,
} from '../camera_draw_controller.ts';
import { previewOrigin } from '../placement/overlay_placement.ts';
import { ArPictureLayer, QuadOutline } from './ar_layers.tsx';
import styles from './camera_draw_screen.module.css';

/** The picture area: the error panel, the waiting placeholder or the live preview with its AR layers. */
export function CameraPreview({
  controller,
  state,
}: {
  controller: CameraDrawController;
  state: CameraDrawState;
}) {
  if (state.errorMessage !== null) {
    return (
      <ErrorPanel message={state.errorMessage} onRetry={() => void controller._requestPermissionAndInit()} />
    );
  }
  // A camera flip clears both the session and the preview size, so the placeholder also shows
  // between two cameras.
  if (!state.session?.initialized || !state.previewSize) return <WaitingPlaceholder />;
  return <LivePreview controller={controller} state={state} session={state.session} />;
}

function ErrorPanel({ message, onRetry }: { message: string; onRetry: () => void }) {
  return (
    <div className={styles.panel} role="alert">
      <MdVideocamOff className={styles.panelIcon} aria-hidden />
      <p className={styles.panelText}>{message}</p>
      <button type="button" className={styles.retryButton} onClick={onRetry}>
        Grant Access &amp; Retry
      </button>
    </div>
  );
}

function WaitingPlaceholder() {
  return (
    <div className={styles.panel} role="status">
      <div className={styles.spinner} aria-hidden />
      <p className={styles.panelText}>Warming up camera...</p>
    </div>
  );
}

function LivePreview({
  controller,
  state,
  session,
}: {
  controller: CameraDrawController;
  state: CameraDrawState;
  session: CameraSession;
}) {
  // Never null here, since CameraPreview checks the size before it renders this component.
  const preview = state.previewSize!;
  // Screen size and scale come from the controller, not the state record, so a change to them
  // shows only at the next render.
  const screen = controller.screenSize;
  const scale = controller.previewScale;
  // In the transform the translation stands before the scale, so this origin is not multiplied by
  // the scale. At scale 0.5 a 1080 by 1920 preview keeps its layout size but is shown 540 by 960.
  const origin = previewOrigin(screen, preview, scale);
  return (
    <div
      className={styles.previewBox}
      data-testid="camera-preview"
      style={{
        width: preview.width,
        height: preview.height,
        transform: `translate(${origin.x}px, ${origin.y}px) scale(${scale})`,
      }}
    >
      <VideoView session={session} mirrored={session.description.lensDirection === 'front'} />
      {state.arMode && state.overlay && (
        <ArPictureLayer
          controller={controller}
          url={shownPictureUrl(state)!}
          aspect={state.overlay.aspect}
          opacity={state.opacity}
          grid={state.tools.grid}
        />
      )}
      {state.arMode && state.showQuad && <QuadOutline controller={controller} preview={preview} />}
    </div>
  );
}

/** Mounts the session's own video element, so its frames keep flowing whatever React does. */
function VideoView({ session, mirrored }: { session: CameraSession; mirrored: boolean }) {
  const host = useRef<HTMLDivElement>(null);
  useEffect(() => {
    const video = session.videoElement;
    const el = host.current;
    if (!video || !el) return;
    // Replaces the whole class list, so a mirrored class left by an earlier run does not survive.
    video.className = mirrored ? `${styles.video} ${styles.mirrored}` : `${styles.video}`;
    video.setAttribute('aria-label', 'Camera preview');
    el.append(video);
    // Taking a video out of the document pauses it, so each attachment has to start it again. A
    // rejected play, as when autoplay is blocked, is ignored.
    void video.play().catch(() => {});
    return () => video.remove();
  }, [session, mirrored]);
  return <div ref={host} className={styles.fill} />;
}
