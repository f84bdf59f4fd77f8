import { createContext, type ReactNode, type RefObject, useContext, useLayoutEffect, useRef } from 'react';

// Whether the surroundings of a component are on screen. Each level that can hide its content (the
// router's page stack, the main screen's tabs) wraps it in `<ShownScope>`; a component is on screen
// only when every level around it shows it.
const ShownContext = createContext(true);

/** Marks its children shown or hidden; hidden wins over any level further out. */
export function ShownScope({ shown, children }: { shown: boolean; children: ReactNode }) {
  const outer = useContext(ShownContext);
  return <ShownContext.Provider value={outer && shown}>{children}</ShownContext.Provider>;
}

/** True while the component is on screen: its page is on top and, inside the main screen, its tab shown. */
export function useShownOnScreen(): boolean {
  return useContext(ShownContext);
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
    // At the top nothing needs putting back, and a new page's commit reads no layout for it.
    if (kept.current !== 0 && el.scrollTop !== kept.current) el.scrollTop = kept.current;
    const remember = () => {
      kept.current = el.scrollTop;
    };
    el.addEventListener('scroll', remember, { passive: true });
    return () => el.removeEventListener('scroll', remember);
  }, [ref, shown]);
}
