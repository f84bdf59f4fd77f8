import type { IconType } from 'react-icons';
import {
  MdAutoFixHigh,
  MdCameraAlt,
  MdGridView,
  MdHome,
  MdOutlineAutoFixHigh,
  MdOutlineGridView,
  MdOutlineHome,
  MdPerson,
  MdPersonOutline,
} from 'react-icons/md';
import { FitText } from './fit_text.tsx';
import styles from './floating_nav_bar.module.css';

interface NavItemSpec {
  readonly outlined: IconType;
  readonly filled: IconType;
  readonly label: string;
  readonly page: number;
}

// The photo-to-sketch page (position 2) has no item: the camera button stands where it would be.
const leftItems: readonly NavItemSpec[] = [
  { outlined: MdOutlineHome, filled: MdHome, label: 'Home', page: 0 },
  { outlined: MdOutlineGridView, filled: MdGridView, label: 'Gallery', page: 1 },
];
const rightItems: readonly NavItemSpec[] = [
  { outlined: MdOutlineAutoFixHigh, filled: MdAutoFixHigh, label: 'Editor', page: 3 },
  { outlined: MdPersonOutline, filled: MdPerson, label: 'Profile', page: 4 },
];

function NavItem({
  outlined: Outlined,
  filled: Filled,
  label,
  selected,
  onTap,
}: {
  outlined: IconType;
  filled: IconType;
  label: string;
  selected: boolean;
  onTap: () => void;
}) {
  const Icon = selected ? Filled : Outlined;
  return (
    <button
      type="button"
      className={styles.item}
      data-selected={selected}
      aria-current={selected ? 'page' : undefined}
      aria-label={label}
      onClick={onTap}
    >
      <span className={styles.iconBox}>
        <Icon size={20} className={styles.icon} aria-hidden="true" />
      </span>
      <FitText text={label} className={styles.label} />
    </button>
  );
}

/**
 * The bar floating over the bottom of the main screen: four page items and, raised in the middle, the
 * button that opens the camera tracing screen.
 */
export function FloatingNavBar({
  index,
  onSelect,
  onCamera,
}: {
  index: number;
  onSelect: (page: number) => void;
  onCamera: () => void;
}) {
  const item = (spec: NavItemSpec) => (
    <NavItem
      key={spec.page}
      outlined={spec.outlined}
      filled={spec.filled}
      label={spec.label}
      selected={index === spec.page}
      onTap={() => onSelect(spec.page)}
    />
  );
  return (
    <nav className={styles.strip} aria-label="Main">
      <div className={styles.area}>
        <div className={styles.body}>
          <div className={styles.row}>
            {leftItems.map(item)}
            <span className={styles.gap} />
            {rightItems.map(item)}
          </div>
        </div>
        <button type="button" className={styles.camera} onClick={onCamera}>
          <span className={styles.cameraCircle}>
            <MdCameraAlt size={28} aria-hidden="true" />
          </span>
          <span className={styles.cameraPill}>AR Sketch</span>
        </button>
      </div>
    </nav>
  );
}
