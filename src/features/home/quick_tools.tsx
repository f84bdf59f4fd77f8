import type { IconType } from 'react-icons';
import { MdBrush, MdCameraAlt } from 'react-icons/md';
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

/** The two shortcuts: tracing with the camera and the freehand canvas. */
export function QuickTools() {
  const router = useRouter();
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
    </div>
  );
}
