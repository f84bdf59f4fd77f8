import type { CSSProperties, ReactNode } from 'react';
import styles from './circle_icon_button.module.css';

/**
 * A round icon-only button of a screen header: white with a violet icon, or violet with a white icon
 * when it is the screen's main action. `size` is the diameter and `iconSize` the icon's size, in
 * logical pixels; `shadow` is a CSS box-shadow.
 */
export function CircleIconButton({
  label,
  primary = false,
  size,
  iconSize,
  shadow,
  onClick,
  children,
}: {
  label: string;
  primary?: boolean;
  size: number;
  iconSize: number;
  shadow: string;
  onClick(): void;
  children: ReactNode;
}) {
  const look = { '--size': `${size}px`, '--icon-size': `${iconSize}px`, '--shadow': shadow } as CSSProperties;
  return (
    <button
      type="button"
      className={`${styles.button} ${primary ? styles.primary : ''}`}
      style={look}
      aria-label={label}
      onClick={onClick}
    >
      {children}
    </button>
  );
}
