import { PreferenceKeys } from '../../core/platform/preferences.ts';
import { apiServiceProvider, preferenceStoreProvider } from '../../core/providers/app_providers.ts';
import { provider } from '../../core/providers/core.ts';
import { defaultApiBaseUrl, type SketchSettings } from '../../core/services/api_service.ts';
import type { SketchJobStatus } from './sketch_job_poller.ts';

/** What the photo-to-sketch screen needs from the backend. */
export interface SketchApi {
  /** Uploads the photo with the sliders' settings; gives the answer's JSON body as it came. */
  convertSketch(
    image: File,
    settings?: SketchSettings,
    onProgress?: (fraction: number) => void,
  ): Promise<unknown>;
  /** The current status of a conversion job. */
  getSketchJob(input: string): Promise<SketchJobStatus>;
  /** The finished sketch picture, from the address a job status gave. */
  fetchSketchResult(url: string): Promise<Blob>;
}

/**
 * The server names a finished sketch by a path from its own root ("/api/convert-sketch/…/result"),
 * while the client joins relative paths onto the API base. Resolving it against the base in effect
 * keeps the request on the API's origin, which is also where the bearer token may go.
 */
export function resolveResultUrl(url: string, apiBase: string): string {
  try {
    return new URL(url, new URL(apiBase, globalThis.location?.href)).href;
  } catch {
    return url;
  }
}

/** The backend client as the screen uses it; a new one on every read, as every caller does. */
export const sketchApiProvider = provider<SketchApi>('sketchApiProvider', (ref) => {
  const api = ref.read(apiServiceProvider);
  const preferences = ref.read(preferenceStoreProvider);
  return {
    async convertSketch(image, settings, onProgress) {
      const answer = await api.convertSketch(
        { blob: image, name: image.name },
        { ...(settings ? { settings } : {}), ...(onProgress ? { onProgress } : {}) },
      );
      return answer.data;
    },
    getSketchJob: (input) => api.getSketchJob(input),
    async fetchSketchResult(url) {
      const base = (await preferences.getString(PreferenceKeys.apiUrl)) || defaultApiBaseUrl();
      return api.fetchSketchResult(resolveResultUrl(url, base));
    },
  };
});
