/**
 * The picture being traced: picked from the device's gallery or opened by path (a template, a
 * reopened project), with the opacity it starts at.
 */
import type { ImagePicker } from '../../../core/platform/image_picker.ts';
import { NotDownloadedError } from '../../../core/services/project_files.ts';
import type { CameraDrawDeps, CameraDrawOptions } from '../camera_draw_deps.ts';
import type { OverlayPicture } from '../camera_draw_state.ts';
import { clamp, OPACITY_MAX, OPACITY_MIN } from '../placement/overlay_placement.ts';
import type { ScreenStore } from '../screen_store.ts';

type PictureDeps = Pick<
  CameraDrawDeps,
  'picker' | 'decodeSize' | 'readPicture' | 'createObjectUrl' | 'revokeObjectUrl' | 'settings'
>;

export class PictureControl {
  /** The picture's title, which names the project; none for a photo of the user's own. */
  title: string | null = null;

  constructor(
    private readonly _store: ScreenStore,
    private readonly _deps: PictureDeps,
    /** A new picture is shown: the AR layers and the filter follow it. */
    private readonly _changed: () => void,
  ) {}

  /** The opacity a project kept, or else the user's default for a new picture. */
  restoreOpacity(options: CameraDrawOptions): void {
    if (options.opacity !== undefined && Number.isFinite(options.opacity)) {
      this._store.set({ opacity: clamp(options.opacity, OPACITY_MIN, OPACITY_MAX) });
    } else {
      void this._applyDefaultOpacity();
    }
  }

  /** A new picture starts at the user's default opacity, unless they moved the slider meanwhile. */
  private async _applyDefaultOpacity(): Promise<void> {
    let value: number | null;
    try {
      value = (await this._deps.settings?.defaultOpacity()) ?? null;
    } catch {
      return;
    }
    if (value === null || !Number.isFinite(value) || this._store.changed) return;
    this._store.set({ opacity: clamp(value, OPACITY_MIN, OPACITY_MAX) });
  }

  pick = async (): Promise<void> => {
    let picked: Awaited<ReturnType<ImagePicker['pickImage']>>;
    try {
      picked = await this._deps.picker.pickImage({ source: 'gallery' });
    } catch {
      return;
    }
    if (!picked) return;
    // A photo of the user's own has no title: its project is named by the time instead.
    this.title = null;
    this._store.changed = true;
    await this._use(picked.blob);
  };

  /** A picture from outside (shared, pasted, dropped): a new tracing named after its file. */
  async trace(blob: Blob, title: string): Promise<void> {
    this.title = title;
    this._store.changed = true;
    await this._use(blob);
  }

  async loadFromPath(path: string): Promise<void> {
    try {
      const blob = await this._deps.readPicture(path);
      await this._use(blob);
    } catch (error) {
      // One that could not be fetched says so, with a retry; any other that cannot be read leaves
      // the screen without one, as if none was asked for.
      if (error instanceof NotDownloadedError && this._store.shown) this._store.set({ pictureMissing: path });
    }
  }

  /** Tries again to fetch the picture that was not downloaded yet. */
  retry = (): void => {
    const path = this._store.state.pictureMissing;
    if (!path) return;
    this._store.set({ pictureMissing: null });
    void this.loadFromPath(path);
  };

  /** Decodes the picture's size; an unreadable picture leaves everything as it was. */
  private async _use(blob: Blob): Promise<void> {
    let size: { width: number; height: number };
    try {
      size = await this._deps.decodeSize(blob);
    } catch {
      return;
    }
    if (!this._store.shown || !(size.width > 0) || !(size.height > 0)) return;
    const previous = this._store.state.overlay;
    const overlay: OverlayPicture = {
      blob,
      url: this._deps.createObjectUrl(blob),
      aspect: size.width / size.height,
    };
    this._store.set({ overlay });
    if (previous) this._deps.revokeObjectUrl(previous.url);
    this._changed();
  }

  dispose(): void {
    const overlay = this._store.state.overlay;
    if (overlay) this._deps.revokeObjectUrl(overlay.url);
  }
}
