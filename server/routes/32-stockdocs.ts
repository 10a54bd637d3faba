// Stock documents: inbound ('inc'), outbound ('out') and transfer ('swap') documents with their
// lists, reading, saving, booking and the approval workflow. The server owns a document's
// state; the queries, the saving and booking and the workflow's moves are
// server/data/stockDocs.ts. Clerks list, save and book; reviewers read and decide.
import type { FastifyRequest } from 'fastify'
import type { RouteModule } from '../module'
import type { UserRow } from '../auth'
import { requireUser } from '../auth'
import { ok, refuse } from '../envelope'
import { Id, Int, Loose, Money as Yuan, Num, Opt, Paging, paging, T, Text } from '../schema'
import {
  approvalOn, BOOKED, bookDoc, docById, docByNumber, KINDS, listDocs, logDoc, pendingDocs, readDoc, rejectDoc, revokeDoc, saveDoc, submitDoc,
} from '../data/stockDocs'
import { DocDetailReply, DocListReply, ReviewListReply } from '../stockReplies'
import { seedStockDocs } from '../seed/stockdocs'
import type { DocModel } from '../../src/api/warehouse'

/**
 * Approval is switched for each kind of document: the kind is the primary key, so it has at most
 * one row, off by default. The log can take many rows for one document, hence a plain index on
 * doc_id and not a unique one.
 */
const MIGRATIONS = [
  `CREATE TABLE IF NOT EXISTS erp_workflow_config (
  kind TEXT PRIMARY KEY,
  enabled INTEGER NOT NULL DEFAULT 0
);
CREATE TABLE IF NOT EXISTS erp_doc_log (
  id {{id}},
  doc_id INTEGER NOT NULL,
  uid INTEGER NOT NULL,
  action TEXT NOT NULL,
  note TEXT NOT NULL DEFAULT '',
  created INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS ix_erp_doc_log_doc ON erp_doc_log(doc_id);`,
]

/**
 * The reply when a document is booked without review; an approval answers with its own message.
 */
const BOOKED_MSG: Record<DocModel, string> = { inc: '入库成功', out: '出库成功', swap: '调库成功' }
const MAX_ROWS = 200
/**
 * Counts for each row, not for the document. Tracked goods need one serial number per piece, so
 * such a row can hold at most 1000 pieces although nums allows far more.
 */
const MAX_SERIALS = 1000

/**
 * Returns the user so that the handler can record who acted. The role checks here rely on refuse
 * not returning; otherwise the wrong role would fall through to the return.
 */
function clerk(req: FastifyRequest): UserRow {
  const u = requireUser(req)
  if (u.role !== 'warehouse') refuse('没有单据权限')
  return u
}
/**
 * Reviewers may open a document they have to decide on, but saving and booking go through clerk.
 */
function reader(req: FastifyRequest): UserRow {
  const u = requireUser(req)
  if (u.role !== 'warehouse' && u.role !== 'reviewer') refuse('没有单据权限')
  return u
}
function reviewer(req: FastifyRequest): UserRow {
  const u = requireUser(req)
  if (u.role !== 'reviewer') refuse('只有审核员可以审核单据')
  return u
}

// ---- input ------------------------------------------------------------------------------

const Money = Yuan(0, 100_000_000, '金额超出范围')
const Flag = T.Union([T.Boolean(), Int(0, 1)])
/**
 * Extra fields pass, as the client sends a header with more in it than is listed here. The total
 * is accepted but not decisive: a header sent with 0 can come back with the sum of its rows.
 */
