import { MotionConfig, motion } from 'motion/react';
import type { IconType } from 'react-icons';
import { MdArrowBackIosNew, MdExplore, MdMuseum } from 'react-icons/md';
import { StudioBackground } from '../../core/studio_background.tsx';
import { useRouter } from '../../routes/router_view.tsx';
import { GameCard } from './game_card.tsx';
import { catalogSection, simulationCategory } from './simulation_catalog.ts';
import styles from './simulation_screen.module.css';

/** The studio catalogue: every experiment as a card, in two sections. */
export function SimulationScreen() {
  return (
    <MotionConfig reducedMotion="user">
      <StudioBackground>
        <div className={styles.screen}>
          <TopBar />
          <main className={styles.list}>
            <SectionHeader text="Interactive 3D Simulation" icon={MdExplore} />
            {catalogSection(simulationCategory.simulation3d).map(({ game, index }) => (
              <GameCard key={game.id} game={game} index={index} />
            ))}
            <div className={styles.sectionGap} />
            <SectionHeader text="Eksplorasi Seni" icon={MdMuseum} />
            {catalogSection(simulationCategory.artExploration).map(({ game, index }) => (
              <GameCard key={game.id} game={game} index={index} />
            ))}
          </main>
        </div>
      </StudioBackground>
    </MotionConfig>
  );
}

function TopBar() {
  const router = useRouter();
  return (
    <motion.header
      className={styles.topBar}
      initial={{ opacity: 0, y: '-10%' }}
      animate={{ opacity: 1, y: 0 }}
      transition={{ duration: 0.4, ease: 'easeOut' }}
    >
      <button type="button" className={styles.back} aria-label="Back" onClick={() => router.back()}>
        <MdArrowBackIosNew size={20} />
      </button>
      <h1 className={styles.title}>Simulation Studio</h1>
      <span className={styles.backSpace} aria-hidden="true" />
    </motion.header>
  );
}

function SectionHeader({ text, icon: Icon }: { text: string; icon: IconType }) {
  return (
    <motion.h2
      className={styles.sectionHeader}
      initial={{ opacity: 0 }}
      animate={{ opacity: 1 }}
      transition={{ duration: 0.4, delay: 0.1 }}
    >
      <Icon size={20} className={styles.sectionIcon} aria-hidden="true" />
      {text.toUpperCase()}
    </motion.h2>
  );
}
