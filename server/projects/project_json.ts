import { DecodingError } from '../../src/models/decoding.ts';
import {
  DOUBLE_DEFAULTS,
  DOUBLE_KEYS,
  type DoubleKey,
  FILE_HASH_KEYS,
  type FileHashKey,
  PROJECT_KINDS as KINDS,
  NO_OPTIONAL_TEXTS,
  type OptionalTextKey,
  PLACEMENT_MODES,
  type PlacementMode,
  PROJECT_FIELDS,
  type PresentTexts,
  type ProjectKind,
  type ProjectValues,
  TEXT_KEYS,
  type TextKey,
} from '../../src/models/project_record.ts';
import {
  DEFAULT_TOOL_SETTINGS,
  isDefaultTools,
  type ToolSettings,
  toolsFromJson,
  toolsToJson,
} from '../../src/models/tool_settings.ts';
import { type FieldErrors, validationError } from '../http/errors.ts';
import { checkText, type TextRule } from '../http/text_fields.ts';
import type { NewProject, ProjectChanges, ProjectRecord } from '../storage/store.ts';

/** Longest name a PATCH accepts, in characters. */
export const MAX_NAME_LENGTH = 200;

/** What each text field of a project accepts; names are stored trimmed and never blank. */
const TEXT_RULES: Record<'name' | 'imagePath' | 'createdAt', TextRule> = {
  name: { maxLength: MAX_NAME_LENGTH, trim: true },
  imagePath: { maxLength: 1024, allowEmpty: true },
  createdAt: { maxLength: 64 },
};

/**
 * What each placement value may be. A record does not say which mode its values come from, so each
 * range holds every mode's: the app keeps its opacity within 0..1 (its slider 0.1..0.9), its size
 * from 0.1 to 8 (AR sizes 0.15..2.5 lie inside), its turn in radians unbounded (here: 1,000 turns
 * either way), its shift in logical pixels (manual) or fractions of the sheet within ±0.75 (AR).
 */
export const PLACEMENT_RANGES: Readonly<Record<DoubleKey, { min: number; max: number }>> = {
  opacity: { min: 0, max: 1 },
  scale: { min: 0.1, max: 8 },
  rotation: { min: -2000 * Math.PI, max: 2000 * Math.PI },
  posX: { min: -100_000, max: 100_000 },
  posY: { min: -100_000, max: 100_000 },
};

/** The value when it is a number within the key's range; otherwise the field's message goes into `errors`. */
function placementValue(key: DoubleKey, value: unknown, errors: FieldErrors): number | undefined {
  if (typeof value !== 'number') {
    errors[key] = [`The ${key} field must be a number.`];
    return undefined;
  }
  const { min, max } = PLACEMENT_RANGES[key];
  // JSON allows 1e400, which parses as Infinity: stored, it would come back as null.
  if (value >= min && value <= max) return value;
  errors[key] = [`The ${key} field must be a number from ${rangeText(min)} to ${rangeText(max)}.`];
  return undefined;
}

const rangeText = (n: number) =>
  Number.isInteger(n) ? n.toLocaleString('en') : String(Math.round(n * 100) / 100);

/**
 * A creation time as the app writes it, local time with milliseconds and perhaps microseconds and
 * no zone ("2025-03-04T10:11:12.345678"), or any ISO 8601 date and time with a zone; the date must
 * exist. The text is kept as sent.
 */
const TIME_SHAPE =
  /^(\d{4})-(\d{2})-(\d{2})T(\d{2}):(\d{2}):(\d{2})(?:\.\d{1,9})?(?:Z|[+-](\d{2}):?(\d{2}))?$/;

export function isCreationTime(text: string): boolean {
  const parts = TIME_SHAPE.exec(text);
  if (!parts) return false;
  const [year, month, day, hour, minute, second] = parts.slice(1, 7).map(Number) as [
    number,
    number,
    number,
    number,
    number,
    number,
  ];
  const zoneHour = parts[7] === undefined ? 0 : Number(parts[7]);
  const zoneMinute = parts[8] === undefined ? 0 : Number(parts[8]);
  const date = new Date(Date.UTC(year, month - 1, day));
  return (
    date.getUTCFullYear() === year &&
    date.getUTCMonth() === month - 1 &&
    date.getUTCDate() === day &&
    hour <= 23 &&
    minute <= 59 &&
    second <= 59 &&
    zoneHour <= 23 &&
    zoneMinute <= 59
  );
}

