// The project record as the app and the server both store and exchange it: one table of fields, from
// which the app's model, the server's decoder and both databases take their keys, columns and
// defaults. Imported by the server too, so this file uses nothing but the language itself and the
// models beside it.
//
// Adding a field both sides keep: one line in PROJECT_FIELDS (an optional field takes a default, so
// records stored or sent before it existed still read), then a column in each database's schema
// steps. The hot codecs (ProjectModel's, projectFromRow, the server's encodeProject) are written out
// for speed; their types come from this table, so the compiler lists each place the field must be
// mapped. Fields only the device keeps (time-lapse, capture and thumbnail paths, which name files on
// the device) stay in the app's ProjectModel.

import { type ToolSettings, toolsFromText, toolsToText } from './tool_settings.ts';

/** What a project holds: a tracing set-up from the camera, a free drawing, or a photo turned sketch. */
export type ProjectKind = 'tracing' | 'drawing' | 'sketch';
export const PROJECT_KINDS: readonly ProjectKind[] = ['tracing', 'drawing', 'sketch'];

/** A kind from stored or received data; anything unknown (an older record, a newer app) is a tracing. */
export function projectKindOf(value: unknown): ProjectKind {
  return PROJECT_KINDS.includes(value as ProjectKind) ? (value as ProjectKind) : 'tracing';
}

/**
 * How a tracing's picture was placed: on the tracked sheet (scale relative to the sheet, offset in
 * fractions of it) or freely by hand over the camera image (logical pixels).
 */
export type PlacementMode = 'ar' | 'manual';
export const PLACEMENT_MODES: readonly PlacementMode[] = ['ar', 'manual'];

/** A mode from stored or received data; anything else (an older record) is the sheet placement. */
export function placementModeOf(value: unknown): PlacementMode {
  return value === 'manual' ? 'manual' : 'ar';
}

type FieldSpec =
  /** Text every record must carry. */
  | { readonly column: string; readonly type: 'text' }
  /** A number; a missing or null one takes `default`. */
  | { readonly column: string; readonly type: 'double'; readonly default: number }
  /** One of PROJECT_KINDS; a missing one takes `default`. */
  | { readonly column: string; readonly type: 'kind'; readonly default: ProjectKind }
  /** One of PLACEMENT_MODES; a missing one takes `default`. */
  | { readonly column: string; readonly type: 'placement'; readonly default: PlacementMode }
  /**
   * The camera screen's tracing tools: an object in JSON, written only when it differs from the
   * defaults; JSON text (null for the defaults) in a database.
   */
  | { readonly column: string; readonly type: 'tools' }
  /** Text a record may lack: null (or absent in JSON) for none; records from before have none. */
  | { readonly column: string; readonly type: 'optionalText' };

/**
 * Every field of a project apart from its id, in the order the app writes them: the JSON key, the
 * database column, the type and, for optional fields, the value a missing one takes.
 */
export const PROJECT_FIELDS = {
  name: { column: 'name', type: 'text' },
  /** An asset path ("assets/images/…") or an absolute path in the device's documents folder. */
  imagePath: { column: 'image_path', type: 'text' },
  /** Overlay opacity, 0 to 1. */
  opacity: { column: 'opacity', type: 'double', default: 0.5 },
  scale: { column: 'scale', type: 'double', default: 1.0 },
  /** Radians. */
  rotation: { column: 'rotation', type: 'double', default: 0.0 },
  posX: { column: 'pos_x', type: 'double', default: 0.0 },
  posY: { column: 'pos_y', type: 'double', default: 0.0 },
  /** Local time "YYYY-MM-DDTHH:MM:SS.mmm[uuu]", no zone. */
  createdAt: { column: 'created_at', type: 'text' },
  /** Mirror, grid, lines, contrast, zoom and torch as they were saved; records from before have none. */
  tools: { column: 'tools', type: 'tools' },
  /** Rows stored before kinds existed are tracings. */
  kind: { column: 'kind', type: 'kind', default: 'tracing' },
  /** What scale, rotation, posX and posY are measured against; records from before are sheet placements. */
  placementMode: { column: 'placement_mode', type: 'placement', default: 'ar' },
  /**
   * A version-4 UUID the device makes for each project; the server keeps it, one per project of an
   * account, so that a project sent twice (its first answer lost) is stored once.
   */
  clientKey: { column: 'client_key', type: 'optionalText' },
  /** SHA-256 (64 lower-case hex digits) of the project's picture, as sent to the file endpoint. */
  imageHash: { column: 'image_hash', type: 'optionalText' },
  /** SHA-256 of a drawing's stroke document. */
  strokesHash: { column: 'strokes_hash', type: 'optionalText' },
  /** SHA-256 of the captured drawing ("My drawing"). */
  captureHash: { column: 'capture_hash', type: 'optionalText' },
  /** SHA-256 of the time-lapse video. */
  timelapseHash: { column: 'timelapse_hash', type: 'optionalText' },
  /**
   * When the server last stored a change of the project, by the server's clock (ISO 8601, UTC);
   * kept by the server alone, whatever a device sends.
   */
  updatedAt: { column: 'updated_at', type: 'optionalText' },
} as const satisfies Record<string, FieldSpec>;

