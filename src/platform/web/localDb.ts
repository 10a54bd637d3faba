// The phone's local database in the browser: IndexedDB through `idb`, a small promise wrapper
// that keeps transactions and upgrades right. One database per name, with the stores of
// `LOCAL_STORES`; a browser without IndexedDB (a private window of some browsers) answers
// `unsupported`, and the app then keeps nothing beyond the page's memory.
import { deleteDB, openDB, type IDBPDatabase } from 'idb'
import { LOCAL_STORES, type LocalDb, type LocalDbService, type LocalStore, type PlatformResult } from '../types'

// 2: the `picked` store.
const VERSION = 2

function wrap(db: IDBPDatabase): LocalDb {
  return {
    get: (store, key) => db.get(store, key),
    put: async (store, key, value) => { await db.put(store, value, key) },
    delete: (store, key) => db.delete(store, key),
    async all(store: LocalStore) {
      const tx = db.transaction(store)
      const [keys, values] = await Promise.all([tx.store.getAllKeys(), tx.store.getAll()])
      return keys.map((k, i) => ({ key: String(k), value: values[i] }))
    },
    close: () => db.close(),
  }
}

export function createWebLocalDb(): LocalDbService {
  return {
    async open(name): Promise<PlatformResult<LocalDb>> {
      if (typeof indexedDB === 'undefined') return { ok: false, reason: 'unsupported' }
      try {
        const db = await openDB(name, VERSION, {
          upgrade(d) {
            for (const s of LOCAL_STORES) if (!d.objectStoreNames.contains(s)) d.createObjectStore(s)
          },
        })
        return { ok: true, value: wrap(db) }
      } catch (e) {
        return { ok: false, reason: 'failed', message: e instanceof Error ? e.message : String(e) }
      }
    },
    async drop(name) {
      if (typeof indexedDB === 'undefined') return
      await deleteDB(name).catch(() => {})
    },
  }
}
