// Queries of the warehouse's partners: customers and suppliers (the pickers of the stock
// documents and the names on them), courier companies and the service people who deliver stock.
import type { Queryable } from '../db'
import type { PartnerRecord } from '../../src/api/warehouse'
import type { ExpressCompany, FixUser } from '../../src/api/shop'
import { pageSql } from '../schema'

/** Customers are the partners of outbound documents, suppliers those of inbound ones. */
export type PartnerKind = 'customer' | 'supplier'
const TABLE: Record<PartnerKind, string> = { customer: 'erp_customers', supplier: 'erp_suppliers' }

/** One page of customers or suppliers, in id order. */
export function partnerList(q: Queryable, kind: PartnerKind, limit: number, offset: number): Promise<PartnerRecord[]> {
  return q.all<PartnerRecord>(`SELECT id, name FROM ${TABLE[kind]} ORDER BY id ${pageSql(limit)}`, [offset])
}

/** One customer or supplier. */
export async function partnerById(q: Queryable, kind: PartnerKind, id: number): Promise<PartnerRecord | undefined> {
  if (!(id > 0)) return undefined
  return q.get<PartnerRecord>(`SELECT id, name FROM ${TABLE[kind]} WHERE id = ?`, [id])
}

export function addPartner(q: Queryable, kind: PartnerKind, p: { name: string; contact: string; phone: string }): Promise<number> {
  return q.insert(`INSERT INTO ${TABLE[kind]} (name, contact, phone) VALUES (?, ?, ?)`, [p.name, p.contact, p.phone])
}

/** The courier companies, in their order. */
export function couriers(q: Queryable): Promise<ExpressCompany[]> {
  return q.all<ExpressCompany>('SELECT id, name, code FROM express_companies ORDER BY sort, id')
}

/** One page of the service people who deliver stock: those online, or everyone. */
export function servicePeople(q: Queryable, withOffline: boolean, limit: number, offset: number): Promise<FixUser[]> {
  return q.all<FixUser>(`SELECT id, name, phone, online FROM service_people ${withOffline ? '' : 'WHERE online = 1 '}ORDER BY id ${pageSql(limit)}`, [offset])
}

export async function addCourier(q: Queryable, c: { name: string; code: string; sort: number }): Promise<void> {
  await q.run('INSERT INTO express_companies (name, code, sort) VALUES (?, ?, ?)', [c.name, c.code, c.sort])
}

/** A service person who delivers stock; `uid` 0 for one without an account. */
export async function addServicePerson(q: Queryable, p: { uid: number; name: string; phone: string; online: boolean }): Promise<void> {
  await q.run('INSERT INTO service_people (uid, name, phone, online) VALUES (?, ?, ?, ?)', [p.uid, p.name, p.phone, p.online ? 1 : 0])
}
