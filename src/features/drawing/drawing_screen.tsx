import { type ReactNode, useState } from 'react';
import { MdCheck, MdClose } from 'react-icons/md';
import { useContainer } from '../../core/providers/react.tsx';
import { useRouter, useStillShown } from '../../routes/router_view.tsx';
import { galleryProvider } from '../gallery/gallery_provider.ts';
import { DrawingCanvas } from './drawing_canvas.tsx';
import { buildDrawingProject, errorText } from './drawing_project.ts';
import styles from './drawing_screen.module.css';
import { DrawingSession, type PenSettings } from './drawing_session.ts';
import { DrawingToolsPanel } from './drawing_tools_panel.tsx';
import { useMessageBar } from './message_bar.tsx';

/** The free drawing canvas: a white page, a header with close and save, and the tools panel. */
export function DrawingScreen() {
  // The drawing lives exactly as long as the screen: a new screen starts on a blank page.
  const [session] = useState(() => new DrawingSession());
  const [settings, setSettings] = useState<PenSettings>(session.settings);
  const router = useRouter();
  const container = useContainer();
  const stillShown = useStillShown();
  const [messageBar, showMessage] = useMessageBar();

  const saveDrawing = async () => {
    // Keep the gallery alive while the save runs, so its reload lands even if no page watches it.
    const keepAlive = container.listen(galleryProvider, () => {});
    try {
      const project = buildDrawingProject(Date.now());
      await container.notifier(galleryProvider).addProject(project);
      if (stillShown()) showMessage('Artwork saved to Gallery!', { background: 'var(--brand-violet)' });
    } catch (error) {
      if (stillShown()) showMessage(`Save failed: ${errorText(error)}`);
    } finally {
      keepAlive();
    }
  };

  return (
    <main className={styles.screen}>
      <DrawingCanvas session={session} />
      <header className={styles.header}>
        <CircularBtn label="Close" onClick={() => router.back()}>
          <MdClose />
        </CircularBtn>
        <h1 className={styles.title}>Free Drawing</h1>
        <CircularBtn label="Save" primary onClick={() => void saveDrawing()}>
          <MdCheck />
        </CircularBtn>
      </header>
      <DrawingToolsPanel
        settings={settings}
        onColor={(color) => setSettings(session.chooseColor(color))}
        onWidth={(width) => setSettings(session.setStrokeWidth(width))}
        onEraser={() => setSettings(session.toggleEraser())}
        onUndo={() => session.undo()}
        onClear={() => session.clear()}
      />
      {messageBar}
    </main>
  );
}

function CircularBtn({
  label,
  primary,
  onClick,
  children,
}: {
  label: string;
  primary?: boolean;
  onClick(): void;
  children: ReactNode;
}) {
  return (
    <button
      type="button"
      className={`${styles.circularBtn} ${primary ? styles.circularBtnPrimary : ''}`}
      aria-label={label}
      onClick={onClick}
    >
      {children}
    </button>
  );
}
