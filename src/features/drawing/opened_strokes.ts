import { useEffect } from 'react';
import type { DrawingRequest } from '../../core/drawing_request.ts';
import { fileDownloadsProvider, fileStoreProvider } from '../../core/providers/app_providers.ts';
import { useContainer } from '../../core/providers/react.tsx';
import type { DrawingSession } from './drawing_session.ts';
import { decodeStrokeDocument } from './stroke_document.ts';

/**
 * Puts the strokes of the saved drawing the screen was opened with on its page, once: fetched first
 * when the drawing was made on another device. A failure is told, and leaves the page blank.
 */
export function useOpenedStrokes(
  request: DrawingRequest | undefined,
  session: DrawingSession,
  onFailure: (error: unknown) => void,
): void {
  const container = useContainer();
  const path = request?.strokesPath;
  // biome-ignore lint/correctness/useExhaustiveDependencies: the failure callback changes every render; the strokes load once.
  useEffect(() => {
    if (!path) return;
    let cancelled = false;
    (async () => {
      await container.read(fileDownloadsProvider).ensure(path);
      const document = await decodeStrokeDocument(await container.read(fileStoreProvider).read(path));
      if (!cancelled && session.strokes.length === 0) session.load(document.entries);
    })().catch((error) => {
      if (!cancelled) onFailure(error);
    });
    return () => {
      cancelled = true;
    };
  }, [container, path, session]);
}
