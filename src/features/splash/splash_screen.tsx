import { useEffect, useLayoutEffect, useState } from 'react';
import { useContainer } from '../../core/providers/react.tsx';
import { liftFirstFrame } from '../../routes/first_frame.ts';
import { useRouter, useStillShown } from '../../routes/router_view.tsx';
import { GridPainter } from './splash_painters.tsx';
import { Appear, Blob, Brackets, Emblem, LoadingGroup } from './splash_parts.tsx';
import styles from './splash_screen.module.css';
import { _runLoadingSteps, clockWait, initialStatus } from './splash_timeline.ts';
import { startPath } from './start_route.ts';

const hexDurationMs = 1600;
const ringCycleMs = 3000;

/**
 * The animated title screen: it pretends to load in three steps, then hands over to the main screen
 * (signed in), the sign-in form, or the introduction on the first start.
 */
export function SplashScreen() {
  const router = useRouter();
  const container = useContainer();
  const stillShown = useStillShown();
  const [progress, setProgress] = useState(0);
  const [status, setStatus] = useState(initialStatus);

  // The entry page painted this screen's first frame; from now on the screen paints itself.
  useLayoutEffect(liftFirstFrame, []);

  useEffect(() => {
    let running = true;
    // Both stores are on the device, so this works offline; they are read while the title plays. Their
    // code loads meanwhile too, since the first paint does not need it.
    const stores = import('./splash_stores.ts');
    const destination = startPath({
      readToken: () => stores.then((s) => s.readToken(container)),
      onboardingSeen: () => stores.then((s) => s.onboardingSeen(container)),
    });
    void _runLoadingSteps({
      wait: clockWait,
      stillShown: () => running && stillShown(),
      showStep: (step) => {
        setStatus(step.label);
        setProgress(step.progress);
      },
      finish: () => {
        void destination.then((path) => {
          if (running && stillShown()) router.replace(path);
        });
      },
    });
    return () => {
      running = false;
    };
  }, [router, stillShown, container]);

  return (
    <div className={styles.screen}>
      <Blob color="#7C3AED" diameter={380} opacity={0.18} startDelayMs={0} className={styles.violetBlob} />
      <Blob color="#FD761A" diameter={320} opacity={0.12} startDelayMs={7000} className={styles.orangeBlob} />
      <div className={styles.floor}>
        <GridPainter className={styles.grid} />
      </div>
      <main className={styles.centre}>
        <Emblem hexDurationMs={hexDurationMs} ringCycleMs={ringCycleMs} />
        <Appear delayMs={1200} rise className={styles.titleGap}>
          <h1 className={styles.title}>Vellisto</h1>
        </Appear>
        <Appear delayMs={1400} rise className={styles.tagGap}>
          <span className={styles.tag}>AUGMENTED DRAWING STUDIO</span>
        </Appear>
        <Appear delayMs={1600} className={styles.descriptionGap}>
          <p className={styles.description}>
            Trace, sketch &amp; create with
            <br />
            AI-powered AR overlay on any surface.
          </p>
        </Appear>
        <LoadingGroup progress={progress} status={status} />
      </main>
      <Brackets />
    </div>
  );
}
