import type { ReactNode } from 'react';
import {
  MdClose,
  MdCompare,
  MdContrast,
  MdDocumentScanner,
  MdFiberManualRecord,
  MdGesture,
  MdPlayArrow,
  MdStop,
  MdZoomIn,
} from 'react-icons/md';
import type { ZoomRange } from '../../core/platform/camera_controls.ts';
import {
  CONTRAST_MAX,
  CONTRAST_MIN,
  type GridDivisions,
  LINE_STRENGTH_MAX,
  LINE_STRENGTH_MIN,
  type ToolSettings,
} from '../../models/tool_settings.ts';
import { SliderRow } from './bottom_controls.tsx';
import styles from './tools_sheet.module.css';

/** A labelled switch row. */
export function ToolSwitch({
  label,
  checked,
  disabled = false,
  onChange,
}: {
  label: string;
  checked: boolean;
  disabled?: boolean;
  onChange: (checked: boolean) => void;
}) {
  return (
    <label className={styles.switchRow}>
      <span>{label}</span>
      <input
        type="checkbox"
        role="switch"
        aria-checked={checked}
        className={styles.switch}
        checked={checked}
        disabled={disabled}
        onChange={(e) => onChange(e.currentTarget.checked)}
      />
    </label>
  );
}

const GRID_CHOICES: { value: GridDivisions; label: string }[] = [
  { value: 0, label: 'No grid' },
  { value: 3, label: '3 × 3' },
  { value: 4, label: '4 × 4' },
];

function GridChoice({ grid, onChange }: { grid: GridDivisions; onChange: (grid: GridDivisions) => void }) {
  return (
    <fieldset className={styles.segmented}>
      <legend className={styles.legend}>Grid</legend>
      {GRID_CHOICES.map((choice) => (
        <label key={choice.value} className={styles.segment}>
          <input
            type="radio"
            name="proportion-grid"
            checked={grid === choice.value}
            onChange={() => onChange(choice.value)}
          />
          <span>{choice.label}</span>
        </label>
      ))}
    </fieldset>
  );
}

export function ToolSection({ title, children }: { title: string; children: ReactNode }) {
  return (
    <section className={styles.section} aria-label={title}>
      <h3 className={styles.sectionTitle}>{title}</h3>
      {children}
    </section>
  );
}

/** The picture's tools: mirror, grid, lines only and contrast. */
function PictureTools({
  tools,
  onChange,
}: {
  tools: ToolSettings;
  onChange: (patch: Partial<ToolSettings>) => void;
}) {
  return (
    <ToolSection title="Picture">
      <ToolSwitch
        label="Mirror left to right"
        checked={tools.mirrorX}
        onChange={(mirrorX) => onChange({ mirrorX })}
      />
      <ToolSwitch
        label="Mirror top to bottom"
        checked={tools.mirrorY}
        onChange={(mirrorY) => onChange({ mirrorY })}
      />
      <GridChoice grid={tools.grid} onChange={(grid) => onChange({ grid })} />
      <ToolSwitch label="Lines" checked={tools.lines} onChange={(lines) => onChange({ lines })} />
      {tools.lines && (
        <SliderRow
          label="Line strength"
          icon={<MdGesture />}
          value={tools.lineStrength}
          min={LINE_STRENGTH_MIN}
          max={LINE_STRENGTH_MAX}
          onChange={(lineStrength) => onChange({ lineStrength })}
        />
      )}
      <SliderRow
        label="Contrast"
        icon={<MdContrast />}
        value={tools.contrast}
        min={CONTRAST_MIN}
        max={CONTRAST_MAX}
        onChange={(contrast) => onChange({ contrast })}
      />
    </ToolSection>
  );
}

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

/** Recording the session as a time-lapse, with or without the picture, and playing it back. */
export function TimelapseTools({
  recording,
  hasTimelapse,
  recordOverlay,
  onRecordOverlay,
  onToggleRecording,
  onPlay,
}: {
  recording: { frames: number } | null;
  hasTimelapse: boolean;
  recordOverlay: boolean;
  onRecordOverlay: (on: boolean) => void;
  onToggleRecording: () => void;
  onPlay: () => void;
}) {
  return (
    <ToolSection title="Time-lapse">
      <ToolSwitch label="Record the picture too" checked={recordOverlay} onChange={onRecordOverlay} />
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

/**
 * The sheet the "Tools" button opens over the bottom panel. It is not modal: the picture stays in
 * view and keeps following the sheet while the user tries the tools.
 */
export function ToolsSheet({
  tools,
  onChange,
  onClose,
  children,
}: {
  tools: ToolSettings;
  onChange: (patch: Partial<ToolSettings>) => void;
  onClose: () => void;
  /** Further sections (camera, recording, capture). */
  children?: ReactNode;
}) {
  return (
    <div className={styles.sheet} role="dialog" aria-label="Tools">
      <div className={styles.header}>
        <h2 className={styles.title}>Tools</h2>
        <button type="button" className={styles.close} aria-label="Close tools" onClick={onClose}>
          <MdClose aria-hidden />
        </button>
      </div>
      <div className={styles.body}>
        <PictureTools tools={tools} onChange={onChange} />
        {children}
      </div>
    </div>
  );
}
