// Unit certification: a user applies to be certified as a member of a unit (the company's name
// and credit code, the applicant's name and identity card number, photos, contact data and the
// located address); the demo reviewer approves or rejects. An approved application is one of
// the applicant's certified units (`getUnitCheck`, served by the units module, lists it with
// its `credit` flag), so the repair registration and the cashier offer it.
//
// The applications are rows of the units module's table; this module adds the application's
// fields to it by its own schema steps. Only the applicant sees and withdraws its applications
// (withdrawal only while under review); only the reviewer decides, each once.
import type { RouteModule } from '../module'
import { CREDIT_CODE_RE, ID_CARD_RE, PHOTO_LIMITS, UNIT_TEXT_LIMITS as L, unitFormError } from '../../src/shared/unitRules'
import { requireUser, type UserRow } from '../auth'
import { ok, refuse } from '../envelope'
import { Id, Int, Loose, Obj, Opt, T, Text, type Static } from '../schema'
import { seedUnitApplications } from '../seed/unitApplications'
import { addApplication, applicationsInState, decideApplication, ownApplication, ownApplications, withdrawApplication, type Application } from '../data/units'
import { UnitDetailReply, UnitListReply } from '../replies'

const MIGRATIONS = [
  `ALTER TABLE units ADD COLUMN realname TEXT NOT NULL DEFAULT '';
ALTER TABLE units ADD COLUMN realcode TEXT NOT NULL DEFAULT '';
ALTER TABLE units ADD COLUMN realphone TEXT NOT NULL DEFAULT '';
ALTER TABLE units ADD COLUMN realmail TEXT NOT NULL DEFAULT '';
ALTER TABLE units ADD COLUMN detail TEXT NOT NULL DEFAULT '';
ALTER TABLE units ADD COLUMN "desc" TEXT NOT NULL DEFAULT '';
ALTER TABLE units ADD COLUMN localtext TEXT NOT NULL DEFAULT '';
ALTER TABLE units ADD COLUMN longitude TEXT NOT NULL DEFAULT '';
ALTER TABLE units ADD COLUMN latitude TEXT NOT NULL DEFAULT '';
ALTER TABLE units ADD COLUMN imagenames1 TEXT NOT NULL DEFAULT '[]';
ALTER TABLE units ADD COLUMN imagenames2 TEXT NOT NULL DEFAULT '[]';
ALTER TABLE units ADD COLUMN imagenames3 TEXT NOT NULL DEFAULT '[]';
ALTER TABLE units ADD COLUMN imagenames4 TEXT NOT NULL DEFAULT '[]';
ALTER TABLE units ADD COLUMN reviewer INTEGER NOT NULL DEFAULT 0;
ALTER TABLE units ADD COLUMN reviewed INTEGER NOT NULL DEFAULT 0;
CREATE INDEX IF NOT EXISTS ix_units_status ON units(status, id);`,
]

