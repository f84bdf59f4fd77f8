/**
 * What the camera screen renders from: one record, replaced as a whole on every change, and what the
 * AR layers draw on each display frame (which never goes through the record).
 */
import type { CameraDescription, CameraSession } from '../../core/platform/camera.ts';
import type { ZoomRange } from '../../core/platform/camera_controls.ts';
import type { ScreenMessage } from '../../core/ui/message_bar.tsx';
import { DEFAULT_TOOL_SETTINGS, type ToolSettings } from '../../models/tool_settings.ts';
import type { PreviewPoint } from '../../tracking/index.ts';
import {
  type ArLayout,
  type ArPlacement,
  INITIAL_AR_PLACEMENT,
  INITIAL_MANUAL_PLACEMENT,
  type ManualPlacement,
  type PreviewFit,
  type Size,
} from './placement/overlay_placement.ts';

export interface OverlayPicture {
  blob: Blob;
  /** Object URL the picture layers show. */
  url: string;
  /** Width divided by height, in pixels. */
  aspect: number;
}

/** Everything the screen renders from. Replaced as a whole on every change. */
export interface CameraDrawState {
  cameras: readonly CameraDescription[];
  session: CameraSession | null;
  /** The upright preview box in preview units, once the session shows a picture. */
  previewSize: Size | null;
  /** The camera's picture is of the other orientation than the screen's, so `previewFit` applies. */
  crossOriented: boolean;
  /** How such a picture is shown: whole ('fit', the default) or cut to fill the screen. */
  previewFit: PreviewFit;
  initializing: boolean;
  flipping: boolean;
  overlay: OverlayPicture | null;
  opacity: number;
  locked: boolean;
  manual: ManualPlacement;
  arMode: boolean;
  showQuad: boolean;
  ar: ArPlacement;
  /** A sheet is tracked (the stable quad is present). */
  tracked: boolean;
  errorMessage: string | null;
  message: ScreenMessage | null;
  /** Mirror, grid, lines, contrast, torch, zoom and the time-lapse choice; kept with the project. */
  tools: ToolSettings;
  toolsOpen: boolean;
  /** What the open camera offers besides its picture; none when it has no torch and no zoom. */
  camera: { torch: boolean; zoom: ZoomRange | null } | null;
  /** The flat scan of the finished drawing ("My drawing"), once captured or reopened. */
  capture: { url: string } | null;
  capturing: boolean;
  /** The traced picture and "My drawing" are shown side by side. */
  comparisonOpen: boolean;
  /** A time-lapse is being recorded: how many frames it has kept so far. */
  recording: { frames: number } | null;
  /** The session's time-lapse, to play, share or download; none until one is recorded or reopened. */
  timelapse: { url: string; blob: Blob; mimeType: string; name: string } | null;
  playerOpen: boolean;
  /** The picture as the lines and contrast tools make it, once ready; none shows the picture as it is. */
  filtered: { url: string; key: string } | null;
  /** The path of a picture made on another device that could not be fetched yet (offline, say). */
  pictureMissing: string | null;
}

/** The address of the picture the layers show: filtered when the tools change it. */
export function shownPictureUrl(state: CameraDrawState): string | null {
  if (!state.overlay) return null;
  return state.filtered?.url ?? state.overlay.url;
}

export const INITIAL_STATE: CameraDrawState = {
  cameras: [],
  session: null,
  previewSize: null,
  crossOriented: false,
  previewFit: 'fit',
  initializing: false,
  flipping: false,
  overlay: null,
  opacity: 0.5,
  locked: false,
  manual: INITIAL_MANUAL_PLACEMENT,
  arMode: true,
  showQuad: true,
  ar: INITIAL_AR_PLACEMENT,
  tracked: false,
  errorMessage: null,
  message: null,
  tools: DEFAULT_TOOL_SETTINGS,
  toolsOpen: false,
  camera: null,
  capture: null,
  capturing: false,
  comparisonOpen: false,
  recording: null,
  timelapse: null,
  playerOpen: false,
  filtered: null,
  pictureMissing: null,
};

/** What the AR layers draw on one display frame. */
export interface ArFrame {
  /** The tracked sheet's corners in preview units, or none. */
  sheet: PreviewPoint[] | null;
  /** The picture's warp, or none when there is no picture or the layer is empty this frame. */
  layout: ArLayout | null;
  /** Outline width in preview units: 9 logical pixels on screen. */
  strokeWidth: number;
}
