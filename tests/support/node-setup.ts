// Node has WebCrypto on globalThis; IndexedDB comes from fake-indexeddb so that the secret box
// runs its real code path in Node tests.
import 'fake-indexeddb/auto';
