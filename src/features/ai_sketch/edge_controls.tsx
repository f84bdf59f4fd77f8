import { useId, useState } from 'react';
import { Slider } from '../../core/ui/slider.tsx';
import styles from './ai_sketch_screen.module.css';

/** A value from 0 to 1 as a rounded whole percentage. */
export function roundedPercent(value: number): string {
  return `${Math.round(value * 100)}%`;
}

/** The two edge-detection sliders; their values stay here and change nothing else. */
export function EdgeControls() {
  const [threshold, setThreshold] = useState(0.5);
  const [blur, setBlur] = useState(0.3);
  return (
    <div className={styles.edgeControls}>
      <EdgeSlider label="Edge Threshold" value={threshold} onChange={setThreshold} />
      <EdgeSlider label="Blur Amount" value={blur} onChange={setBlur} />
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
