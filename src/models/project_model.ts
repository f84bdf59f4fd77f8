import { FieldReader } from './decoding.ts';
import {
  DOUBLE_DEFAULTS,
  type FileHashKey,
  type OptionalTextKey,
  type PlacementMode,
  PROJECT_COLUMNS,
  PROJECT_FIELDS,
  type PresentTexts,
  type ProjectKind,
  type ProjectRowValues,
  type ProjectValues,
  placementModeOf,
  projectKindOf,
} from './project_record.ts';
import {
  DEFAULT_TOOL_SETTINGS,
  isDefaultTools,
  type ToolSettings,
  toolsFromJson,
  toolsFromText,
  toolsToJson,
  toolsToText,
} from './tool_settings.ts';

// The fields the server stores as well come from the shared table in project_record.ts.
export {
  type PlacementMode,
  PROJECT_KINDS,
  type ProjectKind,
  placementModeOf,
  projectKindOf,
} from './project_record.ts';

/** A project's JSON form, as the backend speaks it: the shared fields in their order, then the device's. */
export interface ProjectJson
  extends Omit<ProjectValues, 'tools' | OptionalTextKey>,
    PresentTexts<OptionalTextKey> {
  id: number | null;
  /** Written only when the project has tool settings other than the defaults. */
  tools?: Record<string, unknown>;
  /** Written only when the project has a time-lapse video. */
  timelapsePath?: string;
  /** Written only when the project has a captured drawing. */
  capturePath?: string;
}

/** The project's own files that travel with it: their hash fields and the path each stands for. */
export const PROJECT_FILES = [
  { hash: 'imageHash', path: 'imagePath', column: 'image_hash' },
  { hash: 'strokesHash', path: 'strokesPath', column: 'strokes_hash' },
  { hash: 'captureHash', path: 'capturePath', column: 'capture_hash' },
  { hash: 'timelapseHash', path: 'timelapsePath', column: 'timelapse_hash' },
] as const satisfies readonly { hash: FileHashKey; path: string; column: string }[];

/** A row of the "projects" table; "id" only when the project has one, so the database assigns it. */
type OptionalColumn = (typeof PROJECT_COLUMNS)[OptionalTextKey];

export interface ProjectDbMap
  extends Omit<ProjectRowValues, 'tools' | OptionalColumn>,
    PresentTexts<OptionalColumn> {
  id?: number;
  /** The tool settings as JSON text; only when they differ from the defaults. */
  tools?: string;
  timelapse_path?: string;
  capture_path?: string;
  thumbnail_path?: string;
  remote_id?: number;
  strokes_path?: string;
  sample_key?: string;
}

export interface ProjectFields {
  id?: number | null;
  name: string;
  imagePath: string;
  opacity?: number;
  scale?: number;
  rotation?: number;
  posX?: number;
  posY?: number;
  createdAt: string;
  tools?: ToolSettings;
  timelapsePath?: string | null;
  capturePath?: string | null;
  thumbnailPath?: string | null;
  remoteId?: number | null;
  kind?: ProjectKind;
  placementMode?: PlacementMode;
  clientKey?: string | null;
  imageHash?: string | null;
  strokesHash?: string | null;
  captureHash?: string | null;
  timelapseHash?: string | null;
  updatedAt?: string | null;
  strokesPath?: string | null;
  sampleKey?: string | null;
}

