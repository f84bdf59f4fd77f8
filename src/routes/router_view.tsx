import {
  type ComponentType,
  createContext,
  Suspense,
  useCallback,
  useContext,
  useEffect,
  useRef,
  useSyncExternalStore,
} from 'react';
import { ShownScope } from '../core/ui/on_screen.tsx';
import { liftFirstFrame } from './first_frame.ts';
import { NotFoundScreen } from './not_found_screen.tsx';
import type { Page, RouteExtra, StackRouter } from './router.ts';
import styles from './router_view.module.css';

/** Navigation as screens see it. */
export interface Navigator {
  replace(path: string, extra?: RouteExtra): void;
  push(path: string, extra?: RouteExtra): void;
  back(): void;
}

const RouterContext = createContext<StackRouter | null>(null);
const PageContext = createContext<Page | null>(null);

function useStackRouter(): StackRouter {
  const router = useContext(RouterContext);
  if (!router) throw new Error('Navigation needs a <RouterView> above it.');
  return router;
}

export function useRouter(): Navigator {
  return useStackRouter();
}

/** The extra data the navigation to this page carried, if any. */
export function useRouteExtra<T = unknown>(): T | undefined {
  return useContext(PageContext)?.extra as T | undefined;
}

/**
 * A check for code that continues after a wait: it answers whether this page is still on the stack
 * (and the component still mounted), so late results are dropped instead of acting on a closed screen.
 */
export function useStillShown(): () => boolean {
  const router = useStackRouter();
  const key = useContext(PageContext)?.key;
  const mounted = useRef(true);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  return useCallback(() => mounted.current && (key === undefined || router.isOnStack(key)), [router, key]);
}

/**
 * While `active`, a back from this page (its own control or the browser's button) calls `ask`
 * instead of leaving, and closing or reloading the tab asks the browser's own question. The function
 * returned leaves the page anyway (the answer "discard").
 */
export function useLeaveGuard(active: boolean, ask: () => void): () => void {
  const router = useStackRouter();
  const key = useContext(PageContext)?.key;
  const askRef = useRef(ask);
  askRef.current = ask;
  const liftRef = useRef<(() => void) | null>(null);
  useEffect(() => {
    if (!active || key === undefined) return;
    const lift = router.guardLeave(key, () => askRef.current());
    const onBeforeUnload = (event: BeforeUnloadEvent) => event.preventDefault();
    window.addEventListener('beforeunload', onBeforeUnload);
    liftRef.current = () => {
      lift();
      window.removeEventListener('beforeunload', onBeforeUnload);
    };
    return () => {
      liftRef.current?.();
      liftRef.current = null;
    };
  }, [router, key, active]);
  return useCallback(() => {
    liftRef.current?.();
    liftRef.current = null;
    router.back();
  }, [router]);
}

export type RouteTable = ReadonlyMap<string, ComponentType>;

/** Shows the router's page stack: every page stays mounted, only the top one is visible. */
export function RouterView({ router, routes }: { router: StackRouter; routes: RouteTable }) {
  const subscribe = useCallback((onChange: () => void) => router.subscribe(onChange), [router]);
  const pages = useSyncExternalStore(
    subscribe,
    () => router.pages,
    () => router.pages,
  );
  // The first page now paints its own backdrop; the cold-start one must not linger under later pages.
  useEffect(() => {
    document.documentElement.style.removeProperty('--first-backdrop');
    document.documentElement.style.removeProperty('background');
    // The entry page's frame belongs to the splash, which lifts it itself once it shows.
    if (router.pages[0]?.path !== '/') liftFirstFrame();
  }, [router]);
  return (
    <RouterContext.Provider value={router}>
      {pages.map((page, i) => {
        const active = i === pages.length - 1;
        const Screen = routes.get(page.path);
        return (
          <PageContext.Provider key={page.key} value={page}>
            <div
              className={`${styles.page} ${i > 0 ? styles.pushed : ''}`}
              hidden={!active}
              inert={!active}
              data-path={page.path}
            >
              <ShownScope shown={active}>
                <Suspense fallback={<div className={styles.loading} />}>
                  {Screen ? (
                    <Screen />
                  ) : (
                    <NotFoundScreen location={page.path} onHome={() => router.replace('/')} />
                  )}
                </Suspense>
              </ShownScope>
            </div>
          </PageContext.Provider>
        );
      })}
    </RouterContext.Provider>
  );
}