/** Review states: 0 under review, 1 approved, 2 rejected, 3 expired. */
const STATES = [0, 1, 2, 3]
/** Photos of the "other material" field: the form sets no limit, the backend keeps at most this many. */
const MAX_OTHER_PHOTOS = 9
/** Stored photo paths of our upload, or web addresses; nothing else is kept. */
const PHOTO_RE = /^(api\/showfile\/download\/[0-9a-f]{24}|https?:\/\/[^\s"'<>,]+)$/

const Coord = T.Union([T.Number(), Text(30)])
const ApplyBody = Loose({
  realname: Opt(Text(L.realname, { label: '真实姓名' })),
  realcode: Opt(Text(L.realcode, { label: '身份证号', msg: '请正确输入您的身份证号' })),
  name: Opt(Text(L.name, { label: '所属单位名称' })),
  idcode: Opt(Text(L.idcode, { label: '统一社会信用代码', msg: '请正确输入您的统一社会信用代码' })),
  realphone: Opt(Text(L.realphone, { label: '联系电话' })),
  realmail: Opt(Text(L.realmail, { label: '邮箱地址' })),
  detail: Opt(Text(L.detail, { label: '详细地址' })),
  desc: Opt(Text(L.desc, { label: '单位简介', multiline: true })),
  imagename1: Opt(Text(2000, { label: '营业执照照片' })),
  imagename2: Opt(Text(4000, { label: '企业资质照片' })),
  imagename3: Opt(Text(2000, { label: '身份证照片' })),
  imagename4: Opt(Text(8000, { label: '其他材料图片' })),
  skillarea: Opt(Text(64)),
  skilltime: Opt(Text(64)),
  skilllevel: Opt(Text(64)),
  localtext: Opt(Text(600, { label: '单位地址' })),
  longitude: Opt(Coord),
  latitude: Opt(Coord),
})
type ApplyBody = Static<typeof ApplyBody>

/** Photo paths of one field, checked against its limit. */
function photos(v: string | undefined, max: number, label: string): string[] {
  const ps = (v ?? '').split(',').map((s) => s.trim()).filter(Boolean)
  if (ps.length > max) refuse(`${label}最多${max}张`)
  if (ps.some((p) => !PHOTO_RE.test(p))) refuse(`${label}无效`)
  return ps
}

/** A coordinate as stored: a finite number within its range as text, else a refusal. */
function coord(v: unknown, max: number): string {
  const n = Number(v)
  if (v === '' || v === undefined || !Number.isFinite(n) || Math.abs(n) > max) refuse('请进行单位地址定位')
  return String(n)
}

/** The application, checked as the form checks it, and then some; refuses with the form's messages. */
function readApplication(p: ApplyBody): Application {
  const f = {
    realname: (p.realname ?? '').trim(), realcode: (p.realcode ?? '').trim(), name: (p.name ?? '').trim(), idcode: (p.idcode ?? '').trim(),
    imagename1: p.imagename1 ?? '', imagename3: p.imagename3 ?? '', longitude: p.longitude ?? '', latitude: p.latitude ?? '',
  }
  const err = unitFormError(f)
  if (err) refuse(err)
  // The form's checks again, spelled out: the codes are the ones that matter to the reviewer.
  if (!ID_CARD_RE.test(f.realcode)) refuse('请正确输入您的身份证号')
  if (!CREDIT_CODE_RE.test(f.idcode)) refuse('请正确输入您的统一社会信用代码')
  return {
    ...f,
    realphone: (p.realphone ?? '').trim(), realmail: (p.realmail ?? '').trim(), detail: p.detail ?? '', desc: p.desc ?? '',
    localtext: (p.localtext ?? '').trim(),
    longitude: coord(p.longitude, 180), latitude: coord(p.latitude, 90),
    imagenames1: photos(p.imagename1, PHOTO_LIMITS.imagename1, '营业执照照片'),
    imagenames2: photos(p.imagename2, PHOTO_LIMITS.imagename2, '企业资质照片'),
    imagenames3: photos(p.imagename3, PHOTO_LIMITS.imagename3, '身份证照片'),
    imagenames4: photos(p.imagename4, MAX_OTHER_PHOTOS, '其他材料图片'),
  }
}

function requireReviewer(u: UserRow) {
  if (u.role !== 'reviewer') refuse('没有审核权限', 403)
}

const StatusQuery = Loose({ status: Opt(T.Integer({ enum: STATES, errorMsg: '认证状态无效' })) })
const IdParams = Obj({ id: Id })
type IdParams = Static<typeof IdParams>
const ReviewBody = Obj({ status: T.Integer({ enum: [1, 2], errorMsg: '审核结果无效' }), credit: Opt(Int(0, 1, '挂账设置无效')) })

const mod: RouteModule = {
  name: 'unit-applications',
  // After the units module, whose table this extends.
  order: 26,
  migrations: MIGRATIONS,
  seed: seedUnitApplications,
  register(app, { db, clock }) {
    // The caller's applications in one review state (a tab is read at once: a user has few).
    app.get('/api/shopUnitCheck', { schema: { querystring: StatusQuery, response: { 200: UnitListReply } } }, async (req) => {
      const u = requireUser(req)
      return ok(await ownApplications(db, u.uid, req.query.status ?? 0))
    })

    app.get('/api/shopUnitCheck/:id', { schema: { params: IdParams, response: { 200: UnitDetailReply } } }, async (req) => {
      const u = requireUser(req)
      const r = await ownApplication(db, u.uid, req.params.id)
      if (!r) refuse('认证申请不存在')
      return ok(r)
    })

    app.post('/api/shopUnitCheck', { schema: { body: ApplyBody }, config: { once: true } }, async (req) => {
      const u = requireUser(req)
      const f = readApplication(req.body)
      const id = await db.tx((q) => addApplication(q, u.uid, f, clock.now()))
      return ok({ id }, '提交成功，请等待审核')
    })

    // Withdrawing: the applicant's own application, only while it is under review.
    app.delete('/api/shopUnitCheck/:id', { schema: { params: IdParams } }, async (req) => {
      const u = requireUser(req)
      const refusal = await withdrawApplication(db, u.uid, req.params.id)
      if (refusal) refuse(refusal)
      return ok(null, '撤销成功')
    })

    // The reviewer's list: every application in one state, with the applicant's name.
    app.get('/api/shopUnitReview', { schema: { querystring: StatusQuery, response: { 200: UnitListReply } } }, async (req) => {
      requireReviewer(requireUser(req))
      return ok(await applicationsInState(db, req.query.status ?? 0))
    })

    // A decision, once.
    app.post('/api/shopUnitReview/:id', { schema: { params: IdParams, body: ReviewBody }, config: { once: true } }, async (req) => {
      const u = requireUser(req)
      requireReviewer(u)
      const b = req.body
      const refusal = await decideApplication(db, req.params.id, { status: b.status, credit: b.status === 1 ? (b.credit ?? 0) : 0, reviewer: u.uid }, clock.now())
      if (refusal) refuse(refusal)
      return ok(null, b.status === 1 ? '已通过' : '已驳回')
    })
  },
}

export default mod
