import type { IconType } from 'react-icons';
import { MdAutoFixHigh, MdBrush, MdCameraAlt } from 'react-icons/md';
import { useContainer } from '../../core/providers/react.tsx';
import { navigationIndexProvider } from '../../core/providers/screen_state.ts';
import { useRouter } from '../../routes/router_view.tsx';
import styles from './quick_tools.module.css';

function ToolCard({
  title,
  subtitle,
  icon: Icon,
  colors,
  onTap,
}: {
  title: string;
  subtitle: string;
  icon: IconType;
  colors: readonly [string, string];
  onTap: () => void;
}) {
  return (
    <button
      type="button"
      className={styles.card}
      style={{
        background: `linear-gradient(135deg, ${colors[0]}, ${colors[1]})`,
        boxShadow: `0 8px 15px color-mix(in srgb, ${colors[0]} 30%, transparent)`,
      }}
      onClick={onTap}
    >
      <span className={styles.iconDisc}>
        <Icon size={20} aria-hidden="true" />
      </span>
      <span className={styles.title}>{title}</span>
      <span className={styles.subtitle}>{subtitle}</span>
    </button>
  );
}

/** Position of the photo-to-sketch page among the main screen's tabs. */
const PHOTO_TO_SKETCH_TAB = 2;

/** The shortcuts: tracing with the camera, the freehand canvas and photo-to-sketch. */
export function QuickTools() {
  const router = useRouter();
  const container = useContainer();
  return (
    <div className={styles.row}>
      <ToolCard
        title="AR Trace"
        subtitle="Trace using camera"
        icon={MdCameraAlt}
        colors={['#6366f1', '#a855f7']}
        onTap={() => router.push('/camera-draw')}
      />
      <ToolCard
        title="Drawing"
        subtitle="Freehand canvas"
        icon={MdBrush}
        colors={['#f59e0b', '#ef4444']}
        onTap={() => router.push('/drawing')}
      />
      <ToolCard
        title="Photo to Sketch"
        subtitle="Convert a photo"
        icon={MdAutoFixHigh}
        colors={['#0ea5e9', '#6366f1']}
        onTap={() => container.notifier(navigationIndexProvider).set(PHOTO_TO_SKETCH_TAB)}
      />
    </div>
  );
}
