import { type ComponentType, lazy } from 'react';
import { provider } from '../core/providers/core.ts';
import { browserHistory, StackRouter } from './router.ts';
import type { RouteTable } from './router_view.tsx';

let splashScreen: ComponentType | null = null;
let splashLoading: Promise<ComponentType> | null = null;

/** Fetches the splash's code once; resolves with the screen. */
function loadSplash(): Promise<ComponentType> {
  splashLoading ??= import('../features/splash/splash_screen.tsx').then((m) => {
    splashScreen = m.SplashScreen;
    return m.SplashScreen;
  });
  return splashLoading;
}

const SuspendingSplash = lazy(() => loadSplash().then((screen) => ({ default: screen })));

/**
 * The splash, whose code loads on first use like the other screens', except that once it is there
 * (see `loadScreen`) the splash renders at once. A screen that suspends on its first render is
 * revealed by React only a while after its code has come, which the first screen of a start must not
 * pay.
 */
function Splash() {
  const Loaded = splashScreen;
  return Loaded ? <Loaded /> : <SuspendingSplash />;
}

/** Every path of the app and the screen it shows. Matching is exact and case-sensitive. */
export const appRoutes: RouteTable = new Map<string, ComponentType>([
  ['/', Splash],
  [
    '/onboarding',
    lazy(() =>
      import('../features/onboarding/onboarding_screen.tsx').then((m) => ({ default: m.OnboardingScreen })),
    ),
  ],
  [
    '/login',
    lazy(() => import('../features/auth/login_screen.tsx').then((m) => ({ default: m.LoginScreen }))),
  ],
  [
    '/register',
    lazy(() => import('../features/auth/register_screen.tsx').then((m) => ({ default: m.RegisterScreen }))),
  ],
  ['/home', lazy(() => import('../features/main/main_screen.tsx').then((m) => ({ default: m.MainScreen })))],
  [
    '/camera-draw',
    lazy(() =>
      import('../features/camera_draw/screen/camera_draw_screen.tsx').then((m) => ({
        default: m.CameraDrawScreen,
      })),
    ),
  ],
  [
    '/ai-sketch',
    lazy(() =>
      import('../features/ai_sketch/ai_sketch_screen.tsx').then((m) => ({ default: m.AiSketchScreen })),
    ),
  ],
  [
    '/gallery',
    lazy(() => import('../features/gallery/gallery_screen.tsx').then((m) => ({ default: m.GalleryScreen }))),
  ],
  [
    '/profile',
    lazy(() => import('../features/profile/profile_screen.tsx').then((m) => ({ default: m.ProfileScreen }))),
  ],
  [
    '/settings',
    lazy(() =>
      import('../features/settings/settings_screen.tsx').then((m) => ({ default: m.SettingsScreen })),
    ),
  ],
  [
    '/about',
    lazy(() => import('../features/about/about_screen.tsx').then((m) => ({ default: m.AboutScreen }))),
  ],
  [
    '/drawing',
    lazy(() => import('../features/drawing/drawing_screen.tsx').then((m) => ({ default: m.DrawingScreen }))),
  ],
  [
    '/templates',
    lazy(() =>
      import('../features/home/all_templates_screen.tsx').then((m) => ({ default: m.AllTemplatesScreen })),
    ),
  ],
  [
    '/simulation',
    lazy(() =>
      import('../features/simulation/simulation_screen.tsx').then((m) => ({ default: m.SimulationScreen })),
    ),
  ],
  [
    '/webview',
    lazy(() =>
      import('../features/simulation/simulation_webview_screen.tsx').then((m) => ({
        default: m.SimulationWebviewScreen,
      })),
    ),
  ],
]);

/**
 * Fetches the code of the screen at `path` ahead, for the first screen of a cold start (the splash);
 * resolves once it is there, at once for every other path.
 */
export function loadScreen(path: string): Promise<void> {
  return path === '/' ? loadSplash().then(() => undefined) : Promise.resolve();
}

/** Builds the router; it opens the location the browser was started at ("/" normally). */
export function appRouter(): StackRouter {
  return new StackRouter(browserHistory());
}

/** The one router of the run. */
export const appRouterProvider = provider('appRouterProvider', () => appRouter());
