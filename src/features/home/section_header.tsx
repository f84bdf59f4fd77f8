import { MdChevronRight } from 'react-icons/md';
import styles from './section_header.module.css';

/** A section title of the home screen, optionally with a "See all" link at the right. */
export function SectionHeader({ title, showSeeAll = false }: { title: string; showSeeAll?: boolean }) {
  return (
    <div className={styles.header}>
      <h2 className={styles.title}>{title}</h2>
      {showSeeAll && (
        <span className={styles.seeAll}>
          See all
          <MdChevronRight size={16} aria-hidden="true" />
        </span>
      )}
    </div>
  );
}
