// Entry of the picture Web Worker: runs one picture job per message and answers with its result.

import { FilterJobCache, runPictureJob } from './picture_jobs.ts';
import type { PictureJobAnswer, PictureJobRequest } from './picture_worker.ts';

const scope = self as unknown as {
  addEventListener(type: 'message', listener: (event: MessageEvent<PictureJobRequest>) => void): void;
  postMessage(message: PictureJobAnswer): void;
};

// The picture being traced stays decoded here while its filter settings change.
const filterCache = new FilterJobCache();

scope.addEventListener('message', async (event) => {
  const { id, job } = event.data;
  try {
    scope.postMessage({ id, ok: true, result: await runPictureJob(job, filterCache) });
  } catch (error) {
    scope.postMessage({ id, ok: false, message: error instanceof Error ? error.message : String(error) });
  }
});
