// The one way a failure becomes text on screen ("Save failed: …", "Camera error: …", "Error: …").
// Every screen uses it, so the same failure reads the same everywhere.

const GENERIC = 'Something went wrong';

function nonBlank(value: unknown): string | null {
  return typeof value === 'string' && value.trim() !== '' ? value.trim() : null;
}

/**
 * The failure's text for the user: the server's own message when an HTTP answer carries one (the
 * reason for a refused request), else the error's message, else its name when that says more than
 * "Error" (a `DOMException` such as "QuotaExceededError" often has no message), else `fallback`.
 * Never empty, so a prefix such as "Save failed: " is always followed by a reason.
 */
export function errorText(error: unknown, fallback: string = GENERIC): string {
  if (typeof error === 'string') return nonBlank(error) ?? fallback;
  if (typeof error !== 'object' || error === null) return error == null ? fallback : String(error);
  const data = (error as { response?: { data?: unknown } }).response?.data;
  if (typeof data === 'object' && data !== null) {
    const serverMessage = nonBlank((data as { message?: unknown }).message);
    if (serverMessage) return serverMessage;
  }
  const message = nonBlank((error as { message?: unknown }).message);
  if (message && message !== '[object Object]') return message;
  const name = nonBlank((error as { name?: unknown }).name);
  if (name && name !== 'Error') return name;
  return fallback;
}
