/**
 * The Tools sheet's actions: the settings kept with the project, the lines and contrast filter run
 * in the picture worker, and the torch and zoom of a camera that offers them.
 */
import type { CameraHardware } from '../../../core/platform/camera_controls.ts';
import { errorText } from '../../../core/ui/error_text.ts';
import { DEFAULT_TOOL_SETTINGS, type ToolSettings, toolsFromJson } from '../../../models/tool_settings.ts';
import type { CameraDrawDeps } from '../camera_draw_deps.ts';
import type { CameraDrawState } from '../camera_draw_state.ts';
import { clamp } from '../placement/overlay_placement.ts';
import type { ScreenStore } from '../screen_store.ts';
import { isIdentityFilter, type PictureFilter } from './picture_filter.ts';

function decodeToolsOrDefaults(json: unknown): ToolSettings {
  try {
    return toolsFromJson(json);
  } catch {
    return DEFAULT_TOOL_SETTINGS;
  }
}

type ToolDeps = Pick<CameraDrawDeps, 'pictureJobs' | 'createObjectUrl' | 'revokeObjectUrl'>;

export class ToolControl {
  private _filtering = false;

  constructor(
    private readonly _store: ScreenStore,
    private readonly _deps: ToolDeps,
    /** The open camera's torch and zoom, or none. */
    private readonly _hardware: () => CameraHardware | null,
    /** The AR layers show the tools (mirror, grid): they are redrawn when the tools change. */
    private readonly _redraw: () => void,
  ) {}

  /** A reopened project's tools and lock; a value that cannot be read gives the defaults. */
  restore(json: unknown): void {
    const tools = decodeToolsOrDefaults(json);
    this._store.set({ tools, locked: tools.locked });
  }

  open = (): void => {
    this._store.set({ toolsOpen: true });
    // Lines is the tool that takes time: the worker gets the picture ready while the sheet opens.
    const { overlay, tools } = this._store.state;
    if (overlay && !tools.lines) this._deps.pictureJobs.prepare?.(overlay.blob, overlay.url);
  };
  close = (): void => this._store.set({ toolsOpen: false });

  /** Changes some tool settings; the picture layers follow at once. */
  set = (patch: Partial<ToolSettings>): void => {
    this._store.changed = true;
    this._store.set({ tools: { ...this._store.state.tools, ...patch } });
    this._redraw();
    void this.refreshFilter();
  };

  private _wantedFilter(): { filter: PictureFilter; key: string } | null {
    const { overlay, tools } = this._store.state;
    const filter = { lines: tools.lines, lineStrength: tools.lineStrength, contrast: tools.contrast };
    if (!overlay || isIdentityFilter(filter)) return null;
    return { filter, key: `${overlay.url} ${filter.lines} ${filter.lineStrength} ${filter.contrast}` };
  }

  /**
   * Brings the filtered picture in line with the tools. One job runs at a time; settings changed
   * meanwhile (a slider being dragged) are picked up when it ends, the ones in between are skipped.
   */
  async refreshFilter(): Promise<void> {
    const wanted = this._wantedFilter();
    if (!wanted) {
      this._setFiltered(null);
      return;
    }
    if (this._filtering || this._store.state.filtered?.key === wanted.key) return;
    const { blob: picture, url: pictureKey } = this._store.state.overlay!;
    this._filtering = true;
    let result: Blob | null = null;
    try {
      result = await this._deps.pictureJobs.run({
        kind: 'filter',
        picture,
        pictureKey,
        filter: wanted.filter,
      });
    } catch (error) {
      this._store.message(`Picture filter failed: ${errorText(error)}`, 'error');
    } finally {
      this._filtering = false;
    }
    if (!this._store.shown) return;
    const now = this._wantedFilter();
    if (result && now?.key === wanted.key) {
      this._setFiltered({ url: this._deps.createObjectUrl(result), key: wanted.key });
    } else if (result && now) {
      void this.refreshFilter();
    } else if (!now) {
      this._setFiltered(null);
    }
  }

  private _setFiltered(filtered: CameraDrawState['filtered']): void {
    const previous = this._store.state.filtered;
    if (previous === filtered) return;
    this._store.set({ filtered });
    if (previous) this._deps.revokeObjectUrl(previous.url);
  }

  /** Puts the torch and zoom the tools ask for on a camera that has just opened, where it offers them. */
  applyToCamera(): void {
    const hardware = this._hardware();
    if (!hardware) return;
    const { torch, zoom } = this._store.state.tools;
    if (hardware.torch && torch) void hardware.setTorch(true).catch(() => this._torchFailed());
    if (hardware.zoom && zoom !== null) void hardware.setZoom(zoom).catch(() => {});
  }

  private _torchFailed(): void {
    this._store.set({ tools: { ...this._store.state.tools, torch: false } });
    this._store.message('The torch could not be switched', 'error');
  }

  /** Switches the torch of a camera that has one. */
  setTorch = (on: boolean): void => {
    const hardware = this._hardware();
    if (!hardware?.torch) return;
    this._store.set({ tools: { ...this._store.state.tools, torch: on } });
    void hardware.setTorch(on).catch(() => this._torchFailed());
  };

  /** Zooms a camera that can zoom; the factor is kept with the project. */
  setZoom = (value: number): void => {
    const hardware = this._hardware();
    const range = hardware?.zoom;
    if (!range) return;
    const zoom = clamp(value, range.min, range.max);
    this._store.set({ tools: { ...this._store.state.tools, zoom } });
    void hardware.setZoom(zoom).catch(() => {});
  };

  dispose(): void {
    const filtered = this._store.state.filtered;
    if (filtered) this._deps.revokeObjectUrl(filtered.url);
    this._deps.pictureJobs.dispose();
  }
}
