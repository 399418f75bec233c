import { Preferences } from '@capacitor/preferences';
import type { KeyValueStore } from '../core/key-value';

/** Plain key-value preferences: SharedPreferences on Android, localStorage on the web. */
export const capacitorPreferences: KeyValueStore = {
  async get(key) {
    const { value } = await Preferences.get({ key });
    return value;
  },
  async set(key, value) {
    await Preferences.set({ key, value });
  },
  async remove(key) {
    await Preferences.remove({ key });
  },
};
