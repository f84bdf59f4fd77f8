/**
 * The job reference in an upload answer: the text under "input", or null when the answer has none.
 * The answer must be a JSON object, and "input", when given, must be text.
 */
export function readSketchInput(body: unknown): string | null {
  if (typeof body !== 'object' || body === null || Array.isArray(body)) {
    throw new Error('The server sent an unexpected answer to the upload.');
  }
  const input = (body as Record<string, unknown>).input;
  if (input === undefined || input === null) return null;
  if (typeof input !== 'string') throw new Error('The server sent an unexpected job reference.');
  return input;
}
