// Counts the statements a running test backend executes, to show that a list reads its child
// rows together instead of once per row.
import type { TestServer } from './serve'

type Method = 'all' | 'get' | 'run' | 'insert'

/** How many statements the backend of `s` runs while `fn` runs (the calls of `fn` only). */
export async function statementsOf(s: TestServer, fn: () => Promise<unknown>): Promise<number> {
  const db = s.app.deps.db as unknown as Record<Method, (...a: unknown[]) => Promise<unknown>>
  const saved = { all: db.all, get: db.get, run: db.run, insert: db.insert }
  let n = 0
  for (const k of Object.keys(saved) as Method[]) {
    db[k] = (...a: unknown[]) => {
      n++
      return saved[k].apply(db, a)
    }
  }
  try {
    await fn()
  } finally {
    Object.assign(db, saved)
  }
  return n
}
