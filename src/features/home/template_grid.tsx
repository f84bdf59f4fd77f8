import { MdFavoriteBorder } from 'react-icons/md';
import { assetListUrl } from '../../core/assets.ts';
import type { Template } from './home_content.ts';
import styles from './template_grid.module.css';

/** Two columns of tracing templates; a tile opens its picture for tracing. */
export function TemplateGrid({
  templates,
  label,
  onOpen,
}: {
  templates: readonly Template[];
  label: string;
  onOpen: (template: Template) => void;
}) {
  return (
    <ul className={styles.grid} aria-label={label}>
      {templates.map((template) => (
        <li key={template.path}>
          <button
            type="button"
            className={styles.tile}
            aria-label={template.name}
            onClick={() => onOpen(template)}
          >
            <img src={assetListUrl(template.path)} alt="" loading="lazy" draggable={false} />
            <span className={styles.heart} aria-hidden="true">
              <MdFavoriteBorder size={16} />
            </span>
          </button>
        </li>
      ))}
    </ul>
  );
}
