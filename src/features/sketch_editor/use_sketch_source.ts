import { useEffect, useState } from 'react';
import { assetUrl, isAssetPath } from '../../core/assets.ts';
import { fileStoreProvider } from '../../core/providers/app_providers.ts';
import { useContainer } from '../../core/providers/react.tsx';
import { errorText } from '../../core/ui/error_text.ts';
import { fitWithin, prepareSketch, type SketchSource } from './sketch_filter.ts';

/** Longest side the editor works at: enough for a phone screen, small enough to follow a finger. */
export const EDITOR_MAX_SIDE = 1024;

export type SketchSourceState =
  | { readonly status: 'loading' }
  | { readonly status: 'ready'; readonly source: SketchSource }
  | { readonly status: 'error'; readonly message: string };

async function pictureBlob(imagePath: string, readFile: (path: string) => Promise<Blob>): Promise<Blob> {
  if (!isAssetPath(imagePath)) return readFile(imagePath);
  const response = await fetch(assetUrl(imagePath));
  if (!response.ok) throw new Error(`The picture could not be loaded (${response.status}).`);
  return response.blob();
}

/** Decodes a picture at most {@link EDITOR_MAX_SIDE} on its longer side into RGBA pixels. */
async function decodePixels(blob: Blob) {
  const bitmap = await createImageBitmap(blob);
  try {
    const { width, height } = fitWithin(bitmap.width, bitmap.height, EDITOR_MAX_SIDE);
    const canvas = new OffscreenCanvas(width, height);
    const ctx = canvas.getContext('2d');
    if (!ctx) throw new Error('This browser cannot draw pictures off screen.');
    ctx.fillStyle = '#fff';
    ctx.fillRect(0, 0, width, height);
    ctx.drawImage(bitmap, 0, 0, width, height);
    return ctx.getImageData(0, 0, width, height);
  } finally {
    bitmap.close();
  }
}

/** The picture at `imagePath`, prepared for sketching; a new path starts over. */
export function useSketchSource(imagePath: string): SketchSourceState {
  const container = useContainer();
  const [state, setState] = useState<SketchSourceState>({ status: 'loading' });
  useEffect(() => {
    let cancelled = false;
    setState({ status: 'loading' });
    (async () => {
      const blob = await pictureBlob(imagePath, (path) => container.read(fileStoreProvider).read(path));
      const pixels = await decodePixels(blob);
      return prepareSketch(pixels);
    })().then(
      (source) => {
        if (!cancelled) setState({ status: 'ready', source });
      },
      (error: unknown) => {
        if (!cancelled) setState({ status: 'error', message: errorText(error) });
      },
    );
    return () => {
      cancelled = true;
    };
  }, [container, imagePath]);
  return state;
}
