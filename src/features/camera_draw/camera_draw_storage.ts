/**
 * Where the camera screen reads pictures from and saves projects to: the documents folder and the
 * gallery.
 */
import type { ProviderContainer } from '../../core/providers/core.ts';
import type { SavedRecord } from './camera_draw_controller.ts';

export interface ProjectStorage {
  readPicture(path: string): Promise<Blob>;
  writeDocument(name: string, blob: Blob): Promise<string>;
  addProject(record: SavedRecord): Promise<void>;
}

/** Bundled pictures are served with the app; everything else is a documents path. */
export function isAssetPath(path: string): boolean {
  return path.startsWith('assets/');
}

async function fetchAsset(path: string): Promise<Blob> {
  const response = await fetch(`/${path.split('/').map(encodeURIComponent).join('/')}`);
  if (!response.ok) throw new Error(`The picture ${path} could not be loaded (${response.status})`);
  return response.blob();
}

export function projectStorage(_container: ProviderContainer): ProjectStorage {
  return {
    readPicture: async (path) => {
      if (isAssetPath(path)) return fetchAsset(path);
      throw new Error('Saved pictures cannot be opened yet');
    },
    writeDocument: async () => {
      throw new Error('Saving is not available yet');
    },
    addProject: async () => {
      throw new Error('Saving is not available yet');
    },
  };
}
