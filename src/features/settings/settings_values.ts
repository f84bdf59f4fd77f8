import { PreferenceKeys, type PreferenceStore } from '../../core/platform/preferences.ts';

/** What the settings page edits; stored only when the user saves. */
export interface SettingsValues {
  readonly darkMode: boolean;
  readonly autoSave: boolean;
  /** Overlay opacity the camera screen starts from, 0.1 to 0.9. */
  readonly defaultOpacity: number;
  /** Backend base address exactly as typed; empty means the default address. */
  readonly apiUrl: string;
}

export const minOpacity = 0.1;
export const maxOpacity = 0.9;

export function initialSettings(defaultApiUrl: string): SettingsValues {
  return { darkMode: false, autoSave: true, defaultOpacity: 0.5, apiUrl: defaultApiUrl };
}

/**
 * Reads the four stored values; an absent key gives its initial value (a stored empty address stays
 * empty).
 */
export async function loadSettings(store: PreferenceStore, defaultApiUrl: string): Promise<SettingsValues> {
  const darkMode = await store.getBool(PreferenceKeys.darkMode);
  const autoSave = await store.getBool(PreferenceKeys.autoSave);
  const opacity = await store.getDouble(PreferenceKeys.defaultOpacity);
  const apiUrl = await store.getString(PreferenceKeys.apiUrl);
  return {
    darkMode: darkMode ?? false,
    autoSave: autoSave ?? true,
    defaultOpacity: opacity ?? 0.5,
    apiUrl: apiUrl ?? defaultApiUrl,
  };
}

/** Writes the four values in a fixed order, each write finished before the next starts. */
export async function saveSettings(store: PreferenceStore, values: SettingsValues): Promise<void> {
  await store.setBool(PreferenceKeys.darkMode, values.darkMode);
  await store.setBool(PreferenceKeys.autoSave, values.autoSave);
  await store.setDouble(PreferenceKeys.defaultOpacity, values.defaultOpacity);
  await store.setString(PreferenceKeys.apiUrl, values.apiUrl);
}

/** The opacity as a whole percentage, halves rounded away from zero (0.125 gives 13). */
export function opacityPercent(value: number): number {
  const scaled = value * 100;
  return Math.sign(scaled) * Math.round(Math.abs(scaled));
}
