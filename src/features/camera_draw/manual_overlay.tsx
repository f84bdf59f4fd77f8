import styles from './camera_draw_screen.module.css';
import { clampOpacity, type ManualPlacement, manualTransform } from './overlay_placement.ts';

/** Manual mode: the picture fitted inside the screen, scaled and turned about its centre, then moved. */
export function ManualOverlay({
  url,
  opacity,
  placement,
}: {
  url: string;
  opacity: number;
  placement: ManualPlacement;
}) {
  return (
    <div className={styles.manualLayer}>
      <img
        className={styles.manualPicture}
        src={url}
        alt="Tracing template"
        draggable={false}
        style={{ opacity: clampOpacity(opacity), transform: manualTransform(placement) }}
      />
    </div>
  );
}
