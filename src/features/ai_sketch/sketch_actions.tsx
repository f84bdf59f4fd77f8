import { useRef, useState } from 'react';
import { MdBrush, MdCameraAlt, MdOpenInFull, MdSave } from 'react-icons/md';
import { fileStoreProvider } from '../../core/providers/app_providers.ts';
import { galleryProvider } from '../../core/providers/gallery_provider.ts';
import { useContainer } from '../../core/providers/react.tsx';
import {
  lastSketchProvider,
  navigationIndexProvider,
  sketchEditorPictureProvider,
} from '../../core/providers/screen_state.ts';
import { errorText } from '../../core/ui/error_text.ts';
import { MessageBar, useMessageBar } from '../../core/ui/message_bar.tsx';
import { useModalOnMount } from '../../core/ui/modal_on_mount.ts';
import { localTimestamp, ProjectModel } from '../../models/project_model.ts';
import { sketchName } from '../../models/project_names.ts';
import { useRouter, useStillShown } from '../../routes/router_view.tsx';
import styles from './ai_sketch_screen.module.css';

/** Position of the sketch editor among the main screen's tabs. */
const EDITOR_TAB = 3;

/**
 * What a finished sketch leads to: seeing it full size, keeping it as a project, tracing it with the
 * camera, or refining it in the editor. The picture is written to the documents folder once, on the
 * first of these that needs it.
 */
export function SketchActions({ url, blob }: { url: string; blob: Blob }) {
  const container = useContainer();
  const router = useRouter();
  const stillShown = useStillShown();
  const message = useMessageBar();
  const [viewing, setViewing] = useState(false);
  const [saved, setSaved] = useState(false);
  const stored = useRef<{ url: string; path: string; name: string } | null>(null);

  /** The sketch as a documents file, written on first need and then reused. */
  const storedSketch = async () => {
    if (stored.current?.url === url) return stored.current;
    const path = await container.read(fileStoreProvider).write(`${crypto.randomUUID()}.png`, blob);
    const entry = { url, path, name: sketchName(new Date()) };
    stored.current = entry;
    container.notifier(lastSketchProvider).set({ imagePath: path, title: entry.name });
    return entry;
  };

  const save = async () => {
    const keepAlive = container.listen(galleryProvider, () => {});
    try {
      const sketch = await storedSketch();
      const gallery = container.notifier(galleryProvider);
      const project = await gallery.addProject(
        new ProjectModel({
          name: sketch.name,
          imagePath: sketch.path,
          createdAt: localTimestamp(),
          kind: 'sketch',
        }),
      );
      const text = await gallery.savedText(project);
      if (stillShown()) {
        setSaved(true);
        message.show(text, 'success');
      }
    } catch (error) {
      if (stillShown()) message.show(`Save failed: ${errorText(error)}`, 'error');
    } finally {
      keepAlive();
    }
  };

  const trace = async () => {
    try {
      const sketch = await storedSketch();
      router.push('/camera-draw', { imagePath: sketch.path, title: sketch.name });
    } catch (error) {
      if (stillShown()) message.show(`Could not open the sketch: ${errorText(error)}`, 'error');
    }
  };

  const edit = async () => {
    try {
      const sketch = await storedSketch();
      container.notifier(sketchEditorPictureProvider).set({ imagePath: sketch.path, title: sketch.name });
      container.notifier(navigationIndexProvider).set(EDITOR_TAB);
    } catch (error) {
      if (stillShown()) message.show(`Could not open the sketch: ${errorText(error)}`, 'error');
    }
  };

  return (
    <>
      <div className={styles.actions}>
        <button type="button" className={styles.actionButton} onClick={() => setViewing(true)}>
          <MdOpenInFull aria-hidden="true" />
          View full size
        </button>
        <button type="button" className={styles.actionButton} disabled={saved} onClick={() => void save()}>
          <MdSave aria-hidden="true" />
          {saved ? 'Saved' : 'Save to Gallery'}
        </button>
        <button type="button" className={styles.actionButton} onClick={() => void edit()}>
          <MdBrush aria-hidden="true" />
          Edit sketch
        </button>
        <button
          type="button"
          className={`${styles.actionButton} ${styles.actionPrimary}`}
          onClick={() => void trace()}
        >
          <MdCameraAlt aria-hidden="true" />
          Trace this sketch
        </button>
      </div>
      {viewing && <FullSizeView url={url} onClose={() => setViewing(false)} />}
      <MessageBar {...message.props} raised />
    </>
  );
}

/** The sketch alone on a dark backdrop, scrollable at its own pixel size. */
function FullSizeView({ url, onClose }: { url: string; onClose: () => void }) {
  const { ref: dialog, onCancel } = useModalOnMount(onClose);
  return (
    <dialog ref={dialog} className={styles.fullSize} aria-label="Sketch at full size" onCancel={onCancel}>
      <button type="button" className={styles.fullSizeClose} onClick={onClose}>
        Close
      </button>
      <div className={styles.fullSizeScroller}>
        <img src={url} alt="Finished sketch at full size" />
      </div>
    </dialog>
  );
}
