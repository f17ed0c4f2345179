export { capacitorPreferences, MemoryPreferences, type PreferencesBridge } from './preferences';
