import type { CSSProperties, ReactNode } from 'react';
import { MdAutoAwesomeMosaic, MdGesture } from 'react-icons/md';
import styles from './studio_background.module.css';

const violet = (alpha: number) => `rgba(124, 58, 237, ${alpha})`;
const orange = (alpha: number) => `rgba(253, 118, 26, ${alpha})`;

/**
 * One soft shape: a square of side `size` with elliptical corners (half the side across, 0.4 of it
 * down), filled from `colors[0]` at the centre to `colors[1]` at 0.7 of the side, turned by `angle`
 * radians about its centre. Placement comes from `style`.
 */
function AbstractBlob({
  size,
  colors,
  angle,
  style,
}: {
  size: number;
  colors: readonly [string, string];
  angle: number;
  style: CSSProperties;
}) {
  return (
    <div
      className={styles.blob}
      style={{
        ...style,
        width: size,
        height: size,
        background: `radial-gradient(circle ${0.7 * size}px at 50% 50%, ${colors[0]}, ${colors[1]})`,
        transform: angle === 0 ? undefined : `rotate(${angle}rad)`,
      }}
    />
  );
}

/**
 * The pale studio backdrop behind the main screen's tabs and the simulation catalogue: the same light
 * fill in both themes, three faint blobs and two faint icons, with `children` on top. The decorations
 * take no touches.
 */
export function StudioBackground({ children }: { children: ReactNode }) {
  return (
    <div className={styles.background}>
      <div className={styles.decorations} aria-hidden="true">
        <AbstractBlob
          size={320}
          colors={[violet(0.08), orange(0.04)]}
          angle={Math.PI / 4}
          style={{ top: -80, right: -60 }}
        />
        <AbstractBlob
          size={260}
          colors={[orange(0.06), violet(0.02)]}
          angle={-Math.PI / 6}
          style={{ left: -100, top: '40vh' }}
        />
        <AbstractBlob
          size={200}
          colors={[violet(0.05), 'rgba(124, 58, 237, 0)']}
          angle={0}
          style={{ right: -40, bottom: 100 }}
        />
        <MdGesture className={styles.squiggle} size={100} />
        <MdAutoAwesomeMosaic className={styles.mosaic} size={80} />
      </div>
      <div className={styles.content}>{children}</div>
    </div>
  );
}
