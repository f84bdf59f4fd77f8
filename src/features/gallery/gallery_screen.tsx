import { motion } from 'motion/react';
import { useRef } from 'react';
import type { IconType } from 'react-icons';
import { MdCalendarToday, MdFilterList, MdMoreVert } from 'react-icons/md';
import { useKeptScroll, useShownOnScreen } from '../../core/ui/on_screen.tsx';
import type { ProjectModel } from '../../models/project_model.ts';
import { assetUrl } from '../home/home_content.ts';
import { dummyProjects } from './gallery_samples.ts';
import styles from './gallery_screen.module.css';

function HeaderAction({ icon: Icon, label, onTap }: { icon: IconType; label: string; onTap?: () => void }) {
  return (
    <button type="button" className={styles.headerAction} aria-label={label} onClick={onTap}>
      <Icon size={22} aria-hidden="true" />
    </button>
  );
}

function ProjectTile({ project }: { project: ProjectModel }) {
  return (
    <article className={styles.tile} aria-label={project.name}>
      <img className={styles.picture} src={assetUrl(project.imagePath)} alt="" draggable={false} />
      <span className={styles.shade} aria-hidden="true" />
      <div className={styles.caption}>
        <span className={styles.name}>{project.name}</span>
        <span className={styles.date}>
          <MdCalendarToday size={10} aria-hidden="true" />
          Yesterday
        </span>
      </div>
      <span className={styles.menu} aria-hidden="true">
        <MdMoreVert size={16} />
      </span>
    </article>
  );
}

/** The showcase tab: a fixed grid of sample projects under "My Gallery". */
export function GalleryScreen() {
  const grid = useRef<HTMLUListElement>(null);
  useKeptScroll(grid, useShownOnScreen());
  return (
    <div className={styles.screen}>
      <header className={styles.header}>
        <div>
          <h1 className={styles.title}>My Gallery</h1>
          <p className={styles.subtitle}>Your creative journey in one place</p>
        </div>
        <HeaderAction icon={MdFilterList} label="Filter" />
      </header>
      <ul ref={grid} className={styles.grid}>
        {dummyProjects().map((project, i) => (
          <motion.li
            key={project.id}
            className={styles.cell}
            initial={{ opacity: 0, scale: 0.95 }}
            animate={{ opacity: 1, scale: 1 }}
            transition={{
              delay: 0.08 * i,
              duration: 0.4,
              scale: { delay: 0.08 * i, duration: 0.4, ease: 'backOut' },
            }}
          >
            <ProjectTile project={project} />
          </motion.li>
        ))}
      </ul>
    </div>
  );
}
