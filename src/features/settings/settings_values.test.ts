import { describe, expect, it } from 'vitest';
import type { PreferenceStore } from '../../core/platform/preferences.ts';
import { MemoryPreferenceStore } from '../../core/platform/testing/memory_stores.ts';
import { initialSettings, loadSettings, opacityPercent, saveSettings } from './settings_values.ts';

const defaultUrl = 'http://127.0.0.1:8080/api';

describe('opacityPercent', () => {
  it.each([
    [0.1, 10],
    [0.5, 50],
    [0.9, 90],
    [0.125, 13],
    [0.124, 12],
    [0.335, 34],
  ])('%d reads %d', (value, percent) => {
    expect(opacityPercent(value)).toBe(percent);
  });
});

describe('loading and saving', () => {
  it('gives the initial values on a fresh install', async () => {
    expect(await loadSettings(new MemoryPreferenceStore(), defaultUrl)).toEqual(initialSettings(defaultUrl));
    expect(initialSettings(defaultUrl)).toEqual({
      darkMode: false,
      autoSave: true,
      defaultOpacity: 0.5,
      apiUrl: defaultUrl,
    });
  });

  it('stores the values under their keys with their types, and reads them back', async () => {
    const store = new MemoryPreferenceStore();
    const values = { darkMode: true, autoSave: false, defaultOpacity: 0.125, apiUrl: 'https://x.test/api/' };
    await saveSettings(store, values);
    expect(await store.getBool('dark_mode')).toBe(true);
    expect(await store.getBool('auto_save')).toBe(false);
    expect(await store.getDouble('default_op')).toBe(0.125);
    expect(await store.getString('api_url')).toBe('https://x.test/api/');
    expect(await loadSettings(store, defaultUrl)).toEqual(values);
  });

  it('keeps an empty address empty instead of showing the default', async () => {
    const store = new MemoryPreferenceStore();
    await saveSettings(store, { ...initialSettings(defaultUrl), apiUrl: '' });
    expect(await store.getString('api_url')).toBe('');
    expect((await loadSettings(store, defaultUrl)).apiUrl).toBe('');
  });

  it('writes in a fixed order, each write finished before the next, and stops at a failing one', async () => {
    const order: string[] = [];
    const inner = new MemoryPreferenceStore();
    let pending = 0;
    const slow = <T>(key: string, work: () => Promise<T>) => {
      expect(pending).toBe(0);
      pending++;
      order.push(key);
      return new Promise<T>((resolve, reject) =>
        setTimeout(() => {
          pending--;
          if (key === 'default_op') reject(new Error('disk full'));
          else work().then(resolve, reject);
        }, 1),
      );
    };
    const store: PreferenceStore = {
      ...inner,
      getString: (k) => inner.getString(k),
      getBool: (k) => inner.getBool(k),
      getDouble: (k) => inner.getDouble(k),
      remove: (k) => inner.remove(k),
      setBool: (k, v) => slow(k, () => inner.setBool(k, v)),
      setDouble: (k, v) => slow(k, () => inner.setDouble(k, v)),
      setString: (k, v) => slow(k, () => inner.setString(k, v)),
    };
    await expect(saveSettings(store, initialSettings(defaultUrl))).rejects.toThrow('disk full');
    expect(order).toEqual(['dark_mode', 'auto_save', 'default_op']);
    expect(await inner.getString('api_url')).toBeNull();
  });

  it('fails clearly when a stored value has the wrong type', async () => {
    const store = new MemoryPreferenceStore();
    await store.setString('dark_mode', 'yes');
    await expect(loadSettings(store, defaultUrl)).rejects.toThrow(/dark_mode/);
  });
});
