import { type ReactNode, useId, useState } from 'react';
import { MdArchitecture, MdAutoFixHigh, MdBrush, MdCheck, MdClose, MdContrast } from 'react-icons/md';
import { CircleIconButton } from '../../core/ui/circle_icon_button.tsx';
import { Slider } from '../../core/ui/slider.tsx';
import { useRouter } from '../../routes/router_view.tsx';
import { ComparisonCard } from './comparison_card.tsx';
import styles from './sketch_editor_screen.module.css';

/** The picture the editor compares against: the first built-in tracing template. */
const COMPARISON_IMAGE = 'assets/images/3f0bd27833ba0ba9de4d3924240d9197.jpg';

/**
 * A value from 0 to 1 as a whole percentage, cut rather than rounded (0.999 reads "99%"). The tiny
 * nudge keeps values like 0.29, whose product with 100 lands just below 29, from reading one less.
 */
export function truncatedPercent(value: number): string {
  return `${Math.trunc(value * 100 + 1e-9)}%`;
}

/**
 * The sketch editor: a before-and-after view of a template picture with a draggable divider and three
 * sketch settings. It presents the editor only; nothing here leaves the screen.
 */
// Ten pixels of padding around a 22-pixel icon.
const HEADER_BUTTON = { size: 42, iconSize: 22, shadow: '0 4px 14px rgb(124 58 237 / 12%)' };

export function SketchEditorScreen() {
  const router = useRouter();
  const [sharpness, setSharpness] = useState(0.75);
  const [contrast, setContrast] = useState(0.42);
  const [intensity, setIntensity] = useState(0.6);
  const [split, setSplit] = useState(0.5);

  return (
    <main className={styles.screen}>
      <header className={styles.header}>
        <CircleIconButton label="Close" {...HEADER_BUTTON} onClick={() => router.back()}>
          <MdClose />
        </CircleIconButton>
        <div className={styles.titles}>
          <h1 className={styles.title}>Sketch Editor</h1>
          <p className={styles.subtitle}>Refining your masterpiece</p>
        </div>
        <CircleIconButton label="Apply" primary {...HEADER_BUTTON} onClick={() => {}}>
          <MdCheck />
        </CircleIconButton>
      </header>
      <div className={styles.cardArea}>
        <ComparisonCard image={COMPARISON_IMAGE} split={split} onSplit={setSplit} />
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
        <MainActionBtn label="Save Artwork" onClick={() => {}} />
      </section>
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
