/*
 * Builds small WebM files in memory and reads their bytes back to check frame times, cluster
 * boundaries and the stated length. The payloads are dummy bytes, so only the container is tested.
 */
import { describe, expect, it } from 'vitest';
import { webmVideoFrameTimes } from '../../../../e2e/webm_frames.ts';
import { WebmWriter } from './webm_writer.ts';

/**
 * Filled with 7 so that no payload can match the cluster id searched for below.
 */
const frame = (n: number) => new Uint8Array(n).fill(7);

async function bytesOf(writer: WebmWriter): Promise<Uint8Array> {
  return new Uint8Array(await new Blob(writer.parts()).arrayBuffer());
}

describe('the time-lapse file', () => {
  it('holds every frame at its time, clusters starting at key frames and 30 s at most', async () => {
    const writer = new WebmWriter(1080, 1920, 1000 / 30);
    const times = [0, 33, 67, 100, 133, 31_000, 31_033];
    // Key frames at 0 and 100 ms each open a cluster; the frame at 31000 is no key, but 31000 -
    // 100 exceeds 30000, so it opens the third.
    for (const [i, t] of times.entries()) writer.add(frame(100 + i), t, i === 0 || i === 3);
    const bytes = await bytesOf(writer);
    expect(webmVideoFrameTimes(bytes)).toEqual(times);
    expect(writer.frames).toBe(7);
    // Three clusters: at the two key frames and after 30 s.
    let clusters = 0;
    for (let i = 0; i + 4 <= bytes.length; i++) {
      if (bytes[i] === 0x1f && bytes[i + 1] === 0x43 && bytes[i + 2] === 0xb6 && bytes[i + 3] === 0x75)
        clusters++;
    }
    expect(clusters).toBe(3);
  });

  it('says how long it is: the last frame plus one frame', async () => {
    const writer = new WebmWriter(360, 640, 1000 / 30);
    for (let i = 0; i < 4; i++) writer.add(frame(10), (i * 1000) / 30, i === 0);
    const bytes = await bytesOf(writer);
    const at = bytes.findIndex((b, i) => b === 0x44 && bytes[i + 1] === 0x89);
    // Duration: its id, an eight-byte size, then a float64 in milliseconds.
    const duration = new DataView(bytes.buffer, at + 2 + 8, 8).getFloat64(0);
    // The last frame starts at 100 ms and lasts 33.33 ms, so the file ends at 133.33 ms.
    expect(duration).toBeCloseTo(4000 / 30, 6);
  });
});
