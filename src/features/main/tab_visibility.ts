import { createContext, type RefObject, useContext, useLayoutEffect, useRef } from 'react';
import { usePageActive } from '../../routes/router_view.tsx';

/** Whether the tab page around a component is the one the main screen shows (true outside tabs). */
export const TabShownContext = createContext(true);

/** True while the component is on screen: its page is on top and, inside the main screen, its tab shown. */
export function useShownOnScreen(): boolean {
  const pageActive = usePageActive();
  const tabShown = useContext(TabShownContext);
  return pageActive && tabShown;
}

/**
 * Keeps a scroll area's position across the times it is hidden. A page under a pushed page is taken
 * out of layout, which can reset its scroll offsets; the last offset seen is put back when it shows.
 */
export function useKeptScroll(ref: RefObject<HTMLElement | null>, shown: boolean): void {
  const kept = useRef(0);
  useLayoutEffect(() => {
    const el = ref.current;
    if (!el || !shown) return;
    if (el.scrollTop !== kept.current) el.scrollTop = kept.current;
    const remember = () => {
      kept.current = el.scrollTop;
    };
    el.addEventListener('scroll', remember, { passive: true });
    return () => el.removeEventListener('scroll', remember);
  }, [ref, shown]);
}