/** One saved tracing project: a picture and how it was placed over the paper. Immutable. */
export class ProjectModel {
  /** Row id from the local database or the backend; null until the project is stored. */
  readonly id: number | null;
  readonly name: string;
  /** An asset path ("assets/images/…") or an absolute path in the documents folder. */
  readonly imagePath: string;
  /** Overlay opacity, 0 to 1. */
  readonly opacity: number;
  readonly scale: number;
  /** Radians. */
  readonly rotation: number;
  readonly posX: number;
  readonly posY: number;
  /** Local time, see {@link localTimestamp}. */
  readonly createdAt: string;
  /** The camera screen's tracing tools as they were when the project was saved. */
  readonly tools: ToolSettings;
  /** Documents path of the session's time-lapse video, or null. */
  readonly timelapsePath: string | null;
  /** Documents path of the flat scan of the finished drawing ("My drawing"), or null. */
  readonly capturePath: string | null;
  /**
   * Documents path of a small copy of the picture (about 320 px) that lists show, or null (a built-in
   * picture, or a project stored before thumbnails). Kept on this device only: it is not sent.
   */
  readonly thumbnailPath: string | null;
  /**
   * The id the backend stores the project under, which may differ from the local id; null until the
   * backend has acknowledged the project. Kept on this device only: it is not sent.
   */
  readonly remoteId: number | null;
  readonly kind: ProjectKind;
  /** What `scale`, `rotation`, `posX` and `posY` are measured against. */
  readonly placementMode: PlacementMode;
  /** The UUID this device made for the project, which the server keeps; null for projects from before. */
  readonly clientKey: string | null;
  /** SHA-256 (lower-case hex) of the picture on the server, or null when it has none there. */
  readonly imageHash: string | null;
  /** SHA-256 of a drawing's stroke document on the server, or null. */
  readonly strokesHash: string | null;
  /** SHA-256 of the captured drawing on the server, or null. */
  readonly captureHash: string | null;
  /** SHA-256 of the time-lapse video on the server, or null. */
  readonly timelapseHash: string | null;
  /** When the server last stored a change (its own clock, ISO 8601 UTC); null before it has the project. */
  readonly updatedAt: string | null;
  /** Documents path of a drawing's stroke document (see stroke_document.ts), or null. Device only. */
  readonly strokesPath: string | null;
  /** Which built-in sample this is, or null for the user's own work. Samples stay on the device. */
  readonly sampleKey: string | null;

  constructor(fields: ProjectFields) {
    this.id = fields.id ?? null;
    this.name = fields.name;
    this.imagePath = fields.imagePath;
    this.opacity = fields.opacity ?? DOUBLE_DEFAULTS.opacity;
    this.scale = fields.scale ?? DOUBLE_DEFAULTS.scale;
    this.rotation = fields.rotation ?? DOUBLE_DEFAULTS.rotation;
    this.posX = fields.posX ?? DOUBLE_DEFAULTS.posX;
    this.posY = fields.posY ?? DOUBLE_DEFAULTS.posY;
    this.createdAt = fields.createdAt;
    this.tools = fields.tools ?? DEFAULT_TOOL_SETTINGS;
    this.timelapsePath = fields.timelapsePath ?? null;
    this.capturePath = fields.capturePath ?? null;
    this.thumbnailPath = fields.thumbnailPath ?? null;
    this.remoteId = fields.remoteId ?? null;
    this.kind = fields.kind ?? PROJECT_FIELDS.kind.default;
    this.placementMode = fields.placementMode ?? PROJECT_FIELDS.placementMode.default;
    this.clientKey = fields.clientKey ?? null;
    this.imageHash = fields.imageHash ?? null;
    this.strokesHash = fields.strokesHash ?? null;
    this.captureHash = fields.captureHash ?? null;
    this.timelapseHash = fields.timelapseHash ?? null;
    this.updatedAt = fields.updatedAt ?? null;
    this.strokesPath = fields.strokesPath ?? null;
    this.sampleKey = fields.sampleKey ?? null;
    Object.freeze(this);
  }

  /** The same project under another id. */
  copyWith(id: number | null): ProjectModel {
    return new ProjectModel({ ...this, id });
  }

  /** The same project with a thumbnail at `thumbnailPath`. */
  withThumbnail(thumbnailPath: string | null): ProjectModel {
    return new ProjectModel({ ...this, thumbnailPath });
  }

  /** What a list shows: the thumbnail when there is one, else the picture itself. */
  get listPicturePath(): string {
    return this.thumbnailPath ?? this.imagePath;
  }

  /** The same project under another name. */
  renamed(name: string): ProjectModel {
    return new ProjectModel({ ...this, name });
  }

  // The codecs below are written out field by field rather than looped over the shared table: every
  // stored or listed project passes through them, and object literals are several times faster. The
  // table still holds: keys, columns and defaults come from it, and the types derive from it, so a
  // field added there does not compile here until it is mapped.

  /** The fields shared with the server, in the table's order. */
  values(): ProjectValues {
    return {
      name: this.name,
      imagePath: this.imagePath,
      opacity: this.opacity,
      scale: this.scale,
      rotation: this.rotation,
      posX: this.posX,
      posY: this.posY,
      createdAt: this.createdAt,
      tools: this.tools,
      kind: this.kind,
      placementMode: this.placementMode,
      clientKey: this.clientKey,
      imageHash: this.imageHash,
      strokesHash: this.strokesHash,
      captureHash: this.captureHash,
      timelapseHash: this.timelapseHash,
      updatedAt: this.updatedAt,
    };
  }