/** A file's name on the server: the SHA-256 of its bytes in lower-case hex. */
export const FILE_HASH_SHAPE = /^[0-9a-f]{64}$/;
const UUID_SHAPE = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/i;

/** Reads the file hashes present in `input` (a string, or null for none) into `into`. */
function readFileHashes(
  input: Record<string, unknown>,
  into: Partial<Record<FileHashKey, string | null>>,
  errors: FieldErrors,
): void {
  for (const key of FILE_HASH_KEYS) {
    if (!(key in input)) continue;
    const value = input[key];
    if (value === null) into[key] = null;
    else if (typeof value === 'string' && FILE_HASH_SHAPE.test(value)) into[key] = value;
    else errors[key] = [`The ${key} field must be 64 lower-case hexadecimal digits (a SHA-256) or null.`];
  }
}

export interface DecodedProject {
  /** The device's id, when it sent one usable as a key here. */
  wantedId: number | undefined;
  project: NewProject;
}

/**
 * Reads a project body the way the app's own decoder does: "name", "imagePath" and "createdAt" must
 * be strings, "createdAt" a date and time (`isCreationTime`); the five placement values are JSON
 * numbers within `PLACEMENT_RANGES`, with their defaults when missing or null; "id" is a finite number (fraction dropped) or null/missing. Texts must pass `TEXT_RULES`
 * (the name is stored trimmed). Anything else is a 422 naming the fields.
 */
export function decodeProject(body: unknown): DecodedProject {
  if (typeof body !== 'object' || body === null || Array.isArray(body)) {
    throw validationError({ body: ['The request body must be a JSON object.'] });
  }
  const input = body as Record<string, unknown>;
  const errors: FieldErrors = {};

  const texts = {} as Record<TextKey, string>;
  for (const key of TEXT_KEYS) {
    const value = input[key];
    if (typeof value === 'string') {
      texts[key] = checkText(key, value, TEXT_RULES[key], errors);
      if (key === 'createdAt' && !errors[key] && !isCreationTime(value)) {
        errors[key] = [
          'The createdAt field must be an ISO 8601 date and time, like 2025-03-04T10:11:12.345.',
        ];
      }
    } else
      errors[key] = [value == null ? `The ${key} field is required.` : `The ${key} field must be a string.`];
  }

  const doubles = { ...DOUBLE_DEFAULTS };
  for (const key of DOUBLE_KEYS) {
    if (input[key] == null) continue;
    const value = placementValue(key, input[key], errors);
    if (value !== undefined) doubles[key] = value;
  }

  let wantedId: number | undefined;
  const id = input.id;
  if (typeof id === 'number' && !Number.isFinite(id)) {
    errors.id = ['The id field must be a finite number or null.'];
  } else if (typeof id === 'number') {
    const whole = Math.trunc(id);
    // Ids are positive row ids on the device; anything outside the exactly representable range gets a new one.
    if (whole >= 1 && whole <= Number.MAX_SAFE_INTEGER) wantedId = whole;
  } else if (id != null) {
    errors.id = ['The id field must be a number or null.'];
  }

  let kind: ProjectKind = PROJECT_FIELDS.kind.default;
  if (input.kind != null) {
    if (KINDS.includes(input.kind as ProjectKind)) kind = input.kind as ProjectKind;
    else errors.kind = [`The kind field must be one of ${KINDS.join(', ')}.`];
  }

  let placementMode: PlacementMode = PROJECT_FIELDS.placementMode.default;
  if (input.placementMode != null) {
    if (PLACEMENT_MODES.includes(input.placementMode as PlacementMode)) {
      placementMode = input.placementMode as PlacementMode;
    } else errors.placementMode = [`The placementMode field must be one of ${PLACEMENT_MODES.join(', ')}.`];
  }

  let tools: ToolSettings = DEFAULT_TOOL_SETTINGS;
  try {
    tools = toolsFromJson(input.tools);
  } catch (error) {
    if (!(error instanceof DecodingError)) throw error;
    errors.tools = [
      error.field === null
        ? 'The tools field must be an object.'
        : `The tools field is not valid: ${error.message.replace(/^ToolSettings: /, '')}.`,
    ];
  }

  // The device's key is kept as the device made it, in lower case; the server's time is its own.
  const optional: Record<OptionalTextKey, string | null> = { ...NO_OPTIONAL_TEXTS };
  const clientKey = input.clientKey;
  if (typeof clientKey === 'string' && UUID_SHAPE.test(clientKey))
    optional.clientKey = clientKey.toLowerCase();
  else if (clientKey != null) errors.clientKey = ['The clientKey field must be a UUID or null.'];
  readFileHashes(input, optional, errors);

  if (Object.keys(errors).length > 0) throw validationError(errors);
  return { wantedId, project: { ...texts, ...doubles, tools, kind, placementMode, ...optional } };
}

