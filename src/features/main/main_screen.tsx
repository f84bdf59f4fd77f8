import { type ComponentType, useState } from 'react';
import { useContainer, useWatch } from '../../core/providers/react.tsx';
import { navigationIndexProvider } from '../../core/providers/screen_state.ts';
import { StudioBackground } from '../../core/studio_background.tsx';
import { ShownScope } from '../../core/ui/on_screen.tsx';
import { useRouter } from '../../routes/router_view.tsx';
import { AiSketchScreen } from '../ai_sketch/ai_sketch_screen.tsx';
import { GalleryScreen } from '../gallery/gallery_screen.tsx';
import { HomeScreen } from '../home/home_screen.tsx';
import { ProfileScreen } from '../profile/profile_screen.tsx';
import { SketchEditorScreen } from '../sketch_editor/sketch_editor_screen.tsx';
import { FloatingNavBar } from './floating_nav_bar.tsx';
import styles from './main_screen.module.css';

function EmbeddedProfile() {
  return <ProfileScreen embedded />;
}

/** The tab pages by position; `navigationIndexProvider` holds the position shown. */
const tabPages: readonly ComponentType[] = [
  HomeScreen,
  GalleryScreen,
  AiSketchScreen,
  SketchEditorScreen,
  EmbeddedProfile,
];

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
