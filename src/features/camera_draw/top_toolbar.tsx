import type { ReactNode } from 'react';
import { MdArrowBack, MdCropFree, MdLock, MdLockOpen, MdSaveAlt, MdViewInAr } from 'react-icons/md';
import styles from './camera_draw_screen.module.css';

/** A 48 by 48 toolbar button: violet when active, dark glass otherwise. */
export function GlassButton({
  label,
  icon,
  onClick,
  active = false,
  toggle = false,
}: {
  label: string;
  icon: ReactNode;
  onClick: () => void;
  active?: boolean;
  /** A switch: its state is announced as pressed or not. */
  toggle?: boolean;
}) {
  return (
    <button
      type="button"
      aria-label={label}
      aria-pressed={toggle ? active : undefined}
      className={active ? `${styles.glassButton} ${styles.glassButtonActive}` : styles.glassButton}
      onClick={onClick}
    >
      {icon}
    </button>
  );
}

export function TopToolbar({
  arMode,
  showQuad,
  locked,
  onBack,
  onToggleAr,
  onToggleOutline,
  onToggleLock,
  onSave,
}: {
  arMode: boolean;
  showQuad: boolean;
  locked: boolean;
  onBack: () => void;
  onToggleAr: () => void;
  onToggleOutline: () => void;
  onToggleLock: () => void;
  onSave: () => void;
}) {
  return (
    <div className={styles.toolbar}>
      <GlassButton label="Back" icon={<MdArrowBack />} onClick={onBack} />
      <div className={styles.spacer} />
      <GlassButton label="AR mode" icon={<MdViewInAr />} onClick={onToggleAr} active={arMode} toggle />
      {arMode && (
        <GlassButton
          label="Paper outline"
          icon={<MdCropFree />}
          onClick={onToggleOutline}
          active={showQuad}
          toggle
        />
      )}
      <GlassButton
        label="Lock"
        icon={locked ? <MdLock /> : <MdLockOpen />}
        onClick={onToggleLock}
        active={locked}
        toggle
      />
      <GlassButton label="Save" icon={<MdSaveAlt />} onClick={onSave} />
    </div>
  );
}
