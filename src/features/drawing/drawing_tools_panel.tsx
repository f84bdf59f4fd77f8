import type { CSSProperties, ReactNode } from 'react';
import { LuEraser } from 'react-icons/lu';
import { MdCleaningServices, MdRedo, MdUndo } from 'react-icons/md';
import { Slider } from '../../core/ui/slider.tsx';
import styles from './drawing_screen.module.css';
import { DRAWING_PALETTE, MAX_STROKE_WIDTH, MIN_STROKE_WIDTH, type PenSettings } from './drawing_session.ts';

export interface DrawingToolsPanelProps {
  settings: PenSettings;
  onColor(color: string): void;
  onWidth(width: number): void;
  onEraser(): void;
  onUndo(): void;
  onRedo(): void;
  onClear(): void;
}

/** The frosted panel under the page: palette, tool row and width slider. */
export function DrawingToolsPanel({
  settings,
  onColor,
  onWidth,
  onEraser,
  onUndo,
  onRedo,
  onClear,
}: DrawingToolsPanelProps) {
  return (
    <section className={styles.panel} aria-label="Drawing tools">
      <div className={styles.palette} role="group" aria-label="Colours">
        {DRAWING_PALETTE.map(({ color, name }) => {
          const selected = !settings.isEraser && settings.selectedColor === color;
          return (
            <button
              key={color}
              type="button"
              className={`${styles.swatch} ${selected ? styles.swatchSelected : ''}`}
              style={{ '--swatch': color } as CSSProperties}
              aria-label={name}
              aria-pressed={selected}
              onClick={() => onColor(color)}
            />
          );
        })}
      </div>
      <div className={styles.toolRow}>
        <ToolIcon label="Undo" onClick={onUndo}>
          <MdUndo />
        </ToolIcon>
        <ToolIcon label="Redo" onClick={onRedo}>
          <MdRedo />
        </ToolIcon>
        <ToolIcon label="Clear" onClick={onClear}>
          <MdCleaningServices />
        </ToolIcon>
        <span className={styles.spacer} />
        <ToolIcon label="Eraser" active={settings.isEraser} onClick={onEraser}>
          <LuEraser />
        </ToolIcon>
        <span className={styles.penPreviewBox} aria-hidden="true">
          <span
            className={styles.penPreview}
            data-testid="pen-preview"
            style={{
              width: settings.strokeWidth,
              height: settings.strokeWidth,
              background: settings.isEraser ? '#9e9e9e' : settings.selectedColor,
            }}
          />
        </span>
      </div>
      <Slider
        label="Stroke width"
        value={settings.strokeWidth}
        min={MIN_STROKE_WIDTH}
        max={MAX_STROKE_WIDTH}
        trackHeight={4}
        onChange={onWidth}
      />
    </section>
  );
}

function ToolIcon({
  label,
  active,
  onClick,
  children,
}: {
  label: string;
  /** Given for toggles: announced as pressed or not. */
  active?: boolean;
  onClick(): void;
  children: ReactNode;
}) {
  return (
    <button
      type="button"
      className={`${styles.toolIcon} ${active ? styles.toolIconActive : ''}`}
      aria-label={label}
      aria-pressed={active}
      onClick={onClick}
    >
      {children}
    </button>
  );
}
