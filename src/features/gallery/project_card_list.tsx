import {
  type CSSProperties,
  memo,
  type RefObject,
  useEffect,
  useLayoutEffect,
  useRef,
  useState,
} from 'react';
import { MdCalendarToday, MdMoreVert } from 'react-icons/md';
import { ProjectPicture } from '../../core/ui/project_picture.tsx';
import type { ProjectModel } from '../../models/project_model.ts';
import styles from './gallery_screen.module.css';
import { type GridViewport, type GridWindow, gridWindow } from './grid_window.ts';
import { type MenuEntry, PopupMenu } from './popup_menu.tsx';

/** One card of a project grid: what it shows and what its taps and menu do. */
export interface ProjectCardItem {
  /** Stable across reloads (the project's id, or a sample's name). */
  readonly key: string;
  readonly project: ProjectModel;
  /** The day line under the name ("Today", "Yesterday", "18 Dec"). */
  readonly dayText: string;
  readonly onOpen: () => void;
  readonly menu: readonly MenuEntry[];
}

/**
 * A card's content. Memoised: while an item keeps its identity, a scroll that moves the window, or a
 * page more arriving, renders only the cards coming in.
 */
const ProjectTile = memo(function ProjectTile({ item }: { item: ProjectCardItem }) {
  const { project } = item;
  return (
    <article className={styles.tile} aria-label={project.name}>
      <button type="button" className={styles.open} aria-label={`Open ${project.name}`} onClick={item.onOpen}>
        <ProjectPicture imagePath={project.listPicturePath} className={styles.picture} />
        <span className={styles.shade} aria-hidden="true" />
      </button>
      <div className={styles.caption}>
        <span className={styles.name}>{project.name}</span>
        <span className={styles.date}>
          <MdCalendarToday size={10} aria-hidden="true" />
          {item.dayText}
        </span>
      </div>
      <div className={styles.menuCorner}>
        <PopupMenu label={`More for ${project.name}`} entries={item.menu} className={styles.menuButton}>
          <span className={styles.menuDot} aria-hidden="true">
            <MdMoreVert size={16} />
          </span>
        </PopupMenu>
      </div>
    </article>
  );
});

/**
 * A two-column grid of project cards, each fading and growing in after the one before it. The
 * grid draws the items it is given and holds no state of its own.
 */
export function ProjectCardList({ items, label }: { items: readonly ProjectCardItem[]; label: string }) {
  return (
    <ul className={styles.grid} aria-label={label}>
      {items.map((item, i) => (
        <ProjectCell key={item.key} item={item} index={i} />
      ))}
    </ul>
  );
}

/** How close to the last item the page's cards come before more are asked for. */
const NEAR_END_ITEMS = 24;

/** Cards of the first screen come in one after another; cards scrolled to later just show. */
const ANIMATED_CARDS = 12;

function ProjectCell({ item, index, total }: { item: ProjectCardItem; index: number; total?: number }) {
  // The entrance runs in CSS (fade and grow, each card 80 ms after the one before), so a card costs
  // no script per frame.
  const entrance =
    index < ANIMATED_CARDS ? ({ '--enter-delay': `${0.08 * index}s` } as CSSProperties) : undefined;
  return (
    <li
      className={styles.cell}
      data-enter={entrance ? 'true' : undefined}
      style={entrance}
      aria-posinset={total === undefined ? undefined : index + 1}
      aria-setsize={total}
    >
      <ProjectTile item={item} />
    </li>
  );
}

function sameWindow(a: GridWindow, b: GridWindow): boolean {
  return a.first === b.first && a.end === b.end && a.padTop === b.padTop && a.padBottom === b.padBottom;
}

/**
 * The same grid for lists of any length: only the cards near the visible part of `scroller` are in
 * the page (see grid_window.ts); it follows the scroll area's scrolling and size.
 */
export function WindowedProjectCardList({
  items,
  label,
  scroller,
  onNearEnd,
}: {
  items: readonly ProjectCardItem[];
  label: string;
  scroller: RefObject<HTMLElement | null>;
  /** Called when the cards in the page come within a few rows of the last item. */
  onNearEnd?: () => void;
}) {
  const list = useRef<HTMLUListElement>(null);
  const count = items.length;
  const [range, setRange] = useState(() =>
    gridWindow({ scrollTop: 0, viewportHeight: 0, gridTop: 0, gridWidth: 0, count }),
  );
  const shownCount = useRef(count);
  // The scroll area and grid as last measured; a longer or shorter list reuses it, reading no layout.
  const measured = useRef<Omit<GridViewport, 'count'> | null>(null);

  useLayoutEffect(() => {
    shownCount.current = count;
    if (!measured.current) return;
    const next = gridWindow({ ...measured.current, count });
    setRange((shown) => (sameWindow(shown, next) ? shown : next));
  }, [count]);

  // A passive effect: the scroll area is an ancestor, whose ref is set only after this list's layout effects.
  useEffect(() => {
    const area = scroller.current;
    const grid = list.current;
    if (!area || !grid) return;
    let frame = 0;
    const measure = () => {
      frame = 0;
      const view = {
        scrollTop: area.scrollTop,
        viewportHeight: area.clientHeight,
        gridTop: grid.getBoundingClientRect().top - area.getBoundingClientRect().top + area.scrollTop,
        gridWidth: grid.clientWidth,
      };
      measured.current = view;
      const next = gridWindow({ ...view, count: shownCount.current });
      setRange((shown) => (sameWindow(shown, next) ? shown : next));
    };
    const schedule = () => {
      if (!frame) frame = requestAnimationFrame(measure);
    };
    measure();
    area.addEventListener('scroll', schedule, { passive: true });
    const resize = typeof ResizeObserver === 'undefined' ? null : new ResizeObserver(schedule);
    resize?.observe(area);
    resize?.observe(grid);
    return () => {
      area.removeEventListener('scroll', schedule);
      resize?.disconnect();
      cancelAnimationFrame(frame);
    };
  }, [scroller]);

  const first = Math.min(range.first, count);
  const end = Math.min(range.end, count);
  const nearEnd = count > 0 && end >= count - NEAR_END_ITEMS;
  useEffect(() => {
    if (nearEnd) onNearEnd?.();
  }, [nearEnd, onNearEnd]);
  return (
    <ul
      ref={list}
      className={styles.grid}
      aria-label={label}
      style={{ paddingTop: range.padTop, paddingBottom: range.padBottom }}
    >
      {items.slice(first, end).map((item, k) => (
        <ProjectCell key={item.key} item={item} index={first + k} total={count} />
      ))}
    </ul>
  );
}