const HeaderBody = Loose({
  id: Opt(Id),
  number: Text(40, { label: '单据编号' }),
  time: Text(10, { label: '单据日期' }),
  user: Opt(Int(0)),
  supplier: Opt(Int(0)),
  customer: Opt(Int(0)),
  data: Opt(Text(100, { label: '备注', msg: '备注最多100个字', multiline: true })),
  logistics: Opt(Loose({ type: Opt(Int(0, 2, '配送方式无效')), name: Opt(Text(50, { label: '物流公司或配送员' })), number: Opt(Text(30, { label: '物流单号' })), id: Opt(Int(0)) })),
  more: Opt(Loose({
    recipient: Opt(Loose({ user: Opt(Text(20, { label: '收货人' })), phone: Opt(Text(20, { label: '收货手机号' })), address: Opt(Text(200, { label: '收货地址' })) })),
    orderNo: Opt(Text(40)),
    orderId: Opt(Int(0)),
    fixId: Opt(Int(0)),
  })),
  total: Opt(Num(-1e12, 1e12)),
  actual: Opt(Num(-1e12, 1e12)),
})
/**
 * Checks form and range only. Whether the stock suffices, the serial numbers fit or the two
 * warehouses differ is decided at booking.
 */
const RowBody = Loose({
  goods: Id,
  attr: Opt(Text(50, { label: '规格' })),
  code: Opt(Text(64, { label: '条码' })),
  unit: Opt(Text(20)),
  warehouse: Opt(Int(0)),
  storehouse: Opt(Int(0)),
  batch: Opt(Text(40)),
  mfd: Opt(Text(40)),
  price: Opt(Money),
  nums: Opt(Int(0, 999_999, '数量超出范围')),
  numsMax: Opt(Int(0, 999_999, '数量超出范围')),
  serial: Opt(T.Array(Text(64, { label: '序列号' }), { maxItems: MAX_SERIALS })),
  isserial: Opt(Flag),
  total: Opt(Money),
  data: Opt(Text(100, { multiline: true })),
})
/**
 * The cost list may be left out or empty; a single entry is refused. The row list must be there
 * but may be empty.
 */
const SaveBody = Loose({
  class: HeaderBody,
  cost: Opt(T.Array(T.Unknown(), { maxItems: 0 })),
  info: T.Array(RowBody, { maxItems: MAX_ROWS, title: '货物行' }),
})

const ModelSchema = T.Union(KINDS.map((k) => T.Literal(k)))
/**
 * Which of orderid and parm is needed depends on type, so both are optional here and the handler
 * picks the one it uses.
 */
const FlowBody = Loose({
  orderid: Opt(Text(40, { label: '单据编号' })),
  parm: Opt(T.Array(Id, { minItems: 1, maxItems: 1 })),
  model: ModelSchema,
  type: Int(0, 1, '操作类型无效'),
})
const ReadBody = Loose({ parm: Id })
/**
 * Examine is text because the client sends an empty string for the tab with all documents, which
 * an integer field would not express.
 */
const ListQuery = Loose({ ...Paging, goods: Opt(Text(100, { label: '货物名称' })), examine: Opt(Text(2)) })
const ReviewBody = Loose({ id: Id, model: ModelSchema, pass: Int(0, 1, '审核结果无效'), reason: Opt(Text(100, { label: '驳回原因', multiline: true })) })

/**
 * Inbound and outbound lists both lie under beBuy, while reading an outbound document uses beSell.
 */
const LIST_PATHS: Record<DocModel, string> = { inc: '/api/beBuy/buy/record', out: '/api/beBuy/sell/record', swap: '/api/beSwap/swap/record' }
const READ_PATHS: Record<DocModel, string> = { inc: '/api/beBuy/get', out: '/api/beSell/get', swap: '/api/beSwap/get' }
const SAVE_PATHS: Record<DocModel, string> = { inc: '/erpapi/buy/save', out: '/erpapi/sell/save', swap: '/erpapi/swap/save' }

