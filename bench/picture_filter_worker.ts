// A browser worker for the picture filter benchmark. Asked for a case, it times the filter kernel
// as the browser's engine runs it: the first call in a fresh worker (code not yet optimised, result
// memory not yet touched), then warm calls. Asked for a picture, it stores one of the bench's
// pictures as a photo (JPEG) or a drawing (PNG) would be stored, for the app's own worker to filter.
import { filterPicture } from '../src/features/camera_draw/tools/picture_filter.ts';
import { benchPicture, FILTER_CASES, type PictureKind, SIZE } from './picture_filter_cases.ts';

export type KernelWorkerRequest = { index: number; runs: number } | { picture: PictureKind };

self.addEventListener('message', async (event: MessageEvent<KernelWorkerRequest>) => {
  const request = event.data;
  if ('picture' in request) {
    const canvas = new OffscreenCanvas(SIZE, SIZE);
    const pixels = benchPicture(request.picture) as Uint8ClampedArray<ArrayBuffer>;
    canvas.getContext('2d')!.putImageData(new ImageData(pixels, SIZE, SIZE), 0, 0);
    self.postMessage(
      await canvas.convertToBlob({ type: request.picture === 'photo' ? 'image/jpeg' : 'image/png' }),
    );
    return;
  }
  const { kind, filter } = FILTER_CASES[request.index]!;
  const src = benchPicture(kind);
  // A fresh result buffer, as the first job in the picture worker has.
  const dst = new Uint8ClampedArray(SIZE * SIZE * 4);
  let start = performance.now();
  filterPicture(src, dst, SIZE, SIZE, filter);
  const first = performance.now() - start;
  const warm: number[] = [];
  for (let i = 0; i < request.runs; i++) {
    start = performance.now();
    filterPicture(src, dst, SIZE, SIZE, filter);
    warm.push(performance.now() - start);
  }
  self.postMessage({ first, warm });
});