/**
 * Reads a PATCH body: any of "name" (a non-blank string of at most {@link MAX_NAME_LENGTH}
 * characters, stored trimmed; see `TEXT_RULES` for all texts), "imagePath", "kind", the five placement
 * values (within `PLACEMENT_RANGES`) and the four file hashes (null removes one). "id", "createdAt"
 * and "tools" cannot be changed; other keys ("clientKey", "updatedAt", which the server keeps) are ignored. Anything wrong
 * is a 422 naming it.
 */
export function decodeProjectChanges(body: unknown): ProjectChanges {
  if (typeof body !== 'object' || body === null || Array.isArray(body)) {
    throw validationError({ body: ['The request body must be a JSON object.'] });
  }
  const input = body as Record<string, unknown>;
  const errors: FieldErrors = {};
  const changes: ProjectChanges = {};
  if ('name' in input) {
    const name = input.name;
    if (typeof name !== 'string') errors.name = ['The name field must be a string.'];
    else changes.name = checkText('name', name, TEXT_RULES.name, errors);
  }
  if ('imagePath' in input) {
    if (typeof input.imagePath === 'string')
      changes.imagePath = checkText('imagePath', input.imagePath, TEXT_RULES.imagePath, errors);
    else errors.imagePath = ['The imagePath field must be a string.'];
  }
  for (const key of DOUBLE_KEYS) {
    if (!(key in input)) continue;
    const value = placementValue(key, input[key], errors);
    if (value !== undefined) changes[key] = value;
  }
  if ('kind' in input) {
    if (KINDS.includes(input.kind as ProjectKind)) changes.kind = input.kind as ProjectKind;
    else errors.kind = [`The kind field must be one of ${KINDS.join(', ')}.`];
  }
  if ('placementMode' in input) {
    if (PLACEMENT_MODES.includes(input.placementMode as PlacementMode)) {
      changes.placementMode = input.placementMode as PlacementMode;
    } else errors.placementMode = [`The placementMode field must be one of ${PLACEMENT_MODES.join(', ')}.`];
  }
  readFileHashes(input, changes, errors);
  // The tools stay as the project was first stored.
  for (const key of ['id', 'createdAt', 'tools']) {
    if (key in input) errors[key] = [`The ${key} field cannot be changed.`];
  }
  if (Object.keys(errors).length > 0) throw validationError(errors);
  return changes;
}

/** A project id from the path: digits only, a whole number that can name a stored project. */
export function decodeProjectId(text: string): number | undefined {
  if (!/^\d{1,16}$/.test(text)) return undefined;
  const id = Number(text);
  return id >= 1 && Number.isSafeInteger(id) ? id : undefined;
}

/** A project as the API answers it: the tools only when they are not the defaults, optional texts only when set. */
export type EncodedProject = { id: number } & Omit<ProjectValues, 'tools' | OptionalTextKey> & {
    tools?: Record<string, unknown>;
  } & PresentTexts<OptionalTextKey>;

/**
 * The app's key set, in its order (stored records may carry more, which stays out). Written out for
 * speed, as every listed project passes here; the return type comes from the shared field table, so
 * a new field fails to compile until it is added, and the contract test checks the order.
 */
export function encodeProject(project: ProjectRecord): EncodedProject {
  const tools = project.tools;
  return {
    id: project.id,
    name: project.name,
    imagePath: project.imagePath,
    opacity: project.opacity,
    scale: project.scale,
    rotation: project.rotation,
    posX: project.posX,
    posY: project.posY,
    createdAt: project.createdAt,
    // Default settings are left out, as the app leaves them out.
    ...(tools === DEFAULT_TOOL_SETTINGS || isDefaultTools(tools) ? {} : { tools: toolsToJson(tools) }),
    kind: project.kind,
    placementMode: project.placementMode,
    ...(project.clientKey === null ? {} : { clientKey: project.clientKey }),
    ...(project.imageHash === null ? {} : { imageHash: project.imageHash }),
    ...(project.strokesHash === null ? {} : { strokesHash: project.strokesHash }),
    ...(project.captureHash === null ? {} : { captureHash: project.captureHash }),
    ...(project.timelapseHash === null ? {} : { timelapseHash: project.timelapseHash }),
    ...(project.updatedAt === null ? {} : { updatedAt: project.updatedAt }),
  };
}
