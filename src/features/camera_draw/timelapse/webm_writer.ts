/**
 * Writes encoded VP8 frames into a WebM file: the header, the segment's Info (with the length so
 * far) and Tracks, and Clusters of SimpleBlocks, each cluster starting at a key frame. The frames
 * stay the encoder's own buffers; `parts` lays the file out around them without copying, so a
 * checkpoint of a long recording costs a few small headers.
 */

/** An element's id bytes. */
type Id = readonly number[];

const EBML: Id = [0x1a, 0x45, 0xdf, 0xa3];
const SEGMENT: Id = [0x18, 0x53, 0x80, 0x67];
const INFO: Id = [0x15, 0x49, 0xa9, 0x66];
const TRACKS: Id = [0x16, 0x54, 0xae, 0x6b];
const TRACK_ENTRY: Id = [0xae];
const VIDEO: Id = [0xe0];
const CLUSTER: Id = [0x1f, 0x43, 0xb6, 0x75];

const encoder = new TextEncoder();

/** A size as an EBML integer of eight bytes (room for any size). */
function size8(value: number): number[] {
  const out = [0x01, 0, 0, 0, 0, 0, 0, 0];
  let v = value;
  for (let i = 7; i >= 1; i--) {
    out[i] = v % 256;
    v = Math.floor(v / 256);
  }
  return out;
}

function uint(value: number): number[] {
  const out: number[] = [];
  let v = value;
  do {
    out.unshift(v % 256);
    v = Math.floor(v / 256);
  } while (v > 0);
  return out;
}

function float64(value: number): number[] {
  const bytes = new Uint8Array(8);
  new DataView(bytes.buffer).setFloat64(0, value);
  return [...bytes];
}

/** An element with its body: numbers are a body already laid out, parts are children. */
function element(id: Id, ...body: (readonly number[])[]): number[] {
  const flat = body.flat();
  return [...id, ...size8(flat.length), ...flat];
}

const uintElement = (id: Id, value: number) => element(id, uint(value));
const textElement = (id: Id, text: string) => element(id, [...encoder.encode(text)]);

interface Frame {
  data: Uint8Array<ArrayBuffer>;
  /** Milliseconds from the start of the video. */
  timeMs: number;
  key: boolean;
}

export class WebmWriter {
  private readonly _clusters: Frame[][] = [];
  private _endMs = 0;

  constructor(
    private readonly _width: number,
    private readonly _height: number,
    /** How long each frame is shown, ms: the file's length is the last frame's time plus this. */
    private readonly _frameMs: number,
  ) {}

  get frames(): number {
    return this._clusters.reduce((n, cluster) => n + cluster.length, 0);
  }

  /** One encoded frame. A cluster holds at most 30 s, since a block's time is 16 bits of ms within it. */
  add(data: Uint8Array<ArrayBuffer>, timeMs: number, key: boolean): void {
    const cluster = this._clusters.at(-1);
    const start = cluster?.[0]?.timeMs ?? 0;
    if (!cluster || key || timeMs - start > 30_000) this._clusters.push([{ data, timeMs, key }]);
    else cluster.push({ data, timeMs, key });
    this._endMs = Math.max(this._endMs, timeMs + this._frameMs);
  }

  /** The whole file so far, as parts of a Blob. */
  parts(): BlobPart[] {
    const header = element(
      EBML,
      uintElement([0x42, 0x86], 1),
      uintElement([0x42, 0xf7], 1),
      uintElement([0x42, 0xf2], 4),
      uintElement([0x42, 0xf3], 8),
      textElement([0x42, 0x82], 'webm'),
      uintElement([0x42, 0x87], 4),
      uintElement([0x42, 0x85], 2),
    );
    const info = element(
      INFO,
      uintElement([0x2a, 0xd7, 0xb1], 1_000_000),
      textElement([0x4d, 0x80], 'Vellisto'),
      textElement([0x57, 0x41], 'Vellisto'),
      element([0x44, 0x89], float64(this._endMs)),
    );
    const tracks = element(
      TRACKS,
      element(
        TRACK_ENTRY,
        uintElement([0xd7], 1),
        uintElement([0x73, 0xc5], 1),
        uintElement([0x83], 1),
        textElement([0x86], 'V_VP8'),
        element(VIDEO, uintElement([0xb0], this._width), uintElement([0xba], this._height)),
      ),
    );
    const clusters: BlobPart[] = [];
    let clustersSize = 0;
    for (const cluster of this._clusters) {
      const start = cluster[0]!.timeMs;
      const timecode = uintElement([0xe7], Math.round(start));
      const blocks: BlobPart[] = [];
      let size = timecode.length;
      for (const frame of cluster) {
        const offset = Math.round(frame.timeMs - start);
        const head = [0x81, (offset >> 8) & 0xff, offset & 0xff, frame.key ? 0x80 : 0x00];
        const blockHead = new Uint8Array([0xa3, ...size8(head.length + frame.data.length), ...head]);
        blocks.push(blockHead, frame.data);
        size += blockHead.length + frame.data.length;
      }
      const clusterHead = new Uint8Array([...CLUSTER, ...size8(size)]);
      clusters.push(clusterHead, new Uint8Array(timecode), ...blocks);
      clustersSize += clusterHead.length + size;
    }
    const body = info.length + tracks.length + clustersSize;
    return [new Uint8Array([...header, ...SEGMENT, ...size8(body), ...info, ...tracks]), ...clusters];
  }
}
