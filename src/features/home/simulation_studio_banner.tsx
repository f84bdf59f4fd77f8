import { motion } from 'motion/react';
import { MdLocalFlorist } from 'react-icons/md';
import { useRouter } from '../../routes/router_view.tsx';
import styles from './simulation_studio_banner.module.css';

/** The banner that opens the interactive studio; it slides in each time it is first shown. */
export function SimulationStudioBanner() {
  const router = useRouter();
  return (
    <motion.div
      className={styles.outer}
      initial={{ opacity: 0, x: '10%' }}
      animate={{ opacity: 1, x: 0 }}
      transition={{ delay: 0.2, duration: 0.6, x: { delay: 0.2, duration: 0.6, ease: 'backOut' } }}
    >
      <button type="button" className={styles.banner} onClick={() => router.push('/simulation')}>
        <span className={styles.discLarge} aria-hidden="true" />
        <span className={styles.discSmall} aria-hidden="true" />
        <span className={styles.text}>
          <span className={styles.pill}>NEW STUDIO</span>
          <span className={styles.title}>3D Pottery &amp; Interactive Studio</span>
          <span className={styles.subtitle}>Shape pottery, play Blob Opera, &amp; more! 🎮</span>
        </span>
        <span className={styles.badgeRock} aria-hidden="true">
          <span className={styles.badge}>
            <MdLocalFlorist size={38} />
          </span>
        </span>
      </button>
    </motion.div>
  );
}
