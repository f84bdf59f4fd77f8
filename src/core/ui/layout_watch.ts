import { flushSync } from 'react-dom';

/**
 * Calls `measure` once the elements have been laid out and again whenever one of them changes size;
 * whatever state it sets is rendered before the frame is painted. Nothing is read while React
 * mounts: the first reading comes from the browser's resize observation, which follows its own
 * layout, so a mount never forces a layout of the page in the middle of its commit.
 */
export function watchLayout(elements: readonly Element[], measure: () => void): () => void {
  const observer = new ResizeObserver(() => flushSync(measure));
  for (const element of elements) observer.observe(element);
  return () => observer.disconnect();
}
