// Response schemas of the stock list and the stock documents (see server/replies.ts): held to
// the records of src/api/warehouse.ts by the compiler and checked against real replies by the
// contract test. The warehouse calls answer beside `status` (`info`, `column`, `counts`), so
// those fields are optional: a refusal has none of them. Stock records carry one quantity per
// warehouse under `wh_<id>`, written as numbers.
import { Type as T, type TProperties } from '@sinclair/typebox'
import { envelope, held, Obj } from './replies'
import type {
  DocEntry, DocHeader, DocItemRow, DocListCounts, GoodsPicture, PartnerRecord, ReviewEntry, StockColumn, StockRecord, StockVariant, WarehouseRecord,
} from '../src/api/warehouse'

/** An object with quantities per warehouse column (`wh_<id>`) beside its named fields. */
const PerHouse = <P extends TProperties>(p: P) => T.Object(p, { additionalProperties: true, patternProperties: { '^wh_[0-9]+$': T.Number() } })
/**
 * Only the address is required; a picture without a `name` passes, one with a null name does not.
 */
const Picture = held<GoodsPicture>()(Obj({ url: T.String(), name: T.Optional(T.String()) }))
/**
 * `number` is a text despite its name, so 'A01' passes and 1 fails; `id` and `pid` are real
 * numbers.
 */
const Warehouse = held<WarehouseRecord>()(Obj({ id: T.Number(), name: T.String(), pid: T.Number(), number: T.String(), add: T.String() }))
const Partner = held<PartnerRecord>()(Obj({ id: T.Number(), name: T.String() }))

/**
 * For example `summary` 7 with `wh_1` 4 and `wh_2` 3 passes, while `wh_1` '4' fails. The sum is
 * not checked, so `summary` 9 would pass too.
 */
const Variant = held<StockVariant>()(PerHouse({ key: T.String(), name: T.String(), code: T.String(), sell: T.Number(), summary: T.Number() }))
/**
 * Warehouse quantities may stand on the record and again on each variant in `attr`, and the number
 * rule applies at both levels. `attr` must be a list, empty for goods without variants.
 * `categoryData` may be null but not missing.
 */
export const StockRecordReply = held<StockRecord>()(PerHouse({
  id: T.Number(), key: T.String(), name: T.String(), number: T.String(), spec: T.String(), brand: T.String(), code: T.String(), unit: T.String(),
  sell: T.Number(), imgs: T.Array(Picture), categoryData: T.Union([Obj({ name: T.String() }), T.Null()]), summary: T.Number(), stock: T.Number(),
  serial: T.Boolean(), attr: T.Array(Variant),
}))
/**
 * `key` is any text here; it is not matched against the `wh_<id>` pattern of the records.
 */
const Column = held<StockColumn>()(Obj({ id: T.Number(), key: T.String(), name: T.String() }))
/**
 * The null is the envelope's own payload, because the rows travel beside `status`. Since the extra
 * fields are optional, a successful reply that lacks `info` passes as well, so a test that needs
 * rows has to look for them itself.
 */
export const StockListReply = envelope(T.Null(), { info: T.Optional(T.Array(StockRecordReply)), column: T.Optional(T.Array(Column)), count: T.Optional(T.Number()) })

/**
 * `userData` has three accepted forms: missing, null, or an object with a `name`. This schema is
 * also one half of the review entry below, so a field added here becomes part of that one too.
 */
export const DocEntryReply = held<DocEntry>()(Obj({
  id: T.Number(), number: T.String(), examine: T.Number(), time: T.String(), userData: T.Optional(T.Union([Obj({ name: T.String() }), T.Null()])),
  goodsList: T.Array(Obj({ goodsData: Obj({ name: T.String(), imgs: T.Array(Picture) }), attr: T.String(), nums: T.Number() })),
}))
const Counts = held<DocListCounts>()(Obj({ total_count: T.Number(), noexamine_count: T.Number(), examine_count: T.Number() }))
export const DocListReply = envelope(T.Null(), { info: T.Optional(T.Array(DocEntryReply)), counts: T.Optional(Counts) })

