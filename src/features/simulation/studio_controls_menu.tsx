import { type RefObject, useEffect, useId, useLayoutEffect, useRef, useState } from 'react';
import {
  MdArrowForwardIos,
  MdCheckCircle,
  MdClose,
  MdExitToApp,
  MdExplore,
  MdOpenInNew,
  MdRefresh,
} from 'react-icons/md';
import { cssGradient, type SimulationGame } from './simulation_catalog.ts';
import { simulationIcons } from './simulation_icons.tsx';
import styles from './studio_controls_menu.module.css';
import { type ScrollThumb, scrollThumb } from './webview_state.ts';

/**
 * The "Studio Controls" menu, a modal over the experiment: quick switch between the catalogue's
 * experiments, opening the current one in the browser, reload and exit. Tapping the dimmed barrier,
 * the close control or pressing Escape closes it.
 */
export function StudioControlsMenu({
  open,
  games,
  currentTitle,
  browserUrl,
  onClose,
  onPick,
  onReload,
  onExit,
}: {
  open: boolean;
  games: readonly SimulationGame[];
  currentTitle: string;
  /** The current experiment's address when it can be opened in the browser, else null. */
  browserUrl: string | null;
  onClose: () => void;
  onPick: (game: SimulationGame) => void;
  onReload: () => void;
  onExit: () => void;
}) {
  const dialog = useRef<HTMLDialogElement>(null);
  const titleId = useId();
  const labelId = useId();
  const list = useRef<HTMLUListElement>(null);

  useEffect(() => {
    const element = dialog.current;
    if (!element) return;
    if (open && !element.open) element.showModal();
    if (!open && element.open) element.close();
  }, [open]);

  return (
    // biome-ignore lint/a11y/useKeyWithClickEvents: the barrier's keyboard equivalent is Escape (onCancel).
    <dialog
      ref={dialog}
      className={styles.dialog}
      aria-labelledby={titleId}
      onClose={onClose}
      onCancel={(event) => {
        event.preventDefault();
        onClose();
      }}
      onClick={(event) => {
        // A click on the dialog itself, not on the panel, is a tap on the barrier.
        if (event.target === event.currentTarget) onClose();
      }}
    >
      {open && (
        <div className={styles.panel}>
          <header className={styles.heading}>
            <span className={styles.headingIcon} aria-hidden="true">
              <MdExplore size={22} />
            </span>
            <h2 id={titleId} className={styles.headingText}>
              Studio Controls
            </h2>
            <button type="button" className={styles.close} aria-label="Close" onClick={onClose}>
              <MdClose size={22} />
            </button>
          </header>
          <hr className={styles.divider} />
          <p className={styles.label} id={labelId}>
            QUICK SWITCH GAME
          </p>
          <div className={styles.listArea}>
            <ul ref={list} className={styles.list} aria-labelledby={labelId}>
              {games.map((game) => (
                <li key={game.id}>
                  <QuickSwitchRow game={game} current={game.title === currentTitle} onPick={onPick} />
                </li>
              ))}
            </ul>
            <ScrollBar target={list} />
          </div>
          {browserUrl !== null && (
            <a className={styles.openInBrowser} href={browserUrl} target="_blank" rel="noopener noreferrer">
              <MdOpenInNew size={18} aria-hidden="true" />
              <span>
                <span className={styles.openTitle}>Open in Browser</span>
                <span className={styles.openHint}>For experiments that will not show inside the studio</span>
              </span>
            </a>
          )}
          <hr className={styles.divider} />
          <div className={styles.actions}>
            <button type="button" className={styles.reload} onClick={onReload}>
              <MdRefresh size={20} aria-hidden="true" />
              Reload
            </button>
            <button type="button" className={styles.exit} onClick={onExit}>
              <MdExitToApp size={20} aria-hidden="true" />
              Exit Studio
            </button>
          </div>
        </div>
      )}
    </dialog>
  );
}

function QuickSwitchRow({
  game,
  current,
  onPick,
}: {
  game: SimulationGame;
  current: boolean;
  onPick: (game: SimulationGame) => void;
}) {
  const Icon = simulationIcons[game.icon];
  return (
    <button
      type="button"
      className={`${styles.row} ${current ? styles.current : ''}`}
      aria-current={current ? 'true' : undefined}
      onClick={() => onPick(game)}
    >
      <span className={styles.bullet} style={{ background: cssGradient(game.gradient) }} aria-hidden="true">
        <Icon size={18} />
      </span>
      <span className={styles.rowText}>
        <span className={styles.rowTitle}>{game.title}</span>
        <span className={styles.rowSubtitle}>{game.subtitle}</span>
      </span>
      {current ? (
        <MdCheckCircle className={styles.rowEnd} size={22} aria-hidden="true" />
      ) : (
        <MdArrowForwardIos className={styles.rowEnd} size={14} aria-hidden="true" />
      )}
    </button>
  );
}

/**
 * A scroll bar that stays in view beside `target` whenever it has more to show, as the phone's own
 * scroll bars fade out between scrolls. It only shows the position (the list itself scrolls by touch),
 * so assistive technology is left to the list.
 */
function ScrollBar({ target }: { target: RefObject<HTMLElement | null> }) {
  const [thumb, setThumb] = useState<ScrollThumb | null>(null);
  useLayoutEffect(() => {
    const element = target.current;
    if (!element) return;
    const update = () => setThumb(scrollThumb(element.scrollTop, element.clientHeight, element.scrollHeight));
    update();
    element.addEventListener('scroll', update, { passive: true });
    // The list only gets its size once the menu is shown, and its rows can grow when fonts arrive.
    const observer = new ResizeObserver(update);
    observer.observe(element);
    for (const child of element.children) observer.observe(child);
    return () => {
      element.removeEventListener('scroll', update);
      observer.disconnect();
    };
  }, [target]);
  if (thumb === null) return null;
  return (
    <div className={styles.track} data-testid="quick-switch-scrollbar" aria-hidden="true">
      <div
        className={styles.thumb}
        style={{ top: `${thumb.start * 100}%`, height: `${thumb.size * 100}%` }}
      />
    </div>
  );
}