type Fields = typeof PROJECT_FIELDS;
export type ProjectKey = keyof Fields;
type ValueOf<S> = S extends { type: 'text' }
  ? string
  : S extends { type: 'optionalText' }
    ? string | null
    : S extends { type: 'double' }
      ? number
      : S extends { type: 'placement' }
        ? PlacementMode
        : S extends { type: 'tools' }
          ? ToolSettings
          : ProjectKind;

/** A project's values without its id: what both sides store. */
export type ProjectValues = { -readonly [K in ProjectKey]: ValueOf<Fields[K]> };

/** The keys in the app's order. */
export const PROJECT_KEYS = Object.keys(PROJECT_FIELDS) as ProjectKey[];

export type TextKey = { [K in ProjectKey]: Fields[K]['type'] extends 'text' ? K : never }[ProjectKey];
export type OptionalTextKey = {
  [K in ProjectKey]: Fields[K]['type'] extends 'optionalText' ? K : never;
}[ProjectKey];
export type DoubleKey = { [K in ProjectKey]: Fields[K]['type'] extends 'double' ? K : never }[ProjectKey];

/** The text fields every record must carry. */
export const TEXT_KEYS = PROJECT_KEYS.filter((key) => PROJECT_FIELDS[key].type === 'text') as TextKey[];

/** The fields a record may lack (null for none). */
export const OPTIONAL_TEXT_KEYS = PROJECT_KEYS.filter(
  (key) => PROJECT_FIELDS[key].type === 'optionalText',
) as OptionalTextKey[];

/** Every optional text as none: what a record from before those fields reads as. */
export const NO_OPTIONAL_TEXTS = Object.fromEntries(OPTIONAL_TEXT_KEYS.map((key) => [key, null])) as Record<
  OptionalTextKey,
  null
>;

/** The file hashes a project may carry: each names one of the account's files on the server. */
export const FILE_HASH_KEYS = ['imageHash', 'strokesHash', 'captureHash', 'timelapseHash'] as const;
export type FileHashKey = (typeof FILE_HASH_KEYS)[number];

/** The placement numbers with the value a missing one takes. */
export const DOUBLE_DEFAULTS = Object.fromEntries(
  PROJECT_KEYS.flatMap((key) => {
    const field: FieldSpec = PROJECT_FIELDS[key];
    return field.type === 'double' ? [[key, field.default]] : [];
  }),
) as Record<DoubleKey, number>;

export const DOUBLE_KEYS = Object.keys(DOUBLE_DEFAULTS) as DoubleKey[];

/** The column of each field. */
export const PROJECT_COLUMNS = Object.fromEntries(
  PROJECT_KEYS.map((key) => [key, PROJECT_FIELDS[key].column]),
) as { [K in ProjectKey]: Fields[K]['column'] };

export type ProjectColumn = Fields[ProjectKey]['column'];

/** The optional texts as a JSON object or a row carries them: only those that are not null. */
export type PresentTexts<K extends string> = Partial<Record<K, string>>;

/** A database row of a project's fields, keyed by column; the tools are JSON text, null for the defaults. */
export type ProjectRowValues = {
  [K in ProjectKey as Fields[K]['column']]: K extends 'tools' ? string | null : ProjectValues[K];
};

/** "name, image_path, …": the columns of a project's values, in the order of PROJECT_KEYS. */
export const PROJECT_COLUMN_LIST = PROJECT_KEYS.map((key) => PROJECT_FIELDS[key].column).join(', ');

/** "id, name, image_path, …": the column list for selecting a whole project. */
export const PROJECT_SELECT_LIST = `id, ${PROJECT_COLUMN_LIST}`;

/**
 * A stored project (id and values) from a row keyed by column (the database's own types, already checked). Written
 * out rather than looped over the table because the server maps every row of every list with it, and
 * an object literal is many times faster; the types derive from the table, so a field added there
 * fails to compile here until it is mapped.
 */
export function projectFromRow(row: ProjectRowValues & { id: number }): ProjectValues & { id: number } {
  return {
    id: row.id,
    name: row.name,
    imagePath: row.image_path,
    opacity: row.opacity,
    scale: row.scale,
    rotation: row.rotation,
    posX: row.pos_x,
    posY: row.pos_y,
    createdAt: row.created_at,
    tools: toolsFromText(row.tools),
    kind: row.kind,
    placementMode: row.placement_mode,
    clientKey: row.client_key,
    imageHash: row.image_hash,
    strokesHash: row.strokes_hash,
    captureHash: row.capture_hash,
    timelapseHash: row.timelapse_hash,
    updatedAt: row.updated_at,
  };
}

/** The values in the order of PROJECT_COLUMN_LIST, for an INSERT. */
export function projectRowParams(values: ProjectValues): (string | number | null)[] {
  return PROJECT_KEYS.map((key) => (key === 'tools' ? toolsToText(values.tools) : values[key]));
}
