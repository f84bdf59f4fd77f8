/**
 * Counts the video frames of a WebM file and gives their times: a small EBML walk over the
 * Segment and its Clusters (unknown sizes included, as `MediaRecorder` writes them).
 */
const SEGMENT = 0x18538067;
const CLUSTER = 0x1f43b675;
const BLOCK_GROUP = 0xa0;
const TIMECODE = 0xe7;
const SIMPLE_BLOCK = 0xa3;
const BLOCK = 0xa1;
const MASTERS = new Set([SEGMENT, CLUSTER, BLOCK_GROUP]);

function readVint(bytes: Uint8Array, at: number, keepMarker: boolean): { value: number; length: number } {
  const first = bytes[at]!;
  let length = 1;
  while (length <= 8 && !(first & (0x80 >> (length - 1)))) length++;
  let value = keepMarker ? first : first & (0xff >> length);
  for (let i = 1; i < length; i++) value = value * 256 + bytes[at + i]!;
  const unknown = !keepMarker && value === 2 ** (7 * length) - 1;
  return { value: unknown ? -1 : value, length };
}

/** Frame times in milliseconds (cluster time plus block offset, at the default 1 ms timecode scale). */
export function webmVideoFrameTimes(bytes: Uint8Array): number[] {
  const times: number[] = [];
  let clusterTime = 0;
  let at = 0;
  while (at < bytes.length) {
    const id = readVint(bytes, at, true);
    const size = readVint(bytes, at + id.length, false);
    const body = at + id.length + size.length;
    if (MASTERS.has(id.value)) {
      at = body;
      continue;
    }
    if (size.value < 0 || body + size.value > bytes.length) break;
    if (id.value === TIMECODE) {
      let t = 0;
      for (let i = 0; i < size.value; i++) t = t * 256 + bytes[body + i]!;
      clusterTime = t;
    } else if (id.value === SIMPLE_BLOCK || id.value === BLOCK) {
      const track = readVint(bytes, body, false);
      const offset = new DataView(bytes.buffer, bytes.byteOffset + body + track.length, 2).getInt16(0);
      if (track.value === 1) times.push(clusterTime + offset);
    }
    at = body + size.value;
  }
  return times;
}
