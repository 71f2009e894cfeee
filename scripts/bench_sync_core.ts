// The store and the save's rules as the benchmark loads them: bundled by scripts/bench_sync.mjs.
export { PreferencesStore } from '../src/platform/preferences_store';
export { SYNC_PROTOCOL_VERSION } from '../src/platform/store_sync';
export { SAVE_FORMAT } from '../src/services/save_format';
