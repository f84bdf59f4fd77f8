/*
 * Lays out the camera tracing screen and wires its controls to the controller. The outer component
 * obtains the controller and its state from a hook, reports its own size to the controller, and
 * mounts the body once both exist. The body then picks the layers from the state: actions go to
 * the controller, and their results come back as a new state to render.
 */
import { useEffect, useRef } from 'react';
import { MessageBar } from '../../../core/ui/message_bar.tsx';
import { useRouteExtra, useRouter } from '../../../routes/router_view.tsx';
import {
  type CameraDrawController,
  type CameraDrawState,
  shownPictureUrl,
} from '../camera_draw_controller.ts';
import { ToolsLayer } from '../tools/tools_layer.tsx';
import { type CameraDrawExtra, useCameraDrawController } from '../use_camera_draw_controller.ts';
import { BottomControls } from './bottom_controls.tsx';
import styles from './camera_draw_screen.module.css';
import { CameraPreview } from './camera_preview.tsx';
import { GestureLayer } from './gesture_layer.tsx';
import { ManualOverlay } from './manual_overlay.tsx';
import { PictureDownloadNotice } from './picture_download_notice.tsx';
import { PictureIntake } from './picture_intake.tsx';
import { StatusChip } from './status_chip.tsx';
import { TopToolbar } from './top_toolbar.tsx';

/** The camera tracing screen: the live camera with the picture laid onto the tracked sheet. */
export function CameraDrawScreen() {
  const extra = useRouteExtra<CameraDrawExtra>();
  const { controller, state } = useCameraDrawController(extra);
  const root = useRef<HTMLDivElement>(null);

  // The measured div is rendered even before there is a controller, so the ref is already set when
  // one arrives and this effect runs again. A replaced controller gets its own measurement and
  // observer.
  useEffect(() => {
    const el = root.current;
    if (!el || !controller) return;
    const measure = () => controller.setScreenSize({ width: el.clientWidth, height: el.clientHeight });
    // Measured once directly, because the observer first reports only later; until then the
    // controller would lack this screen's size, which ManualOverlay is given as
    // controller.screenSize.
    measure();
    const observer = new ResizeObserver(measure);
    observer.observe(el);
    // Stops reports to the old controller when it is replaced or the screen unmounts.
    return () => observer.disconnect();
  }, [controller]);

  return (
    <div ref={root} className={styles.screen}>
      {controller && state && <CameraDrawBody controller={controller} state={state} />}
    </div>
  );
}

/**
 * Mounted only with a controller and a state, so nothing below has to handle their absence.
 * Actions that return promises are called with void: the screen doesn't wait for them, and their
 * outcome shows through the state, for instance as the message in the MessageBar.
 */
function CameraDrawBody({ controller, state }: { controller: CameraDrawController; state: CameraDrawState }) {
  const router = useRouter();
  // The manual overlay needs both manual mode and a picture, while the gesture layer needs only a
  // picture, since its gestures move whichever placement is in use. A double tap and the Reset
  // button call the same function. wholePicture is null unless crossOriented is set; otherwise
  // true stands for 'fit' and false for 'fill', and the callback maps them back the same way. A
  // missing picture takes precedence over the status chip, so the retry notice and the chip are
  // never shown together.
  return (
    <>
      <CameraPreview controller={controller} state={state} />
      {!state.arMode && state.overlay && (
        <ManualOverlay
          url={shownPictureUrl(state)!}
          opacity={state.opacity}
          placement={state.manual}
          mirror={{ x: state.tools.mirrorX, y: state.tools.mirrorY }}
          grid={state.tools.grid}
          aspect={state.overlay.aspect}
          screen={controller.screenSize}
        />
      )}
      {state.overlay && (
        <GestureLayer
          onScaleStart={controller._onScaleStart}
          onScaleUpdate={controller._onScaleUpdate}
          onDoubleTap={controller._resetOverlay}
        />
      )}
      <TopToolbar
        arMode={state.arMode}
        showQuad={state.showQuad}
        locked={state.locked}
        wholePicture={state.crossOriented ? state.previewFit === 'fit' : null}
        onWholePicture={(whole) => controller.setPreviewFit(whole ? 'fit' : 'fill')}
        onBack={() => router.back()}
        onToggleAr={() => void controller._toggleArMode()}
        onToggleOutline={controller.toggleOutline}
        onToggleLock={controller.toggleLock}
        onSave={() => void controller._saveProject()}
      />
      {/* Without a camera the error panel says why; the chip would only speak of a sheet it cannot see. */}
      {state.pictureMissing !== null ? (
        <PictureDownloadNotice onRetry={controller.retryPicture} />
      ) : (
        state.arMode &&
        state.errorMessage === null && (
          <StatusChip hasPicture={state.overlay !== null} tracked={state.tracked} />
        )
      )}
      <BottomControls
        opacity={state.opacity}
        arScale={state.ar.scale}
        showSize={state.arMode && state.overlay !== null}
        locked={state.locked}
        flipping={state.flipping}
        onOpacity={controller.setOpacity}
        onArScale={controller.setArScale}
        onLoadImage={() => void controller._pickOverlay()}
        onReset={controller._resetOverlay}
        onFlip={() => void controller._flipCamera()}
        onTools={controller.openTools}
      />
      <PictureIntake controller={controller} />
      <ToolsLayer controller={controller} state={state} />
      <MessageBar message={state.message} onDismiss={controller.dismissMessage} />
    </>
  );
}
