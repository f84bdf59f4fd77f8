import { useContainer, useWatch } from '../../core/providers/react.tsx';
import { selectedCategoryProvider } from '../../core/providers/screen_state.ts';
import styles from './categories.module.css';
import { categories } from './home_content.ts';

/**
 * The strip of picture categories; the picked one decides which templates the grid shows. `onPicked`
 * runs after a tap has picked one.
 */
export function Categories({ onPicked }: { onPicked?: (label: string) => void }) {
  const selected = useWatch(selectedCategoryProvider);
  const container = useContainer();
  return (
    <div className={styles.strip} role="group" aria-label="Categories">
      {categories.map(({ label, icon: Icon }) => {
        const isSelected = label === selected;
        return (
          <button
            key={label}
            type="button"
            className={styles.entry}
            data-selected={isSelected}
            aria-pressed={isSelected}
            onClick={() => {
              container.notifier(selectedCategoryProvider).set(label);
              onPicked?.(label);
            }}
          >
            <span className={styles.disc}>
              <Icon size={22} aria-hidden="true" />
            </span>
            <span className={styles.label}>{label}</span>
          </button>
        );
      })}
    </div>
  );
}
