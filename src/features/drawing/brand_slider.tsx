import type { CSSProperties } from 'react';
import styles from './brand_slider.module.css';

export interface BrandSliderProps {
  value: number;
  min: number;
  max: number;
  onChange(value: number): void;
  /** Accessible name; sliders beside a visible label should point at it with `labelledBy` instead. */
  label?: string;
  labelledBy?: string;
  /** Track height in logical pixels (default 4). */
  trackHeight?: number;
  /** Thumb radius in logical pixels (default 10). */
  thumbRadius?: number;
  /** Radius of the halo around a pressed or focused thumb (default 20). */
  haloRadius?: number;
  className?: string;
}

/**
 * A continuous slider in the brand colours: violet active track, a faint violet track, a white thumb.
 * A native range input underneath, so keyboard, screen readers and touch all work as usual.
 */
export function BrandSlider({
  value,
  min,
  max,
  onChange,
  label,
  labelledBy,
  trackHeight = 4,
  thumbRadius = 10,
  haloRadius = 20,
  className,
}: BrandSliderProps) {
  const fraction = max > min ? (Math.min(max, Math.max(min, value)) - min) / (max - min) : 0;
  const style = {
    '--fill': `${fraction * 100}%`,
    '--track-height': `${trackHeight}px`,
    '--thumb-size': `${thumbRadius * 2}px`,
    '--halo-size': `${haloRadius * 2}px`,
  } as CSSProperties;
  return (
    <input
      type="range"
      className={`${styles.slider} ${className ?? ''}`}
      style={style}
      min={min}
      max={max}
      step="any"
      value={value}
      aria-label={labelledBy ? undefined : label}
      aria-labelledby={labelledBy}
      onChange={(e) => {
        const next = Number(e.currentTarget.value);
        if (Number.isFinite(next)) onChange(next);
      }}
    />
  );
}
