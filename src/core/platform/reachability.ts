/**
 * Whether the web site at `url` answers at all. A no-cors request resolves with an opaque response
 * for any answer (any status, any framing or CORS policy) and rejects only when none comes: the name
 * does not resolve, the connection is refused or reset, or the secure connection fails. Sends no
 * cookies. An abort through `signal` rejects as usual; it is no verdict.
 */
export async function siteAnswers(url: string, signal?: AbortSignal): Promise<boolean> {
  try {
    await fetch(url, { mode: 'no-cors', cache: 'no-store', credentials: 'omit', signal });
    return true;
  } catch (error) {
    if (signal?.aborted) throw error;
    return false;
  }
}
