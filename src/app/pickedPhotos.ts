// Photos picked on a form and not yet saved, kept in the user's local database (store `picked`,
// one entry per form and record) so that a reload or a crash before the save loses none of
// them; the form's text is kept by its draft (drafts.ts). Dropped when the form is saved.
import type { LocalDbService } from '@/platform/types'
import { userDbName } from './outbox'

export interface PickedPhoto {
  blob: Blob
  name: string
}

/** Picked photos are not restored after this long (as drafts). */
export const PICKED_KEPT_MS = 7 * 24 * 3600 * 1000

interface KeptPicked {
  at: number
  photos: PickedPhoto[]
}

export function createPickedPhotos(d: { localDb: LocalDbService; session: { readonly uid: number }; clock: { now(): number } }) {
  async function withDb<T>(run: (db: import('@/platform/types').LocalDb) => Promise<T>): Promise<T | null> {
    const uid = d.session.uid
    if (!uid) return null
    const r = await d.localDb.open(userDbName(uid))
    if (!r.ok) return null
    try {
      return await run(r.value)
    } finally {
      r.value.close()
    }
  }
  return {
    /** Keeps the form's picked photos (none: forgets them). */
    keep: (form: string, photos: readonly PickedPhoto[]) =>
      withDb((db) => (photos.length ? db.put('picked', form, { at: d.clock.now(), photos: photos.map((p) => ({ blob: p.blob, name: p.name })) } satisfies KeptPicked) : db.delete('picked', form))).catch(() => null),
    /** The form's photos kept before a reload, oldest first. */
    async read(form: string): Promise<PickedPhoto[]> {
      const v = (await withDb((db) => db.get('picked', form)).catch(() => null)) as KeptPicked | null | undefined
      if (!v || d.clock.now() - v.at > PICKED_KEPT_MS || !Array.isArray(v.photos)) return []
      return v.photos.filter((p) => p && p.blob instanceof Blob)
    },
  }
}
