import { MdClose, MdSearch, MdTune } from 'react-icons/md';
import styles from './search_bar.module.css';

/**
 * The template search field. Results follow every keystroke; the button at the end clears the text,
 * or, while there is none, opens the whole template collection.
 */
export function SearchBar({
  query,
  onQuery,
  onBrowseAll,
}: {
  query: string;
  onQuery: (query: string) => void;
  onBrowseAll: () => void;
}) {
  return (
    <div className={styles.bar}>
      <MdSearch size={22} className={styles.searchIcon} aria-hidden="true" />
      <label className={styles.field}>
        <span className={styles.visuallyHidden}>Search templates</span>
        <input
          type="search"
          placeholder="Search templates..."
          autoComplete="off"
          enterKeyHint="search"
          value={query}
          onChange={(event) => onQuery(event.target.value)}
        />
      </label>
      {query === '' ? (
        <button type="button" className={styles.endButton} aria-label="All templates" onClick={onBrowseAll}>
          <MdTune size={22} aria-hidden="true" />
        </button>
      ) : (
        <button
          type="button"
          className={styles.endButton}
          aria-label="Clear search"
          onClick={() => onQuery('')}
        >
          <MdClose size={22} aria-hidden="true" />
        </button>
      )}
    </div>
  );
}
