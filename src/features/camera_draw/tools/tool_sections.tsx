import {
  MdCompare,
  MdDocumentScanner,
  MdFiberManualRecord,
  MdPlayArrow,
  MdStop,
  MdZoomIn,
} from 'react-icons/md';
import type { ZoomRange } from '../../../core/platform/camera_controls.ts';
import { SliderRow } from '../screen/bottom_controls.tsx';
import { SPEED_CHOICES } from '../timelapse/timelapse_plan.ts';
import styles from './tools_sheet.module.css';
import { ToolSection, ToolSwitch } from './tools_sheet.tsx';

/**
 * The camera's torch and zoom, each only where the camera offers it: a control that could do
 * nothing is not shown. Pinching the preview stays the picture's gesture; zoom is this slider.
 */
export function CameraTools({
  camera,
  torch,
  zoom,
  onTorch,
  onZoom,
}: {
  camera: { torch: boolean; zoom: ZoomRange | null } | null;
  torch: boolean;
  zoom: number | null;
  onTorch: (on: boolean) => void;
  onZoom: (value: number) => void;
}) {
  if (!camera || (!camera.torch && !camera.zoom)) return null;
  const range = camera.zoom;
  return (
    <ToolSection title="Camera">
      {camera.torch && <ToolSwitch label="Torch" checked={torch} onChange={onTorch} />}
      {range && (
        <SliderRow
          label="Zoom"
          icon={<MdZoomIn />}
          value={zoom ?? range.min}
          min={range.min}
          max={range.max}
          step={range.step}
          format={(value) => `${value.toFixed(1)}×`}
          onChange={onZoom}
        />
      )}
    </ToolSection>
  );
}

/** Capturing the finished drawing as a flat scan, and showing it beside the traced picture. */
export function DrawingTools({
  capturing,
  hasCapture,
  onCapture,
  onShowCapture,
}: {
  capturing: boolean;
  hasCapture: boolean;
  onCapture: () => void;
  onShowCapture: () => void;
}) {
  return (
    <ToolSection title="Drawing">
      <div className={styles.actionRow}>
        <button type="button" className={styles.pill} onClick={onCapture} disabled={capturing}>
          <MdDocumentScanner aria-hidden />
          {capturing ? 'Capturing…' : 'Capture'}
        </button>
        {hasCapture && (
          <button type="button" className={styles.pill} onClick={onShowCapture}>
            <MdCompare aria-hidden />
            Show my drawing
          </button>
        )}
      </div>
    </ToolSection>
  );
}

/** How much faster than the session the time-lapse plays; fixed while one is being recorded. */
function SpeedChoice({
  speed,
  disabled,
  onChange,
}: {
  speed: number;
  disabled: boolean;
  onChange: (speed: number) => void;
}) {
  const chosen = SPEED_CHOICES.find((choice) => choice.speed === speed);
  return (
    <fieldset className={styles.segmented} disabled={disabled}>
      <legend className={styles.legend}>Speed-up</legend>
      {SPEED_CHOICES.map((choice) => (
        <label key={choice.speed} className={styles.segment}>
          <input
            type="radio"
            name="timelapse-speed"
            aria-label={`${choice.label}: ${choice.note}`}
            checked={speed === choice.speed}
            onChange={() => onChange(choice.speed)}
          />
          <span aria-hidden>{choice.label}</span>
        </label>
      ))}
      <p className={styles.recordingNote}>{chosen ? chosen.note : `${Math.round(speed)}× faster`}</p>
    </fieldset>
  );
}

/** Recording the session as a time-lapse, with or without the picture, and playing it back. */
export function TimelapseTools({
  recording,
  hasTimelapse,
  recordOverlay,
  speed,
  onRecordOverlay,
  onSpeed,
  onToggleRecording,
  onPlay,
}: {
  recording: { frames: number } | null;
  hasTimelapse: boolean;
  recordOverlay: boolean;
  speed: number;
  onRecordOverlay: (on: boolean) => void;
  onSpeed: (speed: number) => void;
  onToggleRecording: () => void;
  onPlay: () => void;
}) {
  return (
    <ToolSection title="Time-lapse">
      <ToolSwitch label="Record the picture too" checked={recordOverlay} onChange={onRecordOverlay} />
      <SpeedChoice speed={speed} disabled={recording !== null} onChange={onSpeed} />
      <div className={styles.actionRow}>
        <button
          type="button"
          className={recording ? `${styles.pill} ${styles.pillActive}` : styles.pill}
          onClick={onToggleRecording}
        >
          {recording ? <MdStop aria-hidden /> : <MdFiberManualRecord aria-hidden />}
          {recording ? 'Stop recording' : 'Record time-lapse'}
        </button>
        {hasTimelapse && !recording && (
          <button type="button" className={styles.pill} onClick={onPlay}>
            <MdPlayArrow aria-hidden />
            Play time-lapse
          </button>
        )}
      </div>
      {recording && (
        <p className={styles.recordingNote} role="status">
          {recording.frames === 1 ? '1 frame recorded' : `${recording.frames} frames recorded`}
        </p>
      )}
    </ToolSection>
  );
}

/** A small badge over the camera while a time-lapse records, so it is not forgotten with the sheet closed. */
export function RecordingBadge() {
  return (
    <div className={styles.recordingBadge} aria-hidden>
      <span className={styles.recordingDot} />
      Recording
    </div>
  );
}