  toJson(): ProjectJson {
    return {
      id: this.id,
      name: this.name,
      imagePath: this.imagePath,
      opacity: this.opacity,
      scale: this.scale,
      rotation: this.rotation,
      posX: this.posX,
      posY: this.posY,
      createdAt: this.createdAt,
      ...(isDefaultTools(this.tools) ? {} : { tools: toolsToJson(this.tools) }),
      ...(this.timelapsePath === null ? {} : { timelapsePath: this.timelapsePath }),
      ...(this.capturePath === null ? {} : { capturePath: this.capturePath }),
      kind: this.kind,
      placementMode: this.placementMode,
      ...(this.clientKey === null ? {} : { clientKey: this.clientKey }),
      ...(this.imageHash === null ? {} : { imageHash: this.imageHash }),
      ...(this.strokesHash === null ? {} : { strokesHash: this.strokesHash }),
      ...(this.captureHash === null ? {} : { captureHash: this.captureHash }),
      ...(this.timelapseHash === null ? {} : { timelapseHash: this.timelapseHash }),
      ...(this.updatedAt === null ? {} : { updatedAt: this.updatedAt }),
    };
  }

  /** So that `JSON.stringify` of anything holding a project writes its JSON form. */
  toJSON(): ProjectJson {
    return this.toJson();
  }

  /**
   * Decodes the backend's JSON: "id" loses any fraction, missing or null doubles take their defaults,
   * and a missing or wrongly typed required field throws a {@link DecodingError} naming it.
   */
  static fromJson(json: unknown): ProjectModel {
    const r = FieldReader.of('ProjectModel', json);
    const d = DOUBLE_DEFAULTS;
    return new ProjectModel({
      id: r.optionalInteger('id'),
      name: r.requiredString('name'),
      imagePath: r.requiredString('imagePath'),
      opacity: r.doubleOr('opacity', d.opacity),
      scale: r.doubleOr('scale', d.scale),
      rotation: r.doubleOr('rotation', d.rotation),
      posX: r.doubleOr('posX', d.posX),
      posY: r.doubleOr('posY', d.posY),
      createdAt: r.requiredString('createdAt'),
      tools: toolsFromJson((json as Record<string, unknown>).tools),
      timelapsePath: r.optionalString('timelapsePath'),
      capturePath: r.optionalString('capturePath'),
      kind: projectKindOf(r.optionalString('kind')),
      placementMode: placementModeOf((json as Record<string, unknown>).placementMode),
      clientKey: r.optionalString('clientKey'),
      imageHash: r.optionalString('imageHash'),
      strokesHash: r.optionalString('strokesHash'),
      captureHash: r.optionalString('captureHash'),
      timelapseHash: r.optionalString('timelapseHash'),
      updatedAt: r.optionalString('updatedAt'),
    });
  }

  toDbMap(): ProjectDbMap {
    const c = PROJECT_COLUMNS;
    const row: ProjectDbMap = {
      ...(this.id === null ? {} : { id: this.id }),
      [c.name]: this.name,
      [c.imagePath]: this.imagePath,
      [c.opacity]: this.opacity,
      [c.scale]: this.scale,
      [c.rotation]: this.rotation,
      [c.posX]: this.posX,
      [c.posY]: this.posY,
      [c.createdAt]: this.createdAt,
      [c.kind]: this.kind,
      [c.placementMode]: this.placementMode,
    };
    const tools = toolsToText(this.tools);
    if (tools !== null) row.tools = tools;
    if (this.timelapsePath !== null) row.timelapse_path = this.timelapsePath;
    if (this.capturePath !== null) row.capture_path = this.capturePath;
    if (this.thumbnailPath !== null) row.thumbnail_path = this.thumbnailPath;
    if (this.remoteId !== null) row.remote_id = this.remoteId;
    if (this.clientKey !== null) row[c.clientKey] = this.clientKey;
    if (this.imageHash !== null) row[c.imageHash] = this.imageHash;
    if (this.strokesHash !== null) row[c.strokesHash] = this.strokesHash;
    if (this.captureHash !== null) row[c.captureHash] = this.captureHash;
    if (this.timelapseHash !== null) row[c.timelapseHash] = this.timelapseHash;
    if (this.updatedAt !== null) row[c.updatedAt] = this.updatedAt;
    if (this.strokesPath !== null) row.strokes_path = this.strokesPath;
    if (this.sampleKey !== null) row.sample_key = this.sampleKey;
    return row;
  }

