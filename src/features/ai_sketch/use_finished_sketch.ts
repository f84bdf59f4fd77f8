import { useEffect, useState } from 'react';
import { errorText } from '../../core/ui/error_text.ts';
import type { SketchApi } from './sketch_api.ts';
import { waitForSketch } from './sketch_job_poller.ts';

export type FinishedSketch =
  | { readonly kind: 'waiting' }
  | { readonly kind: 'done'; readonly url: string; readonly blob: Blob }
  | { readonly kind: 'failed'; readonly message: string };

/**
 * Follows the conversion job `input` until its sketch is ready and shows it through an object URL.
 * Polling stops, and the picture is released, when the job changes or the screen closes.
 */
export function useFinishedSketch(api: () => SketchApi, input: string | null): FinishedSketch | null {
  const [state, setState] = useState<{ input: string; sketch: FinishedSketch } | null>(null);

  useEffect(() => {
    if (input === null) return;
    const controller = new AbortController();
    const { signal } = controller;
    let objectUrl: string | null = null;
    const settle = (sketch: FinishedSketch) => {
      if (!signal.aborted) setState({ input, sketch });
    };
    (async () => {
      try {
        const service = api();
        const job = await waitForSketch((i) => service.getSketchJob(i), input, { signal });
        if (job.status === 'failed' || !job.result) {
          settle({ kind: 'failed', message: job.message ?? 'The picture could not be converted.' });
          return;
        }
        const blob = await service.fetchSketchResult(job.result);
        if (signal.aborted) return;
        objectUrl = URL.createObjectURL(blob);
        settle({ kind: 'done', url: objectUrl, blob });
      } catch (error) {
        if (!signal.aborted) settle({ kind: 'failed', message: errorText(error) });
      }
    })();
    return () => {
      controller.abort(new DOMException('The job is no longer shown.', 'AbortError'));
      if (objectUrl) URL.revokeObjectURL(objectUrl);
    };
  }, [api, input]);

  if (input === null) return null;
  return state?.input === input ? state.sketch : { kind: 'waiting' };
}
