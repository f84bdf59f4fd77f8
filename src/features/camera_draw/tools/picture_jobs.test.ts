/*
 * Checks when a filter job decodes its picture and when it reuses the pixels in a
 * `FilterJobCache`. The stubbed `createImageBitmap` logs each blob's text in `decodes`, so the log
 * tells a reused picture from one decoded again. The grey level travels from that text through the
 * fake bitmap and canvas and the real filter, and comes back as the result's text.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FilterJobCache, prepareFilter, runFilterJob } from './picture_jobs.ts';

// Node has no canvases: a 2 by 2 stand-in whose decoded pixels are grey at the level the picture's
// text names ("grey 40"), and whose encoded result is the first red value it was given.

class FakeImageData {
  readonly data: Uint8ClampedArray;
  constructor(
    readonly width: number,
    readonly height: number,
  ) {
    this.data = new Uint8ClampedArray(width * height * 4);
  }
}

class FakeCanvas {
  private _grey = 0;
  /**
   * Stays -1 until `putImageData` runs, so encoding an undrawn canvas gives "-1", which matches no
   * expected grey.
   */
  private _put = -1;
  constructor(
    readonly width: number,
    readonly height: number,
  ) {}
  getContext() {
    return {
      canvas: this,
      drawImage: (bitmap: { grey: number }) => {
        this._grey = bitmap.grey;
      },
      getImageData: (_x: number, _y: number, w: number, h: number) => {
        const image = new FakeImageData(w, h);
        for (let i = 0; i < image.data.length; i += 4)
          image.data.fill(this._grey, i, i + 3).fill(255, i + 3, i + 4);
        return image;
      },
      putImageData: (image: FakeImageData) => {
        this._put = image.data[0]!;
      },
    };
  }
  async convertToBlob() {
    return new Blob([String(this._put)]);
  }
}

let decodes: string[];
let failNext: boolean;

beforeEach(() => {
  decodes = [];
  failNext = false;
  vi.stubGlobal('ImageData', FakeImageData);
  vi.stubGlobal('OffscreenCanvas', FakeCanvas);
  vi.stubGlobal('createImageBitmap', async (blob: Blob) => {
    const text = await blob.text();
    // Logged before the failure check, so a failed attempt counts as a decode too.
    decodes.push(text);
    if (failNext) {
      failNext = false;
      throw new Error('The picture could not be decoded');
    }
    return { width: 2, height: 2, grey: Number(text.split(' ')[1]), close() {} };
  });
});

afterEach(() => vi.unstubAllGlobals());

const picture = (grey: number) => new Blob([`grey ${grey}`]);
/**
 * With lines off and contrast 1 the filter maps each level to itself, so "grey 40" must come out
 * as "40".
 */
const plain = { lines: false, lineStrength: 0.5, contrast: 1 };

async function filtered(cache: FilterJobCache, blob: Blob, key: string): Promise<string> {
  return (
    await runFilterJob({ kind: 'filter', picture: blob, pictureKey: key, filter: plain }, cache)
  ).text();
}

describe('the worker keeps the picture between filter jobs', () => {
  it('decodes a picture once for its key, also for a job that comes while it is being prepared', async () => {
    const cache = new FilterJobCache();
    const first = picture(40);
    // Not awaited: the call sets the cache's key and source before it first yields, so the job
    // below joins the same decoding. Both write one result buffer, but each filters and uses it
    // without yielding in between.
    const preparing = prepareFilter(first, 'a', cache);
    expect(await filtered(cache, first, 'a')).toBe('40');
    await preparing;
    expect(await filtered(cache, first, 'a')).toBe('40');
    expect(decodes).toEqual(['grey 40']);
  });

  it('decodes again for a new key, and filters the new picture', async () => {
    const cache = new FilterJobCache();
    expect(await filtered(cache, picture(40), 'a')).toBe('40');
    expect(await filtered(cache, picture(90), 'b')).toBe('90');
    expect(decodes).toEqual(['grey 40', 'grey 90']);
  });

  it('keeps no picture that failed to decode: the next job tries again', async () => {
    const cache = new FilterJobCache();
    failNext = true;
    // The rejection clears the cached key and source, so the same key decodes afresh below.
    await expect(filtered(cache, picture(40), 'a')).rejects.toThrow('could not be decoded');
    expect(await filtered(cache, picture(40), 'a')).toBe('40');
    expect(decodes).toEqual(['grey 40', 'grey 40']);
  });
});
