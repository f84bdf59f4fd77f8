import { type ReactNode, useEffect, useRef, useState } from 'react';
import {
  MdArrowBack,
  MdCropFree,
  MdFitScreen,
  MdLock,
  MdLockOpen,
  MdSaveAlt,
  MdViewInAr,
} from 'react-icons/md';
import styles from './camera_draw_screen.module.css';

/** How long a finger rests on a button before its name shows. */
export const LONG_PRESS_MS = 500;
/** How long the name stays after the finger lifts. */
const NAME_SHOWN_MS = 1500;

/**
 * Shows a button's name while a finger rests on it, as phones do for icon buttons. The tap that
 * ends a long press does not also act.
 */
function useLongPressName() {
  const [shown, setShown] = useState(false);
  const press = useRef<ReturnType<typeof setTimeout> | null>(null);
  const hide = useRef<ReturnType<typeof setTimeout> | null>(null);
  const longPressed = useRef(false);
  useEffect(
    () => () => {
      clearTimeout(press.current ?? undefined);
      clearTimeout(hide.current ?? undefined);
    },
    [],
  );
  const handlers = {
    onPointerDown: () => {
      longPressed.current = false;
      clearTimeout(press.current ?? undefined);
      press.current = setTimeout(() => {
        longPressed.current = true;
        clearTimeout(hide.current ?? undefined);
        setShown(true);
      }, LONG_PRESS_MS);
    },
    onPointerUp: () => {
      clearTimeout(press.current ?? undefined);
      if (longPressed.current) hide.current = setTimeout(() => setShown(false), NAME_SHOWN_MS);
    },
    onPointerCancel: () => {
      clearTimeout(press.current ?? undefined);
      setShown(false);
    },
    onContextMenu: (event: { preventDefault(): void }) => event.preventDefault(),
  };
  /** True once for the click that follows a long press, so that it is swallowed. */
  const consumeLongPress = () => {
    const was = longPressed.current;
    longPressed.current = false;
    return was;
  };
  return { shown, handlers, consumeLongPress };
}

/** A 48 by 48 toolbar button: violet when active, dark glass otherwise; a long press shows its name. */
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
  const name = useLongPressName();
  return (
    <span className={styles.glassButtonWrap}>
      <button
        type="button"
        aria-label={label}
        aria-pressed={toggle ? active : undefined}
        className={active ? `${styles.glassButton} ${styles.glassButtonActive}` : styles.glassButton}
        {...name.handlers}
        onClick={() => {
          if (!name.consumeLongPress()) onClick();
        }}
      >
        {icon}
      </button>
      {name.shown && (
        <span className={styles.buttonName} role="tooltip">
          {label}
        </span>
      )}
    </span>
  );
}

export function TopToolbar({
  arMode,
  showQuad,
  locked,
  wholePicture,
  onWholePicture,
  onBack,
  onToggleAr,
  onToggleOutline,
  onToggleLock,
  onSave,
}: {
  arMode: boolean;
  showQuad: boolean;
  locked: boolean;
  /** Shown only for a camera picture of the other orientation: whether it is shown whole. */
  wholePicture: boolean | null;
  onWholePicture: (whole: boolean) => void;
  onBack: () => void;
  onToggleAr: () => void;
  onToggleOutline: () => void;
  onToggleLock: () => void;
  onSave: () => void;
}) {
  return (
    <div className={styles.toolbar}>
      <GlassButton label="Back" icon={<MdArrowBack />} onClick={onBack} />
      {wholePicture !== null && (
        <GlassButton
          label="Whole camera picture"
          icon={<MdFitScreen />}
          onClick={() => onWholePicture(!wholePicture)}
          active={wholePicture}
          toggle
        />
      )}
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
        label="Lock picture"
        icon={locked ? <MdLock /> : <MdLockOpen />}
        onClick={onToggleLock}
        active={locked}
        toggle
      />
      <GlassButton label="Save" icon={<MdSaveAlt />} onClick={onSave} />
    </div>
  );
}
