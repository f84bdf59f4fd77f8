/**
 * Where the camera screen reads pictures from and saves projects to: the bundled assets, the
 * documents folder and the gallery.
 */
import { assetUrl } from '../../../core/assets.ts';
import { PreferenceKeys } from '../../../core/platform/preferences.ts';
import {
  fileDownloadsProvider,
  fileStoreProvider,
  preferenceStoreProvider,
} from '../../../core/providers/app_providers.ts';
import type { ProviderContainer } from '../../../core/providers/core.ts';
import { galleryProvider } from '../../../core/providers/gallery_provider.ts';
import { SAVED_TEXT } from '../../../core/services/save_message.ts';
import { localTimestamp, ProjectModel } from '../../../models/project_model.ts';
import type { CameraSettings, SavedRecord } from '../camera_draw_controller.ts';

export interface ProjectStorage {
  readPicture(path: string): Promise<Blob>;
  writeDocument(name: string, blob: Blob): Promise<string>;
  addProject(record: SavedRecord): Promise<void>;
  /** What to say about the last project {@link addProject} stored. */
  savedMessage(): Promise<string>;
}

/** Bundled pictures are served with the app; everything else is a documents path. */
export function isAssetPath(path: string): boolean {
  return path.startsWith('assets/');
}

async function fetchAsset(path: string): Promise<Blob> {
  const response = await fetch(assetUrl(path));
  if (!response.ok) throw new Error(`The picture ${path} could not be loaded (${response.status})`);
  return response.blob();
}

export function projectStorage(container: ProviderContainer): ProjectStorage {
  let last: ProjectModel | null = null;
  return {
    readPicture: async (path) => {
      if (isAssetPath(path)) return fetchAsset(path);
      // A project from another device brings its picture on first opening.
      await container.read(fileDownloadsProvider).ensure(path);
      return container.read(fileStoreProvider).read(path);
    },
    savedMessage: () =>
      last ? container.notifier(galleryProvider).savedText(last) : Promise.resolve(SAVED_TEXT),
    writeDocument: (name, blob) => container.read(fileStoreProvider).write(name, blob),
    addProject: async (record) => {
      // Observed for the length of the save, so the gallery state is not discarded half-way.
      const stop = container.listen(galleryProvider, () => {});
      try {
        last = await container
          .notifier(galleryProvider)
          .addProject(new ProjectModel({ ...record, createdAt: localTimestamp() }));
      } finally {
        stop();
      }
    },
  };
}

/** The settings page's values as the camera screen reads them; auto-save is on until turned off. */
export function cameraSettings(container: ProviderContainer): CameraSettings {
  const store = () => container.read(preferenceStoreProvider);
  return {
    defaultOpacity: () => store().getDouble(PreferenceKeys.defaultOpacity),
    autoSave: async () => (await store().getBool(PreferenceKeys.autoSave)) ?? true,
    previewFit: async () => {
      const fit = await store().getString(PreferenceKeys.cameraFit);
      return fit === 'fit' || fit === 'fill' ? fit : null;
    },
    setPreviewFit: (fit) => store().setString(PreferenceKeys.cameraFit, fit),
  };
}
