// Response schemas of the main list and detail replies. They make a reply's shape part of its
// route (Fastify serialises with them, which is also faster than JSON.stringify) and are held to
// the app's record types: each schema's static type must be assignable to the record type of
// src/api/ (`held`, checked by the compiler), and the contract test validates real replies with
// them. Objects keep properties the schema does not name (`additionalProperties`), so a field
// added to a reply is never dropped silently.
import { Type as T, type Static, type TObject, type TProperties, type TSchema } from '@sinclair/typebox'
import type { InvoiceDetails, InvoiceRecord, LastLog, PartsLine, RepairOrder, StatusCounters } from '../src/api/repair'
import type { DeviceRecord, SiteTab, UnitCheckRecord } from '../src/api/device'
import type { ConversationRow, NoticeRow } from '../src/api/message'
import type { PlazaCounters, PlazaOrder, UnitApplication } from '../src/api/provider'
import type { OrderCounts } from '../src/api/shopOrders'
import type { UserRecord } from '../src/app/session'

/**
 * The option covers one object level only, which is why nested objects are wrapped in Obj as well.
 * Keeping P generic preserves the type of each property, and held needs those types to compare the
 * schema with a record.
 */
export const Obj = <P extends TProperties>(p: P): TObject<P> => T.Object(p, { additionalProperties: true })

/** `schema`, which the compiler refuses unless its static type is assignable to the app's `Record`. */
export const held = <Record>() => <S extends TSchema>(schema: S & (Static<S> extends Record ? unknown : never)): S => schema
/**
 * Accepts an amount either as a number or as text, such as 12.5 or "12.50", so readers have to
 * cope with both. It fits only fields whose record type allows both; held refuses it for a field
 * typed as number alone.
 */
export const Money = T.Union([T.Number(), T.String()])

/**
 * The first call of held names the record type and the second infers the schema, because
 * TypeScript cannot infer one type argument while another is given. The check runs one way: a
 * required record field that is missing or optional here fails to compile, but an optional record
 * field left out here goes unnoticed.
 */
export const PartsLineReply = held<PartsLine>()(Obj({
  name: T.String(), attr: T.String(), code: T.String(), unit: T.String(), num: T.Number(), warehouse: T.Number(), goods: T.Number(),
  price: Money, total: Money, imgs: T.Array(Obj({ url: T.String() })), numbers: T.Array(T.String()),
  warehousename: T.Optional(T.String()), key: T.Optional(T.Union([T.Number(), T.String()])),
}))

const LastLogReply = held<LastLog>()(Obj({ name: T.Optional(T.String()), created_at: T.Optional(T.String()) }))

/**
 * Absence takes several forms here. lastlog may be missing, null or an object, while invoice must
 * be present and is an object with free keys, null or the empty text. Code reading invoice has to
 * rule out both empty forms before it looks at a field.
 */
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

/**
 * Each counter is optional, so a reply may carry any subset of them, and even an empty object is
 * valid. A missing counter is therefore not the same as a reported 0.
 */
const Counters = held<StatusCounters>()(Obj({
  order_count: T.Optional(T.Number()), wait_count: T.Optional(T.Number()), pend_count: T.Optional(T.Number()), deal_count: T.Optional(T.Number()),
  paid_count: T.Optional(T.Number()), done_count: T.Optional(T.Number()), start_count: T.Optional(T.Number()),
}))

/** The envelope of a reply whose `data` is `data`, with the top-level fields `extra` (a refusal's `data` is null). */
export function envelope<D extends TSchema, E extends TProperties>(data: D, extra: E = {} as E) {
  // The same schema covers success and refusal, so a field in extra should be T.Optional unless
  // refusals carry it too; otherwise a refusal without it fails validation. extra is spread last,
  // so a key named status, msg or data in it would replace the standard one.
  return Obj({ status: T.Number(), msg: T.String(), data: T.Union([data, T.Null()]), ...extra })
}

export const RepairListReply = envelope(T.Array(RepairOrderReply), { count: T.Optional(Counters) })
/**
 * The intersection adds userid to the order without touching the schema the list shares. It works
 * because Obj admits unnamed properties: if either half were closed, it would reject the fields of
 * the other. carhouse is T.Unknown, so its content is not checked at all.
 */
export const RepairDetailReply = envelope(T.Intersect([RepairOrderReply, Obj({ userid: T.Optional(T.Number()) })]), { addressId: T.Optional(T.Number()), carhouse: T.Optional(T.Unknown()) })

export const DeviceReply = held<DeviceRecord>()(Obj({
  id: T.Number(), title: T.String(), name: T.String(), code: T.String(), realcode: T.String(), area: T.String(), desc: T.String(),
  imagename: T.String(), thumb: T.Optional(T.String()),
}))
const SiteTabReply = held<SiteTab>()(Obj({ name: T.String() }))

/**
 * header and total stand beside data at the top level of the reply, not inside it.
 */
