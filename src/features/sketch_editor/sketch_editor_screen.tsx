import { type ReactNode, useEffect, useId, useRef, useState } from 'react';
import {
  MdArchitecture,
  MdAutoFixHigh,
  MdBrush,
  MdCheck,
  MdClose,
  MdContrast,
  MdImage,
} from 'react-icons/md';
import { assetUrl, isAssetPath } from '../../core/assets.ts';
import { fileStoreProvider } from '../../core/providers/app_providers.ts';
import { galleryProvider } from '../../core/providers/gallery_provider.ts';
import { useContainer, useWatch } from '../../core/providers/react.tsx';
import { navigationIndexProvider, sketchEditorPictureProvider } from '../../core/providers/screen_state.ts';
import { CircleIconButton } from '../../core/ui/circle_icon_button.tsx';
import { errorText } from '../../core/ui/error_text.ts';
import { MessageBar, useMessageBar } from '../../core/ui/message_bar.tsx';
import { Slider } from '../../core/ui/slider.tsx';
import { localTimestamp, ProjectModel } from '../../models/project_model.ts';
import { sketchName } from '../../models/project_names.ts';
import { ComparisonCard } from './comparison_card.tsx';
import { PictureChooser } from './picture_chooser.tsx';
import { SketchCanvas } from './sketch_canvas.tsx';
import styles from './sketch_editor_screen.module.css';
import { useSketchSource } from './use_sketch_source.ts';

/**
 * A value from 0 to 1 as a whole percentage, cut rather than rounded (0.999 reads "99%"). The tiny
 * nudge keeps values like 0.29, whose product with 100 lands just below 29, from reading one less.
 */
export function truncatedPercent(value: number): string {
  return `${Math.trunc(value * 100 + 1e-9)}%`;
}

/**
 * The sketch editor: a chosen picture (a template, a project or the last sketch) turned into a pencil
 * sketch on the device, its sliders changing the result live, the divider comparing the original on
 * the left with the result on the right; ✓ or "Save Artwork" keeps the result as a new project.
 */
// Ten pixels of padding around a 22-pixel icon.
const HEADER_BUTTON = { size: 44, iconSize: 22, shadow: '0 4px 14px rgb(124 58 237 / 12%)' };