  /** Decodes a "projects" row. No defaults here: the schema guarantees every column. */
  static fromDbMap(row: unknown): ProjectModel {
    const r = FieldReader.of('ProjectModel row', row);
    const c = PROJECT_COLUMNS;
    return new ProjectModel({
      id: r.optionalInteger('id'),
      name: r.requiredString(c.name),
      imagePath: r.requiredString(c.imagePath),
      opacity: r.requiredDouble(c.opacity),
      scale: r.requiredDouble(c.scale),
      rotation: r.requiredDouble(c.rotation),
      posX: r.requiredDouble(c.posX),
      posY: r.requiredDouble(c.posY),
      createdAt: r.requiredString(c.createdAt),
      // Columns added after the first schema: null (or absent in an older row) means none.
      tools: toolsFromText((row as Record<string, unknown>).tools),
      timelapsePath: r.optionalString('timelapse_path'),
      capturePath: r.optionalString('capture_path'),
      thumbnailPath: r.optionalString('thumbnail_path'),
      remoteId: r.optionalInteger('remote_id'),
      kind: projectKindOf(r.optionalString('kind')),
      placementMode: placementModeOf((row as Record<string, unknown>).placement_mode),
      clientKey: r.optionalString(c.clientKey),
      imageHash: r.optionalString(c.imageHash),
      strokesHash: r.optionalString(c.strokesHash),
      captureHash: r.optionalString(c.captureHash),
      timelapseHash: r.optionalString(c.timelapseHash),
      updatedAt: r.optionalString(c.updatedAt),
      strokesPath: r.optionalString('strokes_path'),
      sampleKey: r.optionalString('sample_key'),
    });
  }
}

function pad(n: number, width: number): string {
  return String(n).padStart(width, '0');
}

let lastIssuedMicros = 0;

/**
 * Wall-clock time in milliseconds since the epoch, with the sub-millisecond part the platform gives,
 * and always later than the previous reading. Browsers coarsen the clock (to 0.1 ms or more), so
 * without the nudge several projects stored at once would share one time and list in no fixed order.
 */
export function preciseNow(): number {
  const wall = Date.now();
  const origin = globalThis.performance?.timeOrigin;
  const precise = origin ? origin + performance.now() : wall;
  // The high-resolution clock stands still while a phone sleeps and ignores clock corrections, so in a
  // page left open it can fall hours behind; it only lends its finer digits while it agrees with the
  // wall clock.
  const now = Math.abs(precise - wall) <= 1 ? precise : wall;
  // Counted in whole microseconds: at today's epoch values a step of 0.001 ms in floating point can be
  // lost when the text rounds it back to microseconds.
  lastIssuedMicros = Math.max(Math.floor(now * 1000), lastIssuedMicros + 1);
  return lastIssuedMicros / 1000;
}

/**
 * Local wall-clock time as "YYYY-MM-DDTHH:MM:SS.mmm", followed by three digits of microseconds when
 * they are not zero, with no zone suffix. Texts in this form sort in time order.
 *
 * @param epochMs milliseconds since the epoch; a fraction gives the microseconds.
 */
export function localTimestamp(epochMs: number = preciseNow()): string {
  const wholeMs = Math.floor(epochMs);
  // At today's epoch values a double holds a millisecond fraction only to about 0.2 µs, so a whole
  // number of microseconds can come back a hair below itself; the tolerance keeps it whole.
  const micros = Math.min(999, Math.floor((epochMs - wholeMs) * 1000 + 0.2));
  const d = new Date(wholeMs);
  const text =
    `${pad(d.getFullYear(), 4)}-${pad(d.getMonth() + 1, 2)}-${pad(d.getDate(), 2)}` +
    `T${pad(d.getHours(), 2)}:${pad(d.getMinutes(), 2)}:${pad(d.getSeconds(), 2)}.${pad(d.getMilliseconds(), 3)}`;
  return micros === 0 ? text : text + pad(micros, 3);
}
