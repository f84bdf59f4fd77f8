// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { LocalStoragePreferenceStore, PreferenceError, PreferenceKeys } from './preferences.ts';
import { MemoryPreferenceStore } from './testing/memory_stores.ts';

describe.each([
  [
    'localStorage',
    () => {
      localStorage.clear();
      return new LocalStoragePreferenceStore();
    },
  ],
  ['memory', () => new MemoryPreferenceStore()],
])('%s preference store', (_name, make) => {
  it('keeps typed values under the exact keys, including empty text and false', async () => {
    const store = make();
    expect(await store.getString(PreferenceKeys.apiUrl)).toBeNull();
    await store.setString(PreferenceKeys.apiUrl, '');
    await store.setBool(PreferenceKeys.darkMode, false);
    await store.setDouble(PreferenceKeys.defaultOpacity, 0.125);
    expect(await store.getString('api_url')).toBe('');
    expect(await store.getBool('dark_mode')).toBe(false);
    expect(await store.getDouble('default_op')).toBe(0.125);
    await store.remove('api_url');
    expect(await store.getString('api_url')).toBeNull();
  });

  it('refuses a value of another type, or one that is not a finite number, with a clear error', async () => {
    const store = make();
    await store.setBool('auto_save', true);
    await expect(store.getString('auto_save')).rejects.toThrow(
      '"auto_save" holds a boolean value, not a text one',
    );
    await expect(store.setDouble('default_op', Number.NaN)).rejects.toThrow(PreferenceError);
    expect(await store.getBool('auto_save')).toBe(true);
  });
});

describe('LocalStoragePreferenceStore', () => {
  it('stores under the key itself and reports a corrupted entry instead of guessing', async () => {
    localStorage.clear();
    const store = new LocalStoragePreferenceStore();
    await store.setString('api_url', 'https://example.com/api');
    expect(Object.keys(localStorage)).toEqual(['api_url']);
    localStorage.setItem('api_url', 'not json');
    await expect(store.getString('api_url')).rejects.toThrow('"api_url" is not readable');
    expect(localStorage.getItem('api_url')).toBe('not json');
  });

  it('turns a storage failure into a rejection', async () => {
    const full = {
      setItem: () => {
        throw new Error('QuotaExceededError');
      },
    } as unknown as Storage;
    await expect(new LocalStoragePreferenceStore(() => full).setBool('dark_mode', true)).rejects.toThrow(
      'Quota',
    );
  });
});
