import { motion } from 'motion/react';
import { useId } from 'react';
import { MdLaunch } from 'react-icons/md';
import { useRouter } from '../../routes/router_view.tsx';
import styles from './game_card.module.css';
import { cssColor, cssGradient, type SimulationGame } from './simulation_catalog.ts';
import { simulationIcons } from './simulation_icons.tsx';

// An overshooting ease-out, so the card settles with a small bounce.
const backOut = [0.34, 1.56, 0.64, 1] as const;

/**
 * One experiment's card. `index` is its place in the whole catalogue (or -1 when it is not in it) and
 * staggers the entrance. Only the launch button reacts to touches.
 */
export function GameCard({ game, index }: { game: SimulationGame; index: number }) {
  const router = useRouter();
  const titleId = useId();
  const Icon = simulationIcons[game.icon];
  const [first] = game.gradient;
  const gradient = cssGradient(game.gradient);
  return (
    <motion.article
      className={styles.card}
      aria-labelledby={titleId}
      style={{ boxShadow: `0 14px 30px -12px ${cssColor(first, 0.45)}, 0 2px 8px ${cssColor(first, 0.08)}` }}
      initial={{ opacity: 0, y: '10%' }}
      animate={{ opacity: 1, y: 0 }}
      transition={{ duration: 0.5, delay: Math.max(0, index) * 0.1, ease: backOut }}
    >
      <div className={styles.band} style={{ background: gradient }}>
        <Icon className={styles.watermark} size={110} aria-hidden="true" />
        <span className={styles.badge}>{game.badge.toUpperCase()}</span>
        <span className={styles.emblem} aria-hidden="true">
          <Icon size={26} />
        </span>
      </div>
      <div className={styles.body}>
        <h3 id={titleId} className={styles.title}>
          {game.title}
        </h3>
        {/* The accent darkened towards the text colour, so that pale accents stay readable. */}
        <p
          className={styles.subtitle}
          style={{ color: `color-mix(in srgb, ${cssColor(first)} 55%, var(--studio-ink))` }}
        >
          {game.subtitle}
        </p>
        <p className={styles.description}>{game.description}</p>
        <button
          type="button"
          className={styles.launch}
          style={{ background: gradient }}
          onClick={() => router.push('/webview', { title: game.title, url: game.url })}
        >
          <span>Launch Interactive Studio</span>
          <MdLaunch size={18} aria-hidden="true" />
        </button>
      </div>
    </motion.article>
  );
}
