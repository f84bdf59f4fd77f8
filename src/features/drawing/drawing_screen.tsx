import { useState, useSyncExternalStore } from 'react';
import { MdCheck, MdClose, MdShare } from 'react-icons/md';
import type { DrawingRequest } from '../../core/drawing_request.ts';
import { InsecureContextError, inSecureContext } from '../../core/platform/secure_context.ts';
import { fileStoreProvider } from '../../core/providers/app_providers.ts';
import { galleryProvider } from '../../core/providers/gallery_provider.ts';
import { useContainer } from '../../core/providers/react.tsx';
import { CircleIconButton } from '../../core/ui/circle_icon_button.tsx';
import { ConfirmDialog } from '../../core/ui/confirm_dialog.tsx';
import { errorText } from '../../core/ui/error_text.ts';
import { MessageBar, useMessageBar } from '../../core/ui/message_bar.tsx';
import { useLeaveGuard, useRouteExtra, useRouter, useStillShown } from '../../routes/router_view.tsx';
import { DrawingCanvas } from './drawing_canvas.tsx';
import { drawingPng } from './drawing_export.ts';
import { buildDrawingProject } from './drawing_project.ts';
import styles from './drawing_screen.module.css';
import { DrawingSession, type PenSettings } from './drawing_session.ts';
import { DrawingToolsPanel } from './drawing_tools_panel.tsx';
import { useOpenedStrokes } from './opened_strokes.ts';
import { shareDrawing } from './share_drawing.ts';
import { encodeStrokeDocument } from './stroke_document.ts';

/** The free drawing canvas: a white page, a header with close and save, and the tools panel. */
const HEADER_BUTTON = { size: 46, iconSize: 24, shadow: '0 4px 12px rgb(0 0 0 / 12%)' };

export function DrawingScreen() {
  // The drawing lives as long as the screen: a new screen starts on a blank page, or on the strokes
  // of the saved drawing it was opened with.
  const [session] = useState(() => new DrawingSession());
  const opened = useRouteExtra<DrawingRequest>();
  // A saved drawing opened again is saved over itself; a new drawing adds a project at every save.
  const editing = opened?.projectId ? opened : null;
  useOpenedStrokes(opened, session, (error) => message.show(errorText(error), 'error'));
  const [settings, setSettings] = useState<PenSettings>(session.settings);
  const router = useRouter();
  const container = useContainer();
  const stillShown = useStillShown();
  const message = useMessageBar();
  const unsaved = useSyncExternalStore(
    (onChange) => session.subscribe(onChange),
    () => session.hasUnsavedStrokes,
  );
  const [asking, setAsking] = useState(false);
  const leave = useLeaveGuard(unsaved, () => setAsking(true));

  const saveDrawing = async () => {
    // Keep the gallery alive while the save runs, so its reload lands even if no page watches it.
    const keepAlive = container.listen(galleryProvider, () => {});
    const revision = session.revision;
    try {
      // Without a secure context there is neither a file store nor a UUID generator to save with.
      if (!inSecureContext()) throw new InsecureContextError();
      const files = container.read(fileStoreProvider);
      const name = crypto.randomUUID();
      const picture = await drawingPng(session.strokes, session.pageSize);
      const imagePath = await files.write(`${name}.png`, picture);
      const strokes = await encodeStrokeDocument(session.strokes, session.pageSize);
      const strokesPath = await files.write(`${name}.strokes`, strokes);
      const gallery = container.notifier(galleryProvider);
      const stored = editing
        ? await gallery.replaceFiles(editing.projectId, { imagePath, strokesPath })
        : await gallery.addProject(buildDrawingProject(Date.now(), imagePath, strokesPath));
      session.markSaved(revision);
      const text = await gallery.savedText(stored);
      if (stillShown()) message.show(text, 'success');
    } catch (error) {
      if (stillShown()) message.show(`Save failed: ${errorText(error)}`, 'error');
    } finally {
      keepAlive();
    }
  };

  const share = async () => {
    try {
      const outcome = await shareDrawing(await drawingPng(session.strokes, session.pageSize), new Date());
      if (outcome === 'downloaded' && stillShown()) message.show('Drawing downloaded as a PNG');
    } catch (error) {
      if (stillShown()) message.show(`Share failed: ${errorText(error)}`, 'error');
    }
  };

  return (
    <main className={styles.screen}>
      <DrawingCanvas session={session} />
      <header className={styles.header}>
        <CircleIconButton label="Close" {...HEADER_BUTTON} onClick={() => router.back()}>
          <MdClose />
        </CircleIconButton>
        <h1 className={styles.title}>Free Drawing</h1>
        <div className={styles.headerActions}>
          <CircleIconButton label="Share" {...HEADER_BUTTON} onClick={() => void share()}>
            <MdShare />
          </CircleIconButton>
          <CircleIconButton label="Save" primary {...HEADER_BUTTON} onClick={() => void saveDrawing()}>
            <MdCheck />
          </CircleIconButton>
        </div>
      </header>
      <DrawingToolsPanel
        settings={settings}
        onColor={(color) => setSettings(session.chooseColor(color))}
        onWidth={(width) => setSettings(session.setStrokeWidth(width))}
        onEraser={() => setSettings(session.toggleEraser())}
        onUndo={() => session.undo()}
        onRedo={() => session.redo()}
        onClear={() => session.clear()}
      />
      <MessageBar {...message.props} />
      <ConfirmDialog
        open={asking}
        title="Discard this drawing?"
        message="Your strokes have not been saved. Leaving now loses them."
        keepLabel="Keep Drawing"
        confirmLabel="Discard"
        onKeep={() => setAsking(false)}
        onConfirm={() => {
          setAsking(false);
          leave();
        }}
      />
    </main>
  );
}
