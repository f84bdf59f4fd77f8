/*
 * Draws the panel of camera controls: an opacity slider, an optional size slider and a row of four
 * buttons. No state is kept here: values arrive as props, and each change goes back to the parent
 * through a callback, so the number beside a slider changes only when the parent passes a new
 * value. The slider limits are the same constants PlacementControl clamps to, so a drag and a
 * restored project share one range.
 */
import type { ReactNode } from 'react';
import {
  MdFlipCameraAndroid,
  MdImageSearch,
  MdOpacity,
  MdPhotoSizeSelectLarge,
  MdRestartAlt,
  MdTune,
} from 'react-icons/md';
import { Slider } from '../../../core/ui/slider.tsx';
import { AR_SCALE_MAX, AR_SCALE_MIN, OPACITY_MAX, OPACITY_MIN } from '../placement/overlay_placement.ts';
import styles from './camera_draw_screen.module.css';

/** A 56 by 56 tile of the bottom panel with its caption below. */
export function BottomAction({
  label,
  icon,
  onClick,
  disabled = false,
}: {
  label: string;
  /**
   * Hidden from assistive technology, so the label alone has to name the button.
   */
  icon: ReactNode;
  onClick: () => void;
  disabled?: boolean;
}) {
  return (
    <button type="button" className={styles.action} onClick={onClick} disabled={disabled}>
      <span className={styles.actionTile} aria-hidden>
        {icon}
      </span>
      {label}
    </button>
  );
}

/**
 * Rounds to a whole percent, so 0.256 reads as 26% and a scale of 1.5 as 150%.
 */
const asPercent = (value: number) => `${Math.round(value * 100)}%`;

/** An icon, a brand slider and the value as text (a percentage unless told otherwise). */
export function SliderRow({
  label,
  icon,
  value,
  min,
  max,
  step = 0.01,
  disabled = false,
  format = asPercent,
  onChange,
}: {
  label: string;
  icon: ReactNode;
  value: number;
  min: number;
  max: number;
  /**
   * The default moves the value by one whole percent, which asPercent can show; with a finer step
   * some moves would leave the text unchanged unless format is given too.
   */
  step?: number;
  disabled?: boolean;
  format?: (value: number) => string;
  onChange: (value: number) => void;
}) {
  // Formatted once for both the slider's valueText and the visible number, so the two can't
  // disagree.
  const percent = format(value);
  return (
    <div className={styles.sliderRow}>
      <span className={styles.sliderIcon} aria-hidden>
        {icon}
      </span>
      <Slider
        className={styles.slider}
        label={label}
        valueText={percent}
        min={min}
        max={max}
        step={step}
        value={value}
        disabled={disabled}
        trackHeight={4}
        thumbRadius={9}
        haloRadius={12}
        inactiveColor="rgb(255 255 255 / 0.24)"
        onChange={onChange}
      />
      <span className={styles.sliderValue}>{percent}</span>
    </div>
  );
}

export function BottomControls({
  opacity,
  arScale,
  showSize,
  locked,
  flipping,
  onOpacity,
  onArScale,
  onLoadImage,
  onReset,
  onFlip,
  onTools,
}: {
  opacity: number;
  arScale: number;
  /**
   * The size slider edits only the AR placement's scale, so the screen asks for it just in AR mode
   * with a picture loaded.
   */
  showSize: boolean;
  /**
   * Disables the size slider, matching setArScale, which ignores changes while locked; opacity
   * stays adjustable.
   */
  locked: boolean;
  flipping: boolean;
  onOpacity: (value: number) => void;
  onArScale: (value: number) => void;
  onLoadImage: () => void;
  onReset: () => void;
  onFlip: () => void;
  onTools: () => void;
}) {
  return (
    <div className={styles.bottomPanel}>
      <SliderRow
        label="Opacity"
        icon={<MdOpacity />}
        value={opacity}
        min={OPACITY_MIN}
        max={OPACITY_MAX}
        onChange={onOpacity}
      />
      {showSize && (
        <SliderRow
          label="Size"
          icon={<MdPhotoSizeSelectLarge />}
          value={arScale}
          min={AR_SCALE_MIN}
          max={AR_SCALE_MAX}
          disabled={locked}
          onChange={onArScale}
        />
      )}
      <div className={styles.actions}>
        <BottomAction label="Load Image" icon={<MdImageSearch />} onClick={onLoadImage} />
        <BottomAction label="Reset" icon={<MdRestartAlt />} onClick={onReset} />
        <BottomAction
          label="Flip Camera"
          icon={<MdFlipCameraAndroid />}
          onClick={onFlip}
          disabled={flipping}
        />
        <BottomAction label="Tools" icon={<MdTune />} onClick={onTools} />
      </div>
    </div>
  );
}
