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

/** Resolves once the frame now being prepared has been painted. */
function afterNextPaint(): Promise<void> {
  return new Promise((resolve) => {
    // A page opened out of sight paints no frames; it must start all the same.
    setTimeout(resolve, 200);
    requestAnimationFrame(() => setTimeout(resolve, 0));
  });
}

// On a cold start at "/" the entry page paints the splash's first frame by itself; the app's code runs
// once that frame is on screen, so the first paint never waits for it.
if (document.documentElement.dataset.firstFrame) await afterNextPaint();
const { startApp } = await import('./app_start.tsx');
startApp();
