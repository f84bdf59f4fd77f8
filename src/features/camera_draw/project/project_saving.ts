/**
 * Saving the tracing as a project: the picture copied into the documents folder, the placement of
 * the mode in use, the tools, and the time-lapse and "My drawing" it made. Also the save on leaving
 * the screen, when the user has auto-save on.
 */
import { SAVED_TEXT } from '../../../core/services/save_message.ts';
import { errorText } from '../../../core/ui/error_text.ts';
import { traceName } from '../../../models/project_names.ts';
import type { CameraDrawDeps } from '../camera_draw_deps.ts';
import type { ScreenStore } from '../screen_store.ts';

type SavingDeps = Pick<
  CameraDrawDeps,
  'writeDocument' | 'randomUuid' | 'addProject' | 'nowMs' | 'savedMessage' | 'settings'
>;

/** What the project keeps besides the screen's state. */
export interface SavedExtras {
  title: string | null;
  timelapsePath: string | null;
  capturePath: string | null;
}

export class ProjectSaving {
  constructor(
    private readonly _store: ScreenStore,
    private readonly _deps: SavingDeps,
    private readonly _extras: () => SavedExtras,
  ) {}

  /** Copies the picture into the documents folder and stores the project with this mode's placement. */
  save = async (): Promise<void> => {
    const s = this._store.state;
    if (!s.overlay) return;
    try {
      const imagePath = await this._deps.writeDocument(`${this._deps.randomUuid()}.jpg`, s.overlay.blob);
      const placement = s.arMode
        ? { scale: s.ar.scale, rotation: s.ar.rotation, posX: s.ar.offset.x, posY: s.ar.offset.y }
        : {
            scale: s.manual.scale,
            rotation: s.manual.rotation,
            posX: s.manual.offset.x,
            posY: s.manual.offset.y,
          };
      const extras = this._extras();
      await this._deps.addProject({
        name: traceName(new Date(this._deps.nowMs()), extras.title),
        imagePath,
        opacity: s.opacity,
        ...placement,
        tools: s.tools,
        timelapsePath: extras.timelapsePath,
        capturePath: extras.capturePath,
        placementMode: s.arMode ? 'ar' : 'manual',
      });
      this._store.changed = false;
      this._store.message((await this._deps.savedMessage?.()) ?? SAVED_TEXT, 'success');
    } catch (error) {
      this._store.message(`Save failed: ${errorText(error)}`, 'error');
    }
  };

  /** Saves the set-up as it was left, when the user has auto-save on; failures go unreported. */
  async autoSave(): Promise<void> {
    try {
      if (!(await (this._deps.settings?.autoSave() ?? Promise.resolve(false)))) return;
    } catch {
      return;
    }
    await this.save();
  }
}
