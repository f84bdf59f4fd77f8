// The device's preference store on its own, so that the app's start can read a preference without
// loading the code of every other store and service.

import { LocalStoragePreferenceStore, type PreferenceStore } from '../platform/preferences.ts';
import { provider } from './core.ts';

export const preferenceStoreProvider = provider<PreferenceStore>(
  'preferenceStoreProvider',
  () => new LocalStoragePreferenceStore(),
);
