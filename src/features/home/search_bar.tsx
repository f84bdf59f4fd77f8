import { MdSearch, MdTune } from 'react-icons/md';
import styles from './search_bar.module.css';

/** The template search field. It takes text; searching itself is not offered yet. */
export function SearchBar() {
  return (
    <div className={styles.bar}>
      <MdSearch size={22} className={styles.searchIcon} aria-hidden="true" />
      <label className={styles.field}>
        <span className={styles.visuallyHidden}>Search templates</span>
        <input type="search" placeholder="Search templates..." autoComplete="off" enterKeyHint="search" />
      </label>
      <MdTune size={22} className={styles.tuneIcon} aria-hidden="true" />
    </div>
  );
}
