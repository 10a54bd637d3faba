// Response schemas of the main list and detail replies. They make a reply's shape part of its
// route (Fastify serialises with them, which is also faster than JSON.stringify) and are held to
// the app's record types: each schema's static type must be assignable to the record type of
// src/api/ (`held`, checked by the compiler), and the contract test validates real replies with
// them. Objects keep properties the schema does not name (`additionalProperties`), so a field
// added to a reply is never dropped silently.
import { Type as T, type Static, type TObject, type TProperties, type TSchema } from '@sinclair/typebox'
import type { LastLog, PartsLine, RepairOrder, StatusCounters } from '../src/api/repair'
import type { DeviceRecord, SiteTab } from '../src/api/device'

export const Obj = <P extends TProperties>(p: P): TObject<P> => T.Object(p, { additionalProperties: true })

/** `schema`, which the compiler refuses unless its static type is assignable to the app's `Record`. */
export const held = <Record>() => <S extends TSchema>(schema: S & (Static<S> extends Record ? unknown : never)): S => schema
export const Money = T.Union([T.Number(), T.String()])

export const PartsLineReply = held<PartsLine>()(Obj({
  name: T.String(), attr: T.String(), code: T.String(), unit: T.String(), num: T.Number(), warehouse: T.Number(), goods: T.Number(),
  price: Money, total: Money, imgs: T.Array(Obj({ url: T.String() })), numbers: T.Array(T.String()),
  warehousename: T.Optional(T.String()), key: T.Optional(T.Union([T.Number(), T.String()])),
}))

const LastLogReply = held<LastLog>()(Obj({ name: T.Optional(T.String()), created_at: T.Optional(T.String()) }))

export const RepairOrderReply = held<RepairOrder>()(Obj({
  id: T.Number(), orderid: T.String(), type: T.Number(), status: T.Number(), provider_status: T.Number(), provider_uid: T.Number(),
  ownerid: T.Number(), step: T.Number(), did: T.Number(), dname: T.String(), code: T.String(), realcode: T.String(),
  customerid: T.Number(), customername: T.String(), shoporderid: T.String(), desc: T.String(), imagenames: T.Array(T.String()),
  localtext: T.String(), latitude: T.String(), longitude: T.String(), ownername: T.String(), ownerphone: T.String(),
  username: T.String(), userphone: T.String(), pre_date: T.String(), fix_time: T.Number(), fix_date: T.String(), created_at: T.String(),
  price: T.Number(), priceY: Money, costY: Money, sfeeY: Money, paid: T.Number(), pay_time: T.Number(), pay_date: T.String(),
  infos: T.Array(PartsLineReply), lastlog: T.Optional(T.Union([LastLogReply, T.Null()])),
  invoice: T.Union([T.Record(T.String(), T.Unknown()), T.Null(), T.Literal('')]),
  invoice_func: T.Boolean(), special_invoice: T.Boolean(), logstep: T.Optional(T.Number()),
}))

const Counters = held<StatusCounters>()(Obj({
  order_count: T.Optional(T.Number()), wait_count: T.Optional(T.Number()), pend_count: T.Optional(T.Number()), deal_count: T.Optional(T.Number()),
  paid_count: T.Optional(T.Number()), done_count: T.Optional(T.Number()), start_count: T.Optional(T.Number()),
}))

/** The envelope of a reply whose `data` is `data`, with the top-level fields `extra` (a refusal's `data` is null). */
export function envelope<D extends TSchema, E extends TProperties>(data: D, extra: E = {} as E) {
  return Obj({ status: T.Number(), msg: T.String(), data: T.Union([data, T.Null()]), ...extra })
}

export const RepairListReply = envelope(T.Array(RepairOrderReply), { count: T.Optional(Counters) })
export const RepairDetailReply = envelope(T.Intersect([RepairOrderReply, Obj({ userid: T.Optional(T.Number()) })]), { addressId: T.Optional(T.Number()), carhouse: T.Optional(T.Unknown()) })

export const DeviceReply = held<DeviceRecord>()(Obj({
  id: T.Number(), title: T.String(), name: T.String(), code: T.String(), realcode: T.String(), area: T.String(), desc: T.String(),
  imagename: T.String(), thumb: T.Optional(T.String()),
}))
const SiteTabReply = held<SiteTab>()(Obj({ name: T.String() }))

export const DeviceListReply = envelope(T.Array(DeviceReply), { header: T.Optional(T.Array(SiteTabReply)), total: T.Optional(T.Number()) })
export const DeviceDetailReply = envelope(DeviceReply)