export const DeviceListReply = envelope(T.Array(DeviceReply), { header: T.Optional(T.Array(SiteTabReply)), total: T.Optional(T.Number()) })
export const DeviceDetailReply = envelope(DeviceReply)

const NoticeReply = held<NoticeRow>()(Obj({ id: T.Number(), type: T.Number(), look: T.Number(), title: T.String(), add_time: T.String(), content: T.String() }))
export const NoticeListReply = envelope(T.Array(NoticeReply))

const ConversationReply = held<ConversationRow>()(Obj({
  id: T.Number(), to_uid: T.Number(), avatar: T.String(), nickname: T.String(), _update_time: T.String(), message_type: T.Number(), message: T.String(),
  mssage_num: T.Number(),
}))
export const ConversationListReply = envelope(T.Array(ConversationReply))

/**
 * distance is required but may be null, so a reader has to tell an unknown distance from a
 * distance of 0.
 */
const PlazaOrderReply = held<PlazaOrder>()(Obj({
  id: T.Number(), order_id: T.String(), real_name: T.String(), user_address: T.String(), add_date: T.String(), type: T.Number(),
  distance: T.Union([T.Number(), T.Null()]),
}))
const PlazaCountersReply = held<PlazaCounters>()(Obj({ noprovider: T.Number(), myprovider: T.Number() }))
/**
 * count may be left out as a whole, but when it is there both plaza counters must be in it, unlike
 * the repair counters, which are optional one by one.
 */
export const PlazaListReply = envelope(T.Array(PlazaOrderReply), { count: T.Optional(PlazaCountersReply) })

/**
 * The four image lists are required, so one without pictures has to be sent as an empty array.
 * List and detail replies share this schema, and a change here reaches both.
 */
export const UnitApplicationReply = held<UnitApplication>()(Obj({
  id: T.Number(), name: T.String(), idcode: T.String(), realname: T.String(), realphone: T.String(), localtext: T.String(), created_at: T.String(),
  imagenames1: T.Array(T.String()), imagenames2: T.Array(T.String()), imagenames3: T.Array(T.String()), imagenames4: T.Array(T.String()),
  status: T.Number(), applicant: T.Optional(T.String()),
}))
export const UnitListReply = envelope(T.Array(UnitApplicationReply))
export const UnitDetailReply = envelope(UnitApplicationReply)
/**
 * Both lists and provider_id sit in one object, so the data of this reply is not an array.
 */
const UnitCheckReply = held<UnitCheckRecord>()(Obj({
  customer: T.Array(Obj({ id: T.Number(), name: T.String(), credit: T.Number() })),
  companies: T.Array(Obj({ id: T.Number(), name: T.String() })),
  provider_id: T.Number(),
}))
export const CertifiedUnitsReply = envelope(UnitCheckReply)

/**
 * is_invoice may come as a number or a boolean, so a strict comparison with true would miss a 1.
 * The links are checked as plain text only, and an empty one passes.
 */
const InvoiceDetailsReply = held<InvoiceDetails>()(Obj({
  is_invoice: T.Union([T.Number(), T.Boolean()]), add_time: T.String(), type: T.Number(), name: T.String(), duty_number: T.String(),
  drawer_phone: T.String(), email: T.String(), bank: T.String(), card_number: T.String(), address: T.String(), tell: T.String(),
  invoice_number: T.String(), invoice_link_xml: T.String(), invoice_link_pdf: T.String(), invoice_link_ofd: T.String(), remark: T.String(),
}))
/**
 * The details are required here as a full object, whereas the invoice of a repair order may also
 * be null or an empty text.
 */
export const InvoiceRecordReply = held<InvoiceRecord>()(Obj({
  id: T.Number(), order_type: T.Number(), order_id: T.String(), fid: T.Number(), paid: T.Number(), price: Money, invoice: InvoiceDetailsReply,
}))
export const InvoiceListReply = envelope(T.Array(InvoiceRecordReply))

/**
 * All six counts are required, so a count of nothing is sent as 0. The user record below nests
 * this schema as orderStatusNum, and as a const it has to be declared before that use.
 */
const OrderCountsReply = held<OrderCounts>()(Obj({
  unpaid_count: T.Number(), unshipped_count: T.Number(), received_count: T.Number(), evaluated_count: T.Number(), complete_count: T.Number(), order_count: T.Number(),
}))
/** The user record of the user calls (`api/user`): never the password hash. */
export const UserInfoReply = envelope(held<UserRecord>()(Obj({
  uid: T.Number(), account: T.String(), phone: T.String(), nickname: T.String(), avatar: T.String(), role: T.String(), provider_id: T.Number(),
  manager_id: T.String(), is_provider: T.Number(), is_money_level: T.Number(), svip_open: T.Boolean(), vip_icon: T.String(), service_num: T.Number(),
  invioce_func: T.Boolean(), special_invoice: T.Boolean(), orderStatusNum: OrderCountsReply,
})))
