import { createHash } from 'node:crypto';

/** A project list as it goes out: its JSON, the tag of that JSON, and the next page when there is one. */
export interface ListAnswer {
  /** The store's revision of the owner's projects read before the list. */
  revision: number;
  body: Buffer;
  etag: string;
  /** after_id of the following page, when a page was asked for and more projects follow. */
  nextAfterId: number | undefined;
}

/** A strong tag of the exact bytes sent, so equal lists share a tag and no two different ones do. */
export function etagOf(body: Buffer): string {
  return `"${createHash('sha256').update(body).digest('base64url').slice(0, 27)}"`;
}

/** Whether an If-None-Match header names `etag` (weak comparison, as for GET). */
export function matchesEtag(header: string | undefined, etag: string): boolean {
  if (!header) return false;
  return header.split(',').some((candidate) => {
    const tag = candidate.trim();
    return tag === '*' || tag.replace(/^W\//, '') === etag;
  });
}

/**
 * Recently sent lists, so that an unchanged list is neither read nor serialised again. An entry
 * counts only while the store's revision still equals the one it was made under, which makes a stale
 * answer impossible whichever process wrote. Bounded by total bytes; the least recently used go first.
 */
export class ListCache {
  private readonly _entries = new Map<string, ListAnswer>();
  private _bytes = 0;

  constructor(private readonly _maxBytes = 32 * 1024 * 1024) {}

  get(key: string, revision: number): ListAnswer | undefined {
    const entry = this._entries.get(key);
    if (!entry) return undefined;
    this._entries.delete(key);
    if (entry.revision !== revision) {
      this._bytes -= entry.body.length;
      return undefined;
    }
    this._entries.set(key, entry); // now the most recently used
    return entry;
  }

  set(key: string, answer: ListAnswer): void {
    const old = this._entries.get(key);
    if (old) {
      this._entries.delete(key);
      this._bytes -= old.body.length;
    }
    if (answer.body.length > this._maxBytes / 4) return;
    this._entries.set(key, answer);
    this._bytes += answer.body.length;
    for (const [oldest, entry] of this._entries) {
      if (this._bytes <= this._maxBytes) break;
      this._entries.delete(oldest);
      this._bytes -= entry.body.length;
    }
  }
}
