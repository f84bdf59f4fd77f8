import { useWatch } from './core/providers/react.tsx';
import { appRouterProvider, appRoutes } from './routes/app_router.tsx';
import { RouterView } from './routes/router_view.tsx';

/** The root of the app: the router's pages under the themes installed at start. */
export function VellistoApp() {
  const router = useWatch(appRouterProvider);
  return <RouterView router={router} routes={appRoutes} />;
}
