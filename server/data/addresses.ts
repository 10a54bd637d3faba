// Queries of the address book: a user's own address, saving one (the first and a ticked one
// become the default; the partial unique index keeps one default per user).
import type { AddressRow } from '../../src/api/address'
import { fmtTime, type Queryable } from '../db'
import { refuse } from '../envelope'
import { pageSql } from '../schema'

/** An address as the form sent it, checked. */
export interface AddressForm {
  real_name: string; phone: string; province: string; city: string; district: string; city_id: number
  detail: string; longitude: string; latitude: string; is_default: number
}

export interface Row extends Omit<AddressRow, 'add_time'> { uid: number; add_time: number }

export function view(r: Row): AddressRow {
  const { uid: _uid, add_time, ...rest } = r
  return { ...rest, add_time: fmtTime(add_time) }
}

/** The caller's address, or undefined. */
export function findAddress(q: Queryable, uid: number, id: number): Promise<Row | undefined> {
  return id > 0 ? q.get<Row>('SELECT * FROM user_address WHERE id = ? AND uid = ?', [id, uid]) : Promise.resolve(undefined)
}

/** The caller's address, or a refusal when it does not exist or belongs to someone else. */
export async function own(q: Queryable, uid: number, id: number): Promise<Row> {
  const r = id > 0 ? await q.get<Row>('SELECT * FROM user_address WHERE id = ? AND uid = ?', [id, uid]) : undefined
  if (!r) refuse('地址不存在')
  return r
}

export async function makeDefault(q: Queryable, uid: number, id: number) {
  await q.run('UPDATE user_address SET is_default = 0 WHERE uid = ? AND is_default = 1 AND id <> ?', [uid, id])
  await q.run('UPDATE user_address SET is_default = 1 WHERE id = ? AND uid = ?', [id, uid])
}

/** Saves an address of `uid` (new when id is 0); answers its id. */
export async function saveAddress(q: Queryable, uid: number, id: number, f: AddressForm, t: number): Promise<number> {
  let target = id
  if (id > 0) {
    const old = await own(q, uid, id)
    await q.run(
      'UPDATE user_address SET real_name = ?, phone = ?, province = ?, city = ?, district = ?, city_id = ?, detail = ?, longitude = ?, latitude = ? WHERE id = ? AND uid = ?',
      [f.real_name, f.phone, f.province, f.city, f.district, f.city_id, f.detail, f.longitude, f.latitude, id, uid],
    )
    // The default stays the default when its tick is cleared: a user with addresses keeps one.
    if (old.is_default && !f.is_default) return target
  } else {
    target = await q.insert(
      'INSERT INTO user_address (uid, real_name, phone, province, city, district, city_id, detail, longitude, latitude, is_default, add_time) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, 0, ?)',
      [uid, f.real_name, f.phone, f.province, f.city, f.district, f.city_id, f.detail, f.longitude, f.latitude, t],
    )
  }
  // The first address of a user becomes the default, so that forms needing one find it.
  const hasDefault = await q.get('SELECT 1 AS x FROM user_address WHERE uid = ? AND is_default = 1', [uid])
  if (f.is_default || !hasDefault) await makeDefault(q, uid, target)
  return target
}

/** A page of the user's addresses, the default first, then the newest. */
export function listAddresses(q: Queryable, uid: number, limit: number, offset: number): Promise<Row[]> {
  return q.all<Row>(`SELECT * FROM user_address WHERE uid = ? ORDER BY is_default DESC, id DESC ${pageSql(limit)}`, [uid, offset])
}

/** The user's default address, if it has one. */
export function defaultAddress(q: Queryable, uid: number): Promise<Row | undefined> {
  return q.get<Row>('SELECT * FROM user_address WHERE uid = ? AND is_default = 1', [uid])
}

/** Deletes one of the user's addresses; deleting the default hands it to the newest remaining one. */
export async function deleteAddress(q: Queryable, uid: number, id: number): Promise<void> {
  const r = await own(q, uid, id)
  await q.run('DELETE FROM user_address WHERE id = ? AND uid = ?', [r.id, uid])
  if (r.is_default) {
    const next = await q.get<{ id: number }>('SELECT id FROM user_address WHERE uid = ? ORDER BY id DESC LIMIT 1', [uid])
    if (next) await makeDefault(q, uid, next.id)
  }
}
