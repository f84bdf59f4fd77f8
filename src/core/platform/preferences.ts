// The device's key-value preferences: typed entries (text, boolean, double) under fixed keys.

/** Every key the preference store holds. */
export const PreferenceKeys = {
  apiUrl: 'api_url',
  darkMode: 'dark_mode',
  autoSave: 'auto_save',
  defaultOpacity: 'default_op',
  /** The introduction was finished once, so later starts skip it. */
  onboardingSeen: 'onboarding_seen',
  /** The camera screen shows a picture of the other orientation whole ("fit") or filling it ("fill"). */
  cameraFit: 'camera_fit',
  /** Someone has signed in or registered on this device before: sign-in greets "Welcome back". */
  signedInBefore: 'signed_in_before',
} as const;

type EntryType = 'text' | 'boolean' | 'double';
type Entry =
  { type: 'text'; value: string } | { type: 'boolean'; value: boolean } | { type: 'double'; value: number };

/** Raised when a stored entry has another type than the one asked for, or cannot be read. */
export class PreferenceError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'PreferenceError';
  }
}

/** Typed preferences; reading an absent key gives null. Every call may fail with a storage error. */
export interface PreferenceStore {
  getString(key: string): Promise<string | null>;
  getBool(key: string): Promise<boolean | null>;
  getDouble(key: string): Promise<number | null>;
  setString(key: string, value: string): Promise<void>;
  setBool(key: string, value: boolean): Promise<void>;
  setDouble(key: string, value: number): Promise<void>;
  remove(key: string): Promise<void>;
}

/**
 * The shared logic over any raw text storage: entries are kept as JSON with their type. The browser's
 * store and the in-memory one for tests (testing/memory_stores.ts) build on it.
 */
export abstract class TypedPreferenceStore implements PreferenceStore {
  protected abstract readRaw(key: string): string | null;
  protected abstract writeRaw(key: string, raw: string): void;
  protected abstract removeRaw(key: string): void;

  private read(key: string, type: EntryType): unknown {
    const raw = this.readRaw(key);
    if (raw === null) return null;
    let entry: Partial<Entry> | null;
    try {
      entry = JSON.parse(raw) as Partial<Entry> | null;
    } catch {
      throw new PreferenceError(`The stored preference "${key}" is not readable.`);
    }
    if (!entry || typeof entry !== 'object' || !('type' in entry) || !('value' in entry)) {
      throw new PreferenceError(`The stored preference "${key}" is not readable.`);
    }
    if (entry.type !== type) {
      throw new PreferenceError(`The preference "${key}" holds a ${entry.type} value, not a ${type} one.`);
    }
    return entry.value;
  }

  private write(key: string, entry: Entry): Promise<void> {
    return attempt(() => this.writeRaw(key, JSON.stringify(entry)));
  }

  getString(key: string): Promise<string | null> {
    return attempt(() => this.read(key, 'text') as string | null);
  }
  getBool(key: string): Promise<boolean | null> {
    return attempt(() => this.read(key, 'boolean') as boolean | null);
  }
  getDouble(key: string): Promise<number | null> {
    return attempt(() => this.read(key, 'double') as number | null);
  }
  setString(key: string, value: string): Promise<void> {
    return this.write(key, { type: 'text', value });
  }
  setBool(key: string, value: boolean): Promise<void> {
    return this.write(key, { type: 'boolean', value });
  }
  setDouble(key: string, value: number): Promise<void> {
    if (!Number.isFinite(value)) {
      return Promise.reject(
        new PreferenceError(`The preference "${key}" needs a finite number, not ${value}.`),
      );
    }
    return this.write(key, { type: 'double', value });
  }
  remove(key: string): Promise<void> {
    return attempt(() => this.removeRaw(key));
  }
}

/** Runs a synchronous storage call as a promise, so that a thrown error becomes a rejection. */
function attempt<T>(work: () => T): Promise<T> {
  try {
    return Promise.resolve(work());
  } catch (error) {
    return Promise.reject(error);
  }
}

/** The browser's store: `localStorage`, under the exact keys. */
export class LocalStoragePreferenceStore extends TypedPreferenceStore {
  constructor(private readonly storage: () => Storage = () => globalThis.localStorage) {
    super();
  }
  protected readRaw(key: string): string | null {
    return this.storage().getItem(key);
  }
  protected writeRaw(key: string, raw: string): void {
    this.storage().setItem(key, raw);
  }
  protected removeRaw(key: string): void {
    this.storage().removeItem(key);
  }
}
