/**
 * Takes away the splash's first frame that the entry page paints before any script has run (see
 * index.html). Safe to call more than once, and when there is none.
 */
export function liftFirstFrame(): void {
  document.getElementById('first-frame')?.remove();
  delete document.documentElement.dataset.firstFrame;
}
