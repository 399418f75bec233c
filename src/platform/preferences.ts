import { Preferences } from '@capacitor/preferences';
// The plugin registers its web implementation as `import('./web')`, which the build would make a
// chunk of its own, fetched at the first read of the start (the stored sign-in): the start's
// longest chain. Imported here too, it is part of this chunk and that import resolves at once. The
// plugin has no entry for it (no `exports` map; this is its published file); should an update
// move it, the build fails.
import '@capacitor/preferences/dist/esm/web.js';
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
