// Thumbnails for the projects stored before saving made them, so that lists load small pictures for
// those too. Made in the background once the app has started, one picture per idle moment.

import { afterLoadAndIdle, nextIdle } from '../platform/idle.ts';
import { fileThumbnailWriter, type ThumbnailWriter } from '../platform/thumbnails.ts';
import { fileStoreProvider, localDatabaseProvider } from '../providers/app_providers.ts';
import type { ProviderContainer } from '../providers/core.ts';
import type { LocalDatabase } from './local_database.ts';

/** "user_settings" key of the id of the last project whose thumbnail was tried. */
export const BACKFILL_CURSOR_KEY = 'thumbnail_backfill_after';

/** Projects read from the database at a time. */
const BATCH = 8;

export type BackfillStore = Pick<
  LocalDatabase,
  'projectsWithoutThumbnail' | 'setThumbnailPath' | 'getSetting' | 'setSetting'
>;

/**
 * Makes the missing thumbnails of pictures in the documents folder, oldest project first, each after
 * `idle` resolves; gives how many were made. Each project is tried once: the cursor moves past a
 * batch before its pictures are read, so a picture that cannot be read (or even one that brings the
 * page down) is skipped for good and its project's lists go on showing the picture itself.
 */
export async function backfillThumbnails(
  store: BackfillStore,
  write: ThumbnailWriter,
  idle: () => Promise<void> = nextIdle,
): Promise<number> {
  let after = Number(await store.getSetting(BACKFILL_CURSOR_KEY)) || 0;
  let made = 0;
  for (;;) {
    const projects = await store.projectsWithoutThumbnail(after, BATCH);
    if (projects.length === 0) return made;
    after = projects.at(-1)!.id;
    await store.setSetting(BACKFILL_CURSOR_KEY, String(after));
    for (const project of projects) {
      await idle();
      let thumbnail: string;
      try {
        thumbnail = await write(project.imagePath);
      } catch {
        continue;
      }
      await store.setThumbnailPath(project.id, thumbnail);
      made++;
    }
  }
}

/** How long after the page has loaded the backfill begins: after the splash and the first list. */
const START_DELAY_MS = 10_000;

/**
 * Starts the backfill over the app's database and documents folder once the page has loaded, the
 * first screens have had their time and the page is idle. It never fails: a database or folder that
 * cannot be opened leaves the lists as they are.
 */
export async function startThumbnailBackfill(container: ProviderContainer): Promise<number> {
  try {
    await afterLoadAndIdle();
    await new Promise((resolve) => setTimeout(resolve, START_DELAY_MS));
    const files = container.read(fileStoreProvider);
    return await backfillThumbnails(container.read(localDatabaseProvider), fileThumbnailWriter(files));
  } catch {
    return 0;
  }
}
