import '@fontsource/montserrat/latin-400.css';
import '@fontsource/montserrat/latin-500.css';
import '@fontsource/montserrat/latin-600.css';
import '@fontsource/montserrat/latin-700.css';
import '@fontsource/montserrat/latin-800.css';
import '@fontsource/montserrat/latin-900.css';
import '@fontsource/inter/latin-400.css';
import '@fontsource/inter/latin-500.css';
import '@fontsource/inter/latin-600.css';
import '@fontsource/inter/latin-700.css';
import './core/theme/global.css';

/**
 * Resolves once the page's first frame is on screen (the browser reports its first paint only once it
 * has been presented), so the code and fonts asked for next do not compete with that frame.
 */
function afterFirstPaint(): Promise<void> {
  return new Promise((resolve) => {
    // A page opened out of sight paints no frames; it must start all the same.
    if (document.visibilityState === 'hidden') return resolve();
    setTimeout(resolve, 500);
    if (!PerformanceObserver.supportedEntryTypes?.includes('paint')) {
      requestAnimationFrame(() => requestAnimationFrame(() => resolve()));
      return;
    }
    new PerformanceObserver((list, observer) => {
      if (list.getEntries().length === 0) return;
      observer.disconnect();
      resolve();
    }).observe({ type: 'paint', buffered: true });
  });
}

// On a cold start at "/" the entry page paints the splash's first frame by itself; the app's code runs
// once that frame is on screen, so the first paint never waits for it. The splash's own code and the
// font of its title are asked for at the same moment, not after the app has started and found them.
if (document.documentElement.dataset.firstFrame) {
  await afterFirstPaint();
  import('./features/splash/splash_screen.tsx').catch(() => {});
  void document.fonts?.load('900 40px Montserrat').catch(() => {});
}
const { startApp } = await import('./app_start.tsx');
await startApp();
