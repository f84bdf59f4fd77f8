import { type ComponentType, lazy } from 'react';
import { provider } from '../core/providers/core.ts';
import { browserHistory, StackRouter } from './router.ts';
import type { RouteTable } from './router_view.tsx';

/** Every path of the app and the screen it shows. Matching is exact and case-sensitive. */
export const appRoutes: RouteTable = new Map<string, ComponentType>([
  [
    '/',
    lazy(() => import('../features/splash/splash_screen.tsx').then((m) => ({ default: m.SplashScreen }))),
  ],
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
      import('../features/camera_draw/camera_draw_screen.tsx').then((m) => ({ default: m.CameraDrawScreen })),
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

/** Builds the router; it opens the location the browser was started at ("/" normally). */
export function appRouter(): StackRouter {
  return new StackRouter(browserHistory());
}

/** The one router of the run. */
export const appRouterProvider = provider('appRouterProvider', () => appRouter());
