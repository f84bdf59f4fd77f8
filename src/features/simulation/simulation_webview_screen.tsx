import { useCallback, useLayoutEffect, useMemo, useReducer, useRef, useState } from 'react';
import { MdLinkOff } from 'react-icons/md';
import { useRouteExtra, useRouter } from '../../routes/router_view.tsx';
import { ExperimentFrame } from './experiment_frame.tsx';
import { LoadingBar, LoadingCurtain } from './loading_overlay.tsx';
import { MenuButton } from './menu_button.tsx';
import { NotShowingNotice } from './not_showing_notice.tsx';
import { type SimulationGame, simulationCatalog } from './simulation_catalog.ts';
import styles from './simulation_webview_screen.module.css';
import { StudioControlsMenu } from './studio_controls_menu.tsx';
import { usePageNotShowing } from './use_page_not_showing.ts';
import {
  checkExperimentAddress,
  clampMenuButton,
  initialLoadState,
  initialMenuButtonPosition,
  loadPhase,
  nextLoadState,
  type Point,
  readWebviewArgs,
  type ScreenSize,
  unplacedMenuButton,
} from './webview_state.ts';

/** What the frame shows now; a switch or a reload makes a new one with a new `loadKey`. */
interface Shown {
  readonly title: string;
  readonly url: string;
  readonly loadKey: number;
}

/**
 * One experiment full screen, reached by "/webview" with {title, url}. A floating button opens the
 * studio controls: switch experiment in place, open it in the browser, reload, or leave.
 */
export function SimulationWebviewScreen() {
  const extra = useRouteExtra();
  const router = useRouter();
  const args = useMemo(() => readWebviewArgs(extra), [extra]);

  const [shown, setShown] = useState<Shown>(() => ({ title: args.title, url: args.url, loadKey: 0 }));
  const [load, dispatchLoad] = useReducer(nextLoadState, initialLoadState);
  const [menuOpen, setMenuOpen] = useState(false);
  const address = useMemo(() => checkExperimentAddress(shown.url, window.location.origin), [shown.url]);

  const { rootRef, _menuButtonPosition, moveButton } = useMenuButtonPlacement();

  const _showGameMenu = () => setMenuOpen(true);
  const _loadNewGame = useCallback((url: string, title: string) => {
    setShown((s) => ({ title, url, loadKey: s.loadKey + 1 }));
  }, []);

  const pick = (game: SimulationGame) => {
    setMenuOpen(false);
    if (game.title !== shown.title) _loadNewGame(game.url, game.title);
  };
  const reload = () => {
    setMenuOpen(false);
    setShown((s) => ({ ...s, loadKey: s.loadKey + 1 }));
  };
  const exit = () => {
    setMenuOpen(false);
    router.back();
  };

  const phase = address.ok ? loadPhase(load) : 'ready';
  const notShowing = usePageNotShowing(shown.loadKey, address.ok ? address.href : null, load.isLoading);
  // The load whose notice the user put aside: the page may show after all (a site that only refuses
  // Vellisto's check answers the same as one that is down).
  const [dismissedLoad, setDismissedLoad] = useState<number | null>(null);
  return (
    <div ref={rootRef} className={styles.screen}>
      <div className={styles.viewport}>
        {address.ok ? (
          <ExperimentFrame
            className={styles.frame}
            src={address.href}
            title={shown.title}
            loadKey={shown.loadKey}
            onLoadEvent={dispatchLoad}
          />
        ) : (
          <UnavailableNotice title={shown.title} />
        )}
      </div>
      {phase !== 'ready' && <LoadingBar progress={load.progress} />}
      {phase === 'curtain' && <LoadingCurtain title={shown.title} />}
      {address.ok && notShowing && dismissedLoad !== shown.loadKey && (
        <NotShowingNotice
          title={shown.title}
          browserUrl={address.href}
          reason={notShowing}
          onRetry={reload}
          onLeave={exit}
          onDismiss={() => setDismissedLoad(shown.loadKey)}
        />
      )}
      <MenuButton position={_menuButtonPosition} onDrag={moveButton} onOpen={_showGameMenu} />
      <StudioControlsMenu
        open={menuOpen}
        games={simulationCatalog}
        currentTitle={shown.title}
        browserUrl={address.ok ? address.href : null}
        onClose={() => setMenuOpen(false)}
        onPick={pick}
        onReload={reload}
        onExit={exit}
      />
    </div>
  );
}

/** Shown in place of the page when there is no web address that may be framed. */
function UnavailableNotice({ title }: { title: string }) {
  return (
    <div className={styles.notice} role="status">
      <span className={styles.noticeIcon} aria-hidden="true">
        <MdLinkOff size={30} />
      </span>
      <h1 className={styles.noticeTitle}>{title}</h1>
      <p className={styles.noticeText}>This experiment has no web address that can be opened here.</p>
      <p className={styles.noticeHint}>Open Studio Controls to pick another experiment or to leave.</p>
    </div>
  );
}

/**
 * Where the menu button sits: first near the bottom-right corner of the screen once it is measured,
 * then wherever it is dragged, kept inside the screen size last measured. Later size changes
 * (rotation) leave the position alone.
 */
function useMenuButtonPlacement() {
  const rootRef = useRef<HTMLDivElement>(null);
  const size = useRef<ScreenSize>({ width: 0, height: 0 });
  const [position, setPosition] = useState<Point>(unplacedMenuButton);

  useLayoutEffect(() => {
    const root = rootRef.current;
    if (!root) return;
    const measure = () => {
      size.current = { width: root.clientWidth, height: root.clientHeight };
    };
    measure();
    setPosition(initialMenuButtonPosition(size.current));
    const observer = new ResizeObserver(measure);
    observer.observe(root);
    return () => observer.disconnect();
  }, []);

  const moveButton = useCallback((dx: number, dy: number) => {
    setPosition((p) => clampMenuButton({ x: p.x + dx, y: p.y + dy }, size.current));
  }, []);

  return { rootRef, _menuButtonPosition: position, moveButton };
}
