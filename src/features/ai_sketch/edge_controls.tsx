import { useId } from 'react';
import { Slider } from '../../core/ui/slider.tsx';
import styles from './ai_sketch_screen.module.css';

/** A value from 0 to 1 as a rounded whole percentage. */
export function roundedPercent(value: number): string {
  return `${Math.round(value * 100)}%`;
}

/** The two edge-detection sliders; their values go with the next upload. */
export function EdgeControls({
  threshold,
  blur,
  onThreshold,
  onBlur,
}: {
  threshold: number;
  blur: number;
  onThreshold(value: number): void;
  onBlur(value: number): void;
}) {
  return (
    <div className={styles.edgeControls}>
      <EdgeSlider label="Edge Threshold" value={threshold} onChange={onThreshold} />
      <EdgeSlider label="Blur Amount" value={blur} onChange={onBlur} />
    </div>
  );
}

function EdgeSlider({ label, value, onChange }: { label: string; value: number; onChange(v: number): void }) {
  const labelId = useId();
  return (
    <div className={styles.edgeSlider}>
      <div className={styles.edgeHead}>
        <span id={labelId}>{label}</span>
        <span className={styles.edgeValue}>{roundedPercent(value)}</span>
      </div>
      <Slider labelledBy={labelId} value={value} min={0} max={1} onChange={onChange} />
    </div>
  );
}
