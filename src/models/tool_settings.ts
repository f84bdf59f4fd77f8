import { DecodingError, FieldReader } from './decoding.ts';

/** The proportion grid laid over the picture: none, 3 by 3 or 4 by 4 cells. */
export type GridDivisions = 0 | 3 | 4;

/**
 * The camera screen's tracing tools as a project keeps them. Every field has a default, so a
 * project saved before the tools existed (or by an older app) decodes to the plain picture.
 */
export interface ToolSettings {
  /** Picture flipped left to right on the sheet. */
  readonly mirrorX: boolean;
  /** Picture flipped top to bottom on the sheet. */
  readonly mirrorY: boolean;
  readonly grid: GridDivisions;
  /** Picture shown as dark lines on a transparent background. */
  readonly lines: boolean;
  /** How much of the picture becomes line: 0 (only the strongest) to 1 (faint strokes too). */
  readonly lineStrength: number;
  /** Contrast factor of the picture, 0.5 to 2; 1 leaves it as it is. */
  readonly contrast: number;
  /** Camera zoom factor the project was traced at, or null for the camera's own default. */
  readonly zoom: number | null;
  readonly torch: boolean;
  /** The time-lapse records the picture over the camera image (otherwise the camera image alone). */
  readonly recordOverlay: boolean;
  /** The picture's placement is locked against gestures and the size slider. */
  readonly locked: boolean;
  /** How many times faster than the session its time-lapse plays (40: 20 minutes in 30 s). */
  readonly timelapseSpeed: number;
}

export const LINE_STRENGTH_MIN = 0;
export const LINE_STRENGTH_MAX = 1;
export const CONTRAST_MIN = 0.5;
export const CONTRAST_MAX = 2;
export const TIMELAPSE_SPEED_MIN = 2;
export const TIMELAPSE_SPEED_MAX = 3600;

export const DEFAULT_TOOL_SETTINGS: ToolSettings = Object.freeze({
  mirrorX: false,
  mirrorY: false,
  grid: 0,
  lines: false,
  lineStrength: 0.5,
  contrast: 1,
  zoom: null,
  torch: false,
  recordOverlay: true,
  locked: false,
  timelapseSpeed: 40,
});

function clamp(value: number, min: number, max: number): number {
  return Math.min(max, Math.max(min, value));
}

function booleanOr(fields: Record<string, unknown>, key: string, fallback: boolean): boolean {
  const value = fields[key];
  if (value === undefined || value === null) return fallback;
  if (typeof value !== 'boolean') throw new DecodingError('ToolSettings', key, 'must be a boolean');
  return value;
}

/** True when the settings are the defaults: nothing worth storing. */
export function isDefaultTools(tools: ToolSettings): boolean {
  const d = DEFAULT_TOOL_SETTINGS;
  return (Object.keys(d) as (keyof ToolSettings)[]).every((key) => tools[key] === d[key]);
}

/** The JSON object of the settings, keys in a fixed order. */
export function toolsToJson(tools: ToolSettings): Record<string, unknown> {
  return {
    mirrorX: tools.mirrorX,
    mirrorY: tools.mirrorY,
    grid: tools.grid,
    lines: tools.lines,
    lineStrength: tools.lineStrength,
    contrast: tools.contrast,
    zoom: tools.zoom,
    torch: tools.torch,
    recordOverlay: tools.recordOverlay,
    locked: tools.locked,
    timelapseSpeed: tools.timelapseSpeed,
  };
}

/**
 * Reads the settings from JSON. Missing or null keys take their defaults and unknown keys are
 * ignored (a newer app may add tools); a value of the wrong type fails, naming the key. Numbers
 * outside their range are brought into it, and a grid other than 3 or 4 is no grid.
 */
export function toolsFromJson(json: unknown): ToolSettings {
  if (json === undefined || json === null) return DEFAULT_TOOL_SETTINGS;
  const r = FieldReader.of('ToolSettings', json);
  const fields = json as Record<string, unknown>;
  const d = DEFAULT_TOOL_SETTINGS;
  const grid = r.doubleOr('grid', d.grid);
  const zoom = fields.zoom === undefined || fields.zoom === null ? null : r.doubleOr('zoom', 1);
  return Object.freeze({
    mirrorX: booleanOr(fields, 'mirrorX', d.mirrorX),
    mirrorY: booleanOr(fields, 'mirrorY', d.mirrorY),
    grid: grid === 3 || grid === 4 ? grid : 0,
    lines: booleanOr(fields, 'lines', d.lines),
    lineStrength: clamp(r.doubleOr('lineStrength', d.lineStrength), LINE_STRENGTH_MIN, LINE_STRENGTH_MAX),
    contrast: clamp(r.doubleOr('contrast', d.contrast), CONTRAST_MIN, CONTRAST_MAX),
    zoom: zoom !== null && Number.isFinite(zoom) && zoom > 0 ? zoom : null,
    torch: booleanOr(fields, 'torch', d.torch),
    recordOverlay: booleanOr(fields, 'recordOverlay', d.recordOverlay),
    locked: booleanOr(fields, 'locked', d.locked),
    timelapseSpeed: clamp(
      r.doubleOr('timelapseSpeed', d.timelapseSpeed),
      TIMELAPSE_SPEED_MIN,
      TIMELAPSE_SPEED_MAX,
    ),
  });
}

/** The settings as the text of a database column, or null for the defaults. */
export function toolsToText(tools: ToolSettings): string | null {
  return isDefaultTools(tools) ? null : JSON.stringify(toolsToJson(tools));
}

/** Reads the text of a database column; null gives the defaults. */
export function toolsFromText(text: unknown): ToolSettings {
  if (text === undefined || text === null) return DEFAULT_TOOL_SETTINGS;
  if (typeof text !== 'string') throw new DecodingError('ToolSettings', null, 'must be stored as JSON text');
  let json: unknown;
  try {
    json = JSON.parse(text);
  } catch {
    throw new DecodingError('ToolSettings', null, 'is not valid JSON');
  }
  return toolsFromJson(json);
}
