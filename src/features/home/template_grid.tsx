import { MdFavoriteBorder } from 'react-icons/md';
import { assetUrl } from '../../core/assets.ts';
import { useWatch } from '../../core/providers/react.tsx';
import { selectedCategoryProvider } from '../../core/providers/screen_state.ts';
import { templatesFor } from './home_content.ts';
import styles from './template_grid.module.css';

/** Two columns of tracing templates for the picked category; a tile opens it for tracing. */
export function TemplateGrid({ onOpen }: { onOpen: (path: string) => void }) {
  const category = useWatch(selectedCategoryProvider);
  return (
    <ul className={styles.grid} aria-label="Popular templates">
      {templatesFor(category).map((template) => (
        <li key={template.path}>
          <button
            type="button"
            className={styles.tile}
            aria-label={`Template ${template.number}`}
            onClick={() => onOpen(template.path)}
          >
            <img src={assetUrl(template.path)} alt="" loading="lazy" draggable={false} />
            <span className={styles.heart} aria-hidden="true">
              <MdFavoriteBorder size={16} />
            </span>
          </button>
        </li>
      ))}
    </ul>
  );
}
