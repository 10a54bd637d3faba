// Exactly-once writes, the app's side. Every write that creates something or moves money or
// stock carries an idempotency key made once per user action (request option
// `idempotencyKey`, sent as the header `Idempotency-Key`); the backend answers a repeat of the
// same key with its first reply. A submit guard ties the key to a button:
//
//   const guard = createSubmitGuard()
//   async function submit() {
//     await guard.run(async (key) => { await api.save(record, { idempotencyKey: key }); ... })
//   }
//   <button :disabled="guard.state.busy">
//
// - the button is locked from the tap: a second tap while the call runs does nothing;
// - after success it stays locked (the page is about to leave); `release()` unlocks it for a
//   page that stays, and the next action gets a new key;
// - after a transport failure (no reply: the write may have landed) the same key is kept, so
//   the retry cannot make the write twice; after a refusal (the server answered) or a change
//   of what is sent, the next tap is a new action with a new key.
import { reactive } from 'vue'
import { asSaveFailure, isTransportFailure } from './request'

/** A new random key for one user action. */
export function newActionKey(): string {
  const c = (globalThis as { crypto?: { randomUUID?: () => string } }).crypto
  if (c?.randomUUID) return c.randomUUID()
  return 'k' + Date.now().toString(36) + '-' + Math.random().toString(36).slice(2) + Math.random().toString(36).slice(2)
}

export interface SubmitGuard {
  /** `busy`: the action runs or has succeeded and the page is leaving. */
  readonly state: { busy: boolean }
  /**
   * Runs the action with its key, unless one is already running or has succeeded. Resolves
   * with the action's result, or undefined when the tap was ignored; a failure is rethrown.
   * `fingerprint` (e.g. the JSON of what is sent) renews the key when the payload changed.
   */
  run<T>(action: (key: string) => Promise<T>, fingerprint?: string): Promise<T | undefined>
  /** Unlocks after a success, for a page that stays; the next run has a new key. */
  release(): void
  /** The key the next run will use (made on first need). */
  peekKey(): string
}

export function createSubmitGuard(makeKey: () => string = newActionKey): SubmitGuard {
  const state = reactive({ busy: false })
  let key: string | null = null
  let keyFor: string | undefined
  return {
    state,
    async run(action, fingerprint) {
      if (state.busy) return undefined
      state.busy = true
      if (!key || (fingerprint !== undefined && keyFor !== undefined && fingerprint !== keyFor)) key = makeKey()
      keyFor = fingerprint
      try {
        const r = await action(key)
        key = null
        return r
      } catch (e) {
        state.busy = false
        // Only a call that got no answer may have landed: keep its key for the retry.
        if (!isTransportFailure(e)) key = null
        // A save that could not go out offline says so: the form keeps its fields for later.
        throw asSaveFailure(e)
      }
    },
    release() {
      state.busy = false
      key = null
    },
    peekKey() {
      if (!key) key = makeKey()
      return key
    },
  }
}
