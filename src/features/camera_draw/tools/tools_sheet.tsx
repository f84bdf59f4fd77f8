/*
 * Builds the frame of the tools sheet and its picture section out of small controlled inputs. The
 * settings come in as props, and each input reports a patch holding just its own setting, which
 * the sheet hands to its caller. Further sections arrive as children: tool_sections.tsx imports
 * the section and switch components from here, so importing it back would make a cycle.
 */
import type { ReactNode } from 'react';
import { MdClose, MdContrast, MdGesture } from 'react-icons/md';
import {
  CONTRAST_MAX,
  CONTRAST_MIN,
  type GridDivisions,
  LINE_STRENGTH_MAX,
  LINE_STRENGTH_MIN,
  type ToolSettings,
} from '../../../models/tool_settings.ts';
import { SliderRow } from '../screen/bottom_controls.tsx';
import styles from './tools_sheet.module.css';

/** A labelled switch row. */
export function ToolSwitch({
  label,
  checked,
  disabled = false,
  onChange,
}: {
  label: string;
  checked: boolean;
  disabled?: boolean;
  onChange: (checked: boolean) => void;
}) {
  // The switch keeps no state: a click reports the wanted value, and the position changes only
  // when the caller passes it back in checked. A caller that ignores the change leaves the switch
  // where it was.
  return (
    <label className={styles.switchRow}>
      <span>{label}</span>
      <input
        type="checkbox"
        role="switch"
        aria-checked={checked}
        className={styles.switch}
        checked={checked}
        disabled={disabled}
        onChange={(e) => onChange(e.currentTarget.checked)}
      />
    </label>
  );
}

const GRID_CHOICES: { value: GridDivisions; label: string }[] = [
  { value: 0, label: 'No grid' },
  { value: 3, label: '3 × 3' },
  { value: 4, label: '4 × 4' },
];

/**
 * Radios with the same name form one group in the page, so a second grid choice mounted beside
 * this one would need another name.
 */
function GridChoice({ grid, onChange }: { grid: GridDivisions; onChange: (grid: GridDivisions) => void }) {
  return (
    <fieldset className={styles.segmented}>
      <legend className={styles.legend}>Grid</legend>
      {GRID_CHOICES.map((choice) => (
        <label key={choice.value} className={styles.segment}>
          <input
            type="radio"
            name="proportion-grid"
            checked={grid === choice.value}
            onChange={() => onChange(choice.value)}
          />
          <span>{choice.label}</span>
        </label>
      ))}
    </fieldset>
  );
}

export function ToolSection({ title, children }: { title: string; children: ReactNode }) {
  return (
    <section className={styles.section} aria-label={title}>
      <h3 className={styles.sectionTitle}>{title}</h3>
      {children}
    </section>
  );
}

/** The picture's tools: mirror, grid, lines only and contrast. */
function PictureTools({
  tools,
  onChange,
}: {
  tools: ToolSettings;
  onChange: (patch: Partial<ToolSettings>) => void;
}) {
  // The strength slider is there only while lines are on. Switching lines off sends { lines: false
  // } and leaves lineStrength out of the patch, so this section does not reset the strength.
  // Contrast does not depend on lines and stays visible.
  return (
    <ToolSection title="Picture">
      <ToolSwitch
        label="Mirror left to right"
        checked={tools.mirrorX}
        onChange={(mirrorX) => onChange({ mirrorX })}
      />
      <ToolSwitch
        label="Mirror top to bottom"
        checked={tools.mirrorY}
        onChange={(mirrorY) => onChange({ mirrorY })}
      />
      <GridChoice grid={tools.grid} onChange={(grid) => onChange({ grid })} />
      <ToolSwitch label="Lines" checked={tools.lines} onChange={(lines) => onChange({ lines })} />
      {tools.lines && (
        <SliderRow
          label="Line strength"
          icon={<MdGesture />}
          value={tools.lineStrength}
          min={LINE_STRENGTH_MIN}
          max={LINE_STRENGTH_MAX}
          onChange={(lineStrength) => onChange({ lineStrength })}
        />
      )}
      <SliderRow
        label="Contrast"
        icon={<MdContrast />}
        value={tools.contrast}
        min={CONTRAST_MIN}
        max={CONTRAST_MAX}
        onChange={(contrast) => onChange({ contrast })}
      />
    </ToolSection>
  );
}

/**
 * The sheet the "Tools" button opens over the bottom panel. It is not modal: the picture stays in
 * view and keeps following the sheet while the user tries the tools.
 */
export function ToolsSheet({
  tools,
  onChange,
  onClose,
  children,
}: {
  tools: ToolSettings;
  onChange: (patch: Partial<ToolSettings>) => void;
  onClose: () => void;
  /** Further sections (camera, recording, capture). */
  children?: ReactNode;
}) {
  // Being open is the caller's state: the close button just calls onClose, and the sheet goes when
  // the caller stops rendering it.
  return (
    <div className={styles.sheet} role="dialog" aria-label="Tools">
      <div className={styles.header}>
        <h2 className={styles.title}>Tools</h2>
        <button type="button" className={styles.close} aria-label="Close tools" onClick={onClose}>
          <MdClose aria-hidden />
        </button>
      </div>
      <div className={styles.body}>
        <PictureTools tools={tools} onChange={onChange} />
        {children}
      </div>
    </div>
  );
}