export function SketchEditorScreen() {
  const container = useContainer();
  const picture = useWatch(sketchEditorPictureProvider);
  const sketch = useSketchSource(picture.imagePath);
  const message = useMessageBar();
  const [sharpness, setSharpness] = useState(0.75);
  const [contrast, setContrast] = useState(0.42);
  const [intensity, setIntensity] = useState(0.6);
  const [split, setSplit] = useState(0.5);
  const [choosing, setChoosing] = useState(false);
  const [saving, setSaving] = useState(false);
  const result = useRef<HTMLCanvasElement | null>(null);
  const originalUrl = useOriginalUrl(picture.imagePath);

  const leave = () => container.notifier(navigationIndexProvider).set(0);

  const save = async () => {
    const canvas = result.current;
    if (saving || sketch.status !== 'ready' || !canvas) return;
    setSaving(true);
    // Keep the gallery alive while the save runs, so its reload lands even if no page watches it.
    const keepAlive = container.listen(galleryProvider, () => {});
    try {
      const blob = await new Promise<Blob>((resolve, reject) =>
        canvas.toBlob(
          (made) => (made ? resolve(made) : reject(new Error('The sketch could not be encoded.'))),
          'image/png',
        ),
      );
      const imagePath = await container.read(fileStoreProvider).write(`${crypto.randomUUID()}.png`, blob);
      const gallery = container.notifier(galleryProvider);
      const stored = await gallery.addProject(
        new ProjectModel({
          name: sketchName(new Date(), picture.title),
          imagePath,
          createdAt: localTimestamp(),
          kind: 'sketch',
        }),
      );
      message.show(await gallery.savedText(stored), 'success');
    } catch (error) {
      message.show(`Save failed: ${errorText(error)}`, 'error');
    } finally {
      keepAlive();
      setSaving(false);
    }
  };

  return (
    <main className={styles.screen}>
      <header className={styles.header}>
        <CircleIconButton label="Close" {...HEADER_BUTTON} onClick={leave}>
          <MdClose />
        </CircleIconButton>
        <div className={styles.titles}>
          <h1 className={styles.title}>Sketch Editor</h1>
          <p className={styles.subtitle}>Refining your masterpiece</p>
        </div>
        <CircleIconButton label="Save" primary {...HEADER_BUTTON} onClick={() => void save()}>
          <MdCheck />
        </CircleIconButton>
      </header>
      <div className={styles.cardArea}>
        <ComparisonCard
          image={originalUrl}
          split={split}
          onSplit={setSplit}
          result={
            sketch.status === 'ready' ? (
              <SketchCanvas
                source={sketch.source}
                params={{ lines: sharpness, contrast, intensity }}
                className={styles.picture}
                canvasRef={(el) => {
                  result.current = el;
                }}
              />
            ) : null
          }
        />
        <button type="button" className={styles.pictureChip} onClick={() => setChoosing(true)}>
          <MdImage aria-hidden="true" />
          <span className={styles.pictureChipName}>{picture.title}</span>
          <span className={styles.pictureChipAction}>Change</span>
        </button>
        {sketch.status === 'error' && (
          <p className={styles.loadError} role="alert">
            Error: {sketch.message}
          </p>
        )}
      </div>
      <section className={styles.panel} aria-label="Sketch settings">
        <EditorSlider
          icon={<MdArchitecture />}
          label="Outline Sharpness"
          value={sharpness}
          onChange={setSharpness}
        />
        <EditorSlider icon={<MdContrast />} label="Contrast Depth" value={contrast} onChange={setContrast} />
        <EditorSlider icon={<MdBrush />} label="Pencil Intensity" value={intensity} onChange={setIntensity} />
        <MainActionBtn label="Save Artwork" onClick={() => void save()} />
      </section>
      {choosing && (
        <PictureChooser
          onChoose={(chosen) => container.notifier(sketchEditorPictureProvider).set(chosen)}
          onClose={() => setChoosing(false)}
        />
      )}
      <MessageBar {...message.props} raised />
    </main>
  );
}

function EditorSlider({
  icon,
  label,
  value,
  onChange,
}: {
  icon: ReactNode;
  label: string;
  value: number;
  onChange(value: number): void;
}) {
  const labelId = useId();
  return (
    <div className={styles.sliderRow}>
      <div className={styles.sliderHead}>
        <span className={styles.sliderIcon} aria-hidden="true">
          {icon}
        </span>
        <span id={labelId} className={styles.sliderLabel}>
          {label}
        </span>
        <span className={styles.sliderValue}>{truncatedPercent(value)}</span>
      </div>
      <Slider
        labelledBy={labelId}
        value={value}
        min={0}
        max={1}
        trackHeight={6}
        thumbRadius={8}
        haloRadius={16}
        onChange={onChange}
      />
    </div>
  );
}

/** The full-width gradient pill at the foot of the panel. */
function MainActionBtn({ label, onClick }: { label: string; onClick(): void }) {
  return (
    <button type="button" className={styles.mainAction} onClick={onClick}>
      <MdAutoFixHigh aria-hidden="true" />
      {label}
    </button>
  );
}

/** The original picture's address: the asset itself, or an object URL of the documents file. */
function useOriginalUrl(imagePath: string): string {
  const container = useContainer();
  const [file, setFile] = useState<{ path: string; url: string } | null>(null);
  const fromDevice = !isAssetPath(imagePath);
  useEffect(() => {
    if (!fromDevice) return;
    let url: string | null = null;
    let cancelled = false;
    container
      .read(fileStoreProvider)
      .objectUrl(imagePath)
      .then(
        (made) => {
          if (cancelled) URL.revokeObjectURL(made);
          else {
            url = made;
            setFile({ path: imagePath, url: made });
          }
        },
        () => {
          // The sketch reports the unreadable picture.
        },
      );
    return () => {
      cancelled = true;
      if (url) URL.revokeObjectURL(url);
    };
  }, [container, imagePath, fromDevice]);
  if (!fromDevice) return assetUrl(imagePath);
  return file?.path === imagePath ? file.url : '';
}
