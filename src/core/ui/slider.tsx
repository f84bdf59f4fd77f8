import type { CSSProperties } from 'react';
import styles from './slider.module.css';

export interface SliderProps {
  value: number;
  min: number;
  max: number;
  onChange(value: number): void;
  /** Step between values; continuous by default. */
  step?: number | 'any';
  /** Accessible name; sliders beside a visible label should point at it with `labelledBy` or `id`. */
  label?: string;
  labelledBy?: string;
  /** For a `<label htmlFor>` beside the slider. */
  id?: string;
  /** The id of a text that says what the value is used for. */
  describedBy?: string;
  /** What assistive technology reads for the value (for example "40%"). */
  valueText?: string;
  disabled?: boolean;
  /** Track height in logical pixels (default 4). */
  trackHeight?: number;
  /** Thumb radius in logical pixels (default 10). */
  thumbRadius?: number;
  /** Radius of the halo around a pressed or focused thumb (default 20); also sets the touch height. */
  haloRadius?: number;
  /** Colour of the track right of the thumb (default a faint violet). */
  inactiveColor?: string;
  /** Colour of the thumb (default white). */
  thumbColor?: string;
  className?: string;
}

/**
 * A continuous slider in the brand colours: violet active track, a faint track beyond the thumb, a
 * round thumb. A native range input underneath, so keyboard, screen readers and touch all work as
 * usual. The value shown is kept inside [min, max].
 */
export function Slider({
  value,
  min,
  max,
  onChange,
  step = 'any',
  label,
  labelledBy,
  id,
  describedBy,
  valueText,
  disabled,
  trackHeight = 4,
  thumbRadius = 10,
  haloRadius = 20,
  inactiveColor,
  thumbColor,
  className,
}: SliderProps) {
  const shown = Math.min(max, Math.max(min, value));
  const fraction = max > min ? (shown - min) / (max - min) : 0;
  const style = {
    '--fill': `${fraction * 100}%`,
    '--track-height': `${trackHeight}px`,
    '--thumb-size': `${thumbRadius * 2}px`,
    '--halo-size': `${haloRadius * 2}px`,
    ...(inactiveColor ? { '--inactive': inactiveColor } : {}),
    ...(thumbColor ? { '--thumb': thumbColor } : {}),
  } as CSSProperties;
  return (
    <input
      type="range"
      id={id}
      className={className ? `${styles.slider} ${className}` : styles.slider}
      style={style}
      min={min}
      max={max}
      step={step}
      value={shown}
      disabled={disabled}
      aria-label={labelledBy ? undefined : label}
      aria-labelledby={labelledBy}
      aria-describedby={describedBy}
      aria-valuetext={valueText}
      onChange={(e) => {
        const next = Number(e.currentTarget.value);
        if (Number.isFinite(next)) onChange(next);
      }}
    />
  );
}
