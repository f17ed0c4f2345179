import { Preferences } from '@capacitor/preferences';

/** The device's persistent key-value store. Values are texts; typed layers above encode their own. */
export interface PreferencesBridge {
  keys(): Promise<string[]>;
  get(key: string): Promise<string | null>;
  set(key: string, value: string): Promise<void>;
  remove(key: string): Promise<void>;
}

/** localStorage on the web, the native preferences on Android. */
export const capacitorPreferences: PreferencesBridge = {
  async keys() {
    return (await Preferences.keys()).keys;
  },
  async get(key) {
    return (await Preferences.get({ key })).value;
  },
  async set(key, value) {
    await Preferences.set({ key, value });
  },
  async remove(key) {
    await Preferences.remove({ key });
  },
};

/** Test double: the same contract held in a map; `failWrites` makes every write reject. */
export class MemoryPreferences implements PreferencesBridge {
  readonly data = new Map<string, string>();
  failWrites = false;
  failReads = false;

  async keys() {
    if (this.failReads) throw new Error('preferences unavailable');
    return [...this.data.keys()];
  }
  async get(key: string) {
    if (this.failReads) throw new Error('preferences unavailable');
    return this.data.get(key) ?? null;
  }
  async set(key: string, value: string) {
    if (this.failWrites) throw new Error('preferences write failed');
    this.data.set(key, value);
  }
  async remove(key: string) {
    if (this.failWrites) throw new Error('preferences write failed');
    this.data.delete(key);
  }
}