/**
 * An entry must satisfy both halves: the document entry with its `goodsList`, and the fields added
 * here with their own `lines`. Each line needs both warehouse names as texts whatever the `model`,
 * so a document with one warehouse has to send something such as '' for the other.
 */
const ReviewEntryReply = held<ReviewEntry>()(T.Intersect([DocEntryReply, Obj({
  model: T.Union([T.Literal('inc'), T.Literal('out'), T.Literal('swap')]), partnerName: T.String(),
  lines: T.Array(Obj({ name: T.String(), attr: T.String(), nums: T.Number(), warehousename: T.String(), storehousename: T.String() })),
})]))
export const ReviewListReply = envelope(T.Null(), { info: T.Optional(T.Array(ReviewEntryReply)), count: T.Optional(T.Number()) })

const Opt = T.Optional
/**
 * `supplier` and `customer` are independently optional, so a header with either, both or neither
 * passes. `logistics` and `more` must be present but may be {}. The elements of `file` are not
 * checked at all.
 */
const Header = held<DocHeader>()(Obj({
  id: T.Number(), source: T.Number(), supplier: Opt(T.Number()), customer: Opt(T.Number()), user: T.Number(), time: T.String(), number: T.String(),
  total: T.Number(), actual: Opt(T.Number()), money: T.Number(), cost: T.Number(), account: T.Number(),
  logistics: Obj({ type: Opt(T.Number()), name: Opt(T.String()), number: Opt(T.String()), id: Opt(T.Number()) }),
  file: T.Array(T.Unknown()), data: T.String(), examine: T.Number(), check: T.Number(), workflow: Opt(T.Number()),
  more: Obj({
    recipient: Opt(Obj({ user: T.String(), phone: T.String(), address: T.String() })), orderNo: Opt(T.String()), orderId: Opt(T.Number()), fixId: Opt(T.Number()),
  }),
  supplierData: Opt(Partner), customerData: Opt(Partner),
}))
/**
 * Amounts are numbers here, unlike the shop's price texts. `serial` on the row is the list of
 * serial numbers, while `goodsData.serial` and `isserial` are booleans. `warehouse` is required
 * and `storehouse` optional, since only a move has a second warehouse.
 */
const ItemRow = held<DocItemRow>()(Obj({
  id: Opt(T.Number()), pid: Opt(T.Number()), source: T.Number(), goods: T.Number(), attr: T.String(), code: T.String(), unit: T.String(),
  warehouse: T.Number(), storehouse: Opt(T.Number()), batch: T.String(), mfd: T.String(), price: T.Number(), nums: T.Number(), numsMax: T.Number(),
  serial: T.Array(T.String()), isserial: Opt(T.Boolean()), discount: T.Number(), dsc: T.Number(), tax: T.Number(), tat: T.Number(), tpt: T.Number(),
  retreat: T.Number(), total: T.Number(), data: T.String(),
  goodsData: Obj({
    name: T.String(), imgs: Opt(T.Array(Picture)), spec: Opt(T.String()), number: Opt(T.String()), unit: Opt(T.String()), code: Opt(T.String()), serial: Opt(T.Boolean()),
  }),
  warehousename: Opt(T.String()), warehouseData: Opt(Warehouse), storehousename: Opt(T.String()), storehouseData: Opt(Warehouse), showSn: Opt(T.Boolean()),
}))
/**
 * `info` occurs twice: the outer one holds the document, the inner one its rows. The first row's
 * goods id is therefore read at `info.info[0].goods`, and the header at `info.class`.
 */
export const DocDetailReply = envelope(T.Null(), { info: T.Optional(Obj({ class: Header, info: T.Array(ItemRow) })) })
