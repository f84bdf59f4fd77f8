import { useEffect } from 'react';
import { takeOpenedFiles } from './app_launch.ts';
import { useContainer, useWatch } from './core/providers/react.tsx';
import { UpdateBanner } from './core/ui/update_banner.tsx';
import { appRouterProvider, appRoutes } from './routes/app_router.tsx';
import { RouterView } from './routes/router_view.tsx';

/** The root of the app: the router's pages, and the offer of a new version when one is ready. */
export function VellistoApp() {
  const router = useWatch(appRouterProvider);
  const container = useContainer();
  // Files opened with the app wait in the launch queue until a consumer is set.
  useEffect(() => takeOpenedFiles(container, router), [container, router]);
  return (
    <>
      <RouterView router={router} routes={appRoutes} />
      <UpdateBanner />
    </>
  );
}
