import { motion } from 'motion/react';
import { MdCalendarToday, MdMoreVert } from 'react-icons/md';
import { ProjectPicture } from '../../core/ui/project_picture.tsx';
import type { ProjectModel } from '../../models/project_model.ts';
import styles from './gallery_screen.module.css';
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

function ProjectTile({ item }: { item: ProjectCardItem }) {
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
}

/**
 * A two-column grid of project cards, each fading and growing in after the one before it. The
 * grid draws the items it is given and holds no state of its own.
 */
export function ProjectCardList({ items, label }: { items: readonly ProjectCardItem[]; label: string }) {
  return (
    <ul className={styles.grid} aria-label={label}>
      {items.map((item, i) => (
        <motion.li
          key={item.key}
          className={styles.cell}
          initial={{ opacity: 0, scale: 0.95 }}
          animate={{ opacity: 1, scale: 1 }}
          transition={{
            delay: 0.08 * Math.min(i, 12),
            duration: 0.4,
            scale: { delay: 0.08 * Math.min(i, 12), duration: 0.4, ease: 'backOut' },
          }}
        >
          <ProjectTile item={item} />
        </motion.li>
      ))}
    </ul>
  );
}
