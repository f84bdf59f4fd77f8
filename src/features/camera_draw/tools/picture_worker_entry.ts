// Entry of the picture Web Worker: runs one picture job per message and answers with its result;
// a request to prepare a picture gets no answer.

import { FilterJobCache, prepareFilter, runPictureJob } from './picture_jobs.ts';
import type { PictureJobAnswer, PictureWorkerRequest } from './picture_worker.ts';

const scope = self as unknown as {
  addEventListener(type: 'message', listener: (event: MessageEvent<PictureWorkerRequest>) => void): void;
  postMessage(message: PictureJobAnswer): void;
};

// The picture being traced stays decoded here while its filter settings change.
const filterCache = new FilterJobCache();

scope.addEventListener('message', async (event) => {
  const request = event.data;
  if ('prepare' in request) {
    // Only a head start: a picture that cannot be read here fails, and says so, in its filter job.
    await prepareFilter(request.prepare.picture, request.prepare.pictureKey, filterCache).catch(() => {});
    return;
  }
  const { id, job } = request;
  try {
    scope.postMessage({ id, ok: true, result: await runPictureJob(job, filterCache) });
  } catch (error) {
    scope.postMessage({ id, ok: false, message: error instanceof Error ? error.message : String(error) });
  }
});
