// The one way to the browser's IndexedDB: every local database of the client opens through here, so
// each use is visible in one place and tests can run them on an in-memory engine.
export { openDB, type DBSchema, type IDBPDatabase, type IDBPObjectStore } from 'idb'
