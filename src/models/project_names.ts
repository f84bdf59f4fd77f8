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
  const plain = namingTitle(title);
  return plain ? `Sketch: ${plain}` : `Sketch, ${shortDateTime(at)}`;
}

/** A tracing set-up: "Trace: Owl" for a titled picture, else "Trace, 20 Dec 14:05". */
export function traceName(at: Date, title?: string | null): string {
  const plain = namingTitle(title);
  return plain ? `Trace: ${plain}` : `Trace, ${shortDateTime(at)}`;
}

/** A name made above from a kind and a time only ("Sketch, 2 Jan 23:47"): it names no picture. */
const DATED_NAME = /^(Drawing|Sketch|Trace), \d{1,2} [A-Z][a-z]{2} \d{2}:\d{2}$/;

/**
 * The picture's own title inside a project name, so that tracing "Trace: Owl" again is not called
 * "Trace: Trace: Owl". Blank titles give null.
 */
export function pictureTitle(title: string | null | undefined): string | null {
  const trimmed = (title ?? '')
    .trim()
    .replace(/^((Trace|Sketch):\s*)+/i, '')
    .trim();
  return trimmed === '' ? null : trimmed;
}

/**
 * The title a new project's name takes from its picture: none when the picture's own name only
 * says a kind and a time, so that sketching "Sketch, 2 Jan 23:47" is not called
 * "Sketch: Sketch, 2 Jan 23:47" but gets a time of its own.
 */
function namingTitle(title: string | null | undefined): string | null {
  const plain = pictureTitle(title);
  return plain !== null && DATED_NAME.test(plain) ? null : plain;
}
