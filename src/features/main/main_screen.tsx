import { type ComponentType, useEffect, useState } from 'react';
import { useContainer, useWatch } from '../../core/providers/react.tsx';
import { navigationIndexProvider, sketchEditorPictureProvider } from '../../core/providers/screen_state.ts';
import { StudioBackground } from '../../core/studio_background.tsx';
import { ShownScope } from '../../core/ui/on_screen.tsx';
import { useRouter } from '../../routes/router_view.tsx';
import { HomeScreen } from '../home/home_screen.tsx';
import { FloatingNavBar } from './floating_nav_bar.tsx';
import { LazyTab } from './lazy_tab.tsx';
import styles from './main_screen.module.css';

// The other tabs' code loads apart from Home's, so a start on Home evaluates only what it shows; it
// is fetched once Home is idle, before the user is likely to ask for it.
const loadGallery = () => import('../gallery/gallery_screen.tsx').then((m) => ({ default: m.GalleryScreen }));
const loadAiSketch = () =>
  import('../ai_sketch/ai_sketch_screen.tsx').then((m) => ({ default: m.AiSketchScreen }));
const loadSketchEditor = () =>
  import('../sketch_editor/sketch_editor_screen.tsx').then((m) => ({ default: m.SketchEditorScreen }));
const loadProfile = () =>
  import('../profile/profile_screen.tsx').then((m) => ({
    default: function EmbeddedProfile() {
      return <m.ProfileScreen embedded />;
    },
  }));
const otherTabs = [loadGallery, loadAiSketch, loadSketchEditor, loadProfile];

/** The tab pages by position; `navigationIndexProvider` holds the position shown. */
const tabPages: readonly ComponentType[] = [
  HomeScreen,
  ...otherTabs.map((load) => () => <LazyTab load={load} />),
];

/** Fetches the other tabs' code when the page has nothing else to do. */
function usePrefetchedTabs(): void {
  useEffect(() => {
    const load = () => {
      for (const tab of otherTabs) void tab().catch(() => {});
    };
    if (typeof requestIdleCallback === 'function') {
      const idle = requestIdleCallback(load, { timeout: 3000 });
      return () => cancelIdleCallback(idle);
    }
    const timer = setTimeout(load, 1000);
    return () => clearTimeout(timer);
  }, []);
}

/**
 * The signed-in home of the app: five tab pages kept alive together over the studio backdrop, with
 * the floating navigation bar on top. Switching tabs only changes which page is shown and takes
 * touches, so every page keeps its scroll position and entered values. A page is first built when it
 * is first shown: the start draws the shown tab alone.
 */
export function MainScreen() {
  const index = useWatch(navigationIndexProvider);
  const container = useContainer();
  const router = useRouter();
  const [built, setBuilt] = useState<ReadonlySet<number>>(() => new Set([index]));
  if (!built.has(index)) setBuilt(new Set(built).add(index));
  usePrefetchedTabs();
  // The editor's picture lives as long as this screen, not only while the editor is built: a sketch
  // handed to it before its first showing ("Edit sketch") is what it opens on.
  useEffect(() => container.listen(sketchEditorPictureProvider, () => {}), [container]);
  return (
    <div className={styles.screen}>
      <StudioBackground>
        {tabPages.map((Page, position) => {
          const shown = position === index;
          return (
            <div
              // biome-ignore lint/suspicious/noArrayIndexKey: the list is fixed; the position is the page.
              key={position}
              className={styles.tab}
              data-shown={shown}
              inert={!shown}
              aria-hidden={!shown}
            >
              {(shown || built.has(position)) && (
                <ShownScope shown={shown}>
                  <Page />
                </ShownScope>
              )}
            </div>
          );
        })}
      </StudioBackground>
      <FloatingNavBar
        index={index}
        onSelect={(page) => container.notifier(navigationIndexProvider).set(page)}
        onCamera={() => router.push('/camera-draw')}
      />
    </div>
  );
}