const mod: RouteModule = {
  name: 'stockdocs',
  order: 32,
  migrations: MIGRATIONS,
  seed: seedStockDocs,
  register(app, { db, clock }) {
    for (const kind of KINDS) {
      app.get(LIST_PATHS[kind], { schema: { querystring: ListQuery, response: { 200: DocListReply } } }, async (req) => {
        clerk(req)
        const p = req.query
        const { limit, offset } = paging(p, 15)
        // An empty examine becomes 0 and a missing one NaN; 1 and 2 choose the open and the booked
        // tab.
        return ok(null, 'success', await listDocs(db, kind, { goods: (p.goods ?? '').trim(), tab: Number(p.examine), limit, offset }))
      })

      app.post(READ_PATHS[kind], { schema: { body: ReadBody, response: { 200: DocDetailReply } } }, async (req) => {
        reader(req)
        // The kind goes along with the id, so a document is not found through another kind's path.
        return ok(null, 'success', { info: await readDoc(db, kind, req.body.parm) })
      })

      app.post(SAVE_PATHS[kind], { schema: { body: SaveBody }, config: { once: true } }, async (req) => {
        const u = clerk(req)
        const body = req.body
        // One transaction, so a save that fails midway leaves neither a header without its rows
        // nor a half-changed document.
        const id = await db.tx((q) => saveDoc(q, u.uid, kind, body, clock.now()))
        return ok(null, '保存成功', { info: id })
      })
    }

    // Book or submit (type 0, by number); revoke an application (type 1, by id).
    app.post('/api/workflowList', { schema: { body: FlowBody }, config: { once: true } }, async (req) => {
      const u = clerk(req)
      const p = req.body
      const kind = p.model
      if (p.type === 1) {
        const id = p.parm?.[0] ?? 0
        return db.tx(async (q) => {
          // The document is read inside the transaction that changes it, so the state that is
          // checked belongs to the same unit of work as the move.
          await revokeDoc(q, await docById(q, kind, id), u.uid, clock.now())
          return ok(null, '已撤销申请', { examine: 0, workflow: 1 })
        })
      }
      const number = (p.orderid ?? '').trim()
      // A number of blanks only is empty after the trim and is refused here, before a transaction
      // is opened.
      if (!number) refuse('缺少单据编号')
      return db.tx(async (q) => {
        const d = await docByNumber(q, kind, number)
        // Booked is tested first: an approved transfer has examine 1 and workflow 3, and its maker
        // should hear that it is booked, not just approved.
        if (d.examine > 0) refuse(`单据${BOOKED[kind]}`)
        if (d.workflow === 2) refuse('单据已在审核中')
        if (d.workflow === 3) refuse('单据已审核')
        // With approval on, the request ends at workflow 2 and no goods move; bookDoc then runs
        // from the review route.
        if (await approvalOn(q, kind)) {
          await submitDoc(q, d, u.uid, clock.now())
          return ok(null, '已提交审核', { examine: 0, workflow: 2 })
        }
        // Passes the document's own workflow back in, so booking without review leaves it as it
        // was; the reply repeats the same value.
        await bookDoc(q, d, u.uid, d.workflow, clock.now())
        return ok(null, BOOKED_MSG[kind], { examine: 1, workflow: d.workflow })
      })
    })

    // The reviewer's list: every document under review, oldest first.
    app.get('/api/workflow/pending', { schema: { querystring: Loose(Paging), response: { 200: ReviewListReply } } }, async (req) => {
      reviewer(req)
      const { limit, offset } = paging(req.query, 20)
      return ok(null, 'success', await pendingDocs(db, limit, offset))
    })

    // The reviewer's decision: approval books the document, rejection returns it to its maker.
    app.post('/api/workflow/review', { schema: { body: ReviewBody }, config: { once: true } }, async (req) => {
      const u = reviewer(req)
      const p = req.body
      return db.tx(async (q) => {
        const d = await docById(q, p.model, p.id)
        // Covers documents never submitted, revoked, rejected or already decided, so a second
        // decision under a new key stops here.
        if (d.workflow !== 2 || d.examine > 0) refuse('单据不在审核中')
        if (p.pass === 1) {
          // Workflow 3 is set as part of the booking. If the booking is refused, for example over
          // equal warehouses, the transaction is undone and the document stays at 2.
          await bookDoc(q, d, u.uid, 3, clock.now())
          // Written in the same transaction, so the log holds no approval whose booking failed.
          await logDoc(q, clock.now(), d.id, u.uid, 'approve')
          return ok(null, '审核通过', { examine: 1, workflow: 3 })
        }
        // A reason is not required; a missing one is passed on as an empty text.
        await rejectDoc(q, d, u.uid, (p.reason ?? '').trim(), clock.now())
        return ok(null, '已驳回', { examine: 0, workflow: 1 })
      })
    })
  },
}

export default mod
