// The shape of the bundle that secure_store_support.ts puts on the test page.
export { IndexedDbSecureStore } from '../src/platform/secure_store';
export { LocalStoragePlainStore } from '../src/platform/plain_store';
export { KcClient } from '../src/auth/kc_client';
