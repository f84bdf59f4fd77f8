// Starts that come from outside the app: a share, which the service worker has already kept and
// which arrives as an address with the hand-off record's id, and "Open with", whose files come
// through the launch queue once the app runs. Their code loads only when one of them happens, so an
// ordinary start fetches none of it.
import { SHARE_NOT_KEPT, SHARE_PARAM } from './core/platform/launch_entries.ts';
import type { ProviderContainer } from './core/providers/core.ts';
import type { NoticeExtra } from './core/trace_request.ts';
import { browserHistory, openAtStart, type RouteExtra, type StackRouter } from './routes/router.ts';

type StartPage = { path: string; extra?: RouteExtra };

const home = (notice?: string): StartPage =>
  notice ? { path: '/home', extra: { notice } satisfies NoticeExtra } : { path: '/home' };

async function sharePages(reference: string): Promise<StartPage[]> {
  const [shared, intakes] = await Promise.all([
    import('./core/platform/shared_pictures.ts'),
    import('./core/services/picture_intake.ts'),
  ]);
  if (reference === SHARE_NOT_KEPT) return [home(shared.SHARE_NOT_KEPT_TEXT)];
  const intake = await shared.takeHandoff(reference).catch(() => null);
  // Taken already (the address was opened again) or never there: Home, with nothing to say.
  if (!intake) return [home()];
  const outcome = intakes.intakeOutcome(intake);
  return outcome.kind === 'trace'
    ? [home(), { path: '/camera-draw', extra: outcome.request }]
    : [home(outcome.notice)];
}

/**
 * When this start is a share's, turns the address into the pages it opens: the camera screen with
 * the shared picture above Home, or Home with the reason nothing could be traced. Runs before the
 * router is built, which then opens them; the address loses its reference, so a reload does not
 * take the share again.
 */
export async function openSharedStart(): Promise<void> {
  const reference = new URL(window.location.href).searchParams.get(SHARE_PARAM);
  if (reference === null) return;
  openAtStart(browserHistory(), await sharePages(reference));
}

interface LaunchParams {
  readonly files?: readonly FileSystemFileHandle[];
}
interface LaunchQueue {
  setConsumer(consumer: (params: LaunchParams) => void): void;
}

async function traceOpened(
  handles: readonly FileSystemFileHandle[],
  container: ProviderContainer,
  router: StackRouter,
): Promise<void> {
  const [{ fileStoreProvider }, { takeInPictures }] = await Promise.all([
    import('./core/providers/app_providers.ts'),
    import('./core/services/picture_intake.ts'),
  ]);
  const opened = await Promise.allSettled(handles.map((handle) => handle.getFile()));
  const files = opened.flatMap((o) => (o.status === 'fulfilled' ? [o.value] : []));
  if (files.length === 0) throw new Error('None of the opened files could be read');
  const outcome = await takeInPictures(files, container.read(fileStoreProvider));
  if (outcome.kind === 'trace') router.push('/camera-draw', outcome.request);
  else router.replace('/home', { notice: outcome.notice } satisfies NoticeExtra);
}

/** Where the browser offers it ("Open with" on desktop), files opened with the app are traced. */
export function takeOpenedFiles(container: ProviderContainer, router: StackRouter): void {
  const queue = (window as { launchQueue?: LaunchQueue }).launchQueue;
  if (!queue) return;
  queue.setConsumer((params) => {
    const handles = params.files ?? [];
    if (handles.length === 0) return;
    traceOpened(handles, container, router).catch((error: unknown) => {
      router.replace('/home', { notice: (error as Error).message } satisfies NoticeExtra);
    });
  });
}
