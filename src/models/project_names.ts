// Names given to new projects: what they are and when they were made, as people would say it.

const MONTHS = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'];

/** Local day and time as "20 Dec 14:05". */
export function shortDateTime(at: Date): string {
  const hh = String(at.getHours()).padStart(2, '0');
  const mm = String(at.getMinutes()).padStart(2, '0');
  return `${at.getDate()} ${MONTHS[at.getMonth()]} ${hh}:${mm}`;
}

/** A saved free drawing: "Drawing, 20 Dec 14:05". */
export function drawingName(at: Date): string {
  return `Drawing, ${shortDateTime(at)}`;
}

/** A photo turned into a sketch: "Sketch, 20 Dec 14:05", or "Sketch: Owl" when it has a title. */
export function sketchName(at: Date, title?: string | null): string {
  const plain = pictureTitle(title);
  return plain ? `Sketch: ${plain}` : `Sketch, ${shortDateTime(at)}`;
}

/** A tracing set-up: "Trace: Owl" for a titled picture, else "Trace, 20 Dec 14:05". */
export function traceName(at: Date, title?: string | null): string {
  const plain = pictureTitle(title);
  return plain ? `Trace: ${plain}` : `Trace, ${shortDateTime(at)}`;
}

/**
 * The picture's own title inside a project name, so that tracing "Trace: Owl" again is not called
 * "Trace: Trace: Owl". Blank titles give null.
 */
export function pictureTitle(title: string | null | undefined): string | null {
  const trimmed = (title ?? '')
    .trim()
    .replace(/^(Trace|Sketch):\s*/i, '')
    .trim();
  return trimmed === '' ? null : trimmed;
}
