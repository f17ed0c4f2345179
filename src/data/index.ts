export { LocalStore, PreferenceKeys } from './local-store';
export { SecretBox, secretBox } from './secret-box';
