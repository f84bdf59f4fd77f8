import { MdChevronRight } from 'react-icons/md';
import styles from './section_header.module.css';

/** A section title of the home screen, optionally with a "See all" link at the right. */
export function SectionHeader({
  title,
  onSeeAll,
  seeAllLabel,
}: {
  title: string;
  onSeeAll?: () => void;
  /** Names what "See all" opens, for screen readers ("See all templates"). */
  seeAllLabel?: string;
}) {
  return (
    <div className={styles.header}>
      <h2 className={styles.title}>{title}</h2>
      {onSeeAll && (
        <button type="button" className={styles.seeAll} aria-label={seeAllLabel} onClick={onSeeAll}>
          See all
          <MdChevronRight size={16} aria-hidden="true" />
        </button>
      )}
    </div>
  );
}
