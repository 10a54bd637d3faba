// The states of a repair order and the moves between them, for the backend (which makes every
// move, by one conditional UPDATE built from the guards below) and the app (whose action bars
// show a button exactly when its move is allowed here).
//
// An order's state is its `status` (-1 to 4), its dispatch state `provider_status` (0 none, 1
// sent to `provider_uid` awaiting an answer, 2 accepted), whether it is paid, and, for a
// delivery, whether its customer signed it off (`fix_time` set).
//
// Lock order: a transaction that changes several rows of one order takes the order's row
// (`fix_list`) first, by reading it locked or by its move's UPDATE, and only then the order's
// payment orders (`fix_pay_order`), signature authorisations (`fix_sign`), bill lines and log;
// stock rows, which other orders share, come last. Two transactions on one order therefore
// queue on the order's row instead of deadlocking on two rows taken the other way round (the
// payment notice and "确认收款" once did).

/** The order's main status. */
export const STATUS = { cancelled: -1, new: 0, accepted: 1, working: 2, billed: 3, completed: 4 } as const
/** The dispatch state towards the service person. */
export const DISPATCH = { none: 0, offered: 1, accepted: 2 } as const

/** Kind of work by `type`: up to 1 a repair, 2 and 3 an installation, from 4 a delivery (6 too). */
export type OrderKind = 'repair' | 'install' | 'delivery'
export function orderKind(type: unknown): OrderKind {
  const t = Number(type) || 0
  return t <= 1 ? 'repair' : t >= 4 ? 'delivery' : 'install'
}

/** What the moves read of an order. */
export interface OrderFacts {
  status: number
  provider_status: number
  provider_uid: number
  ownerid: number
  paid: number
  type: number
  fix_time: number
}

/**
 * Who asks: `owner` the customer of the order; `offeree` the provider it was sent to while it
 * awaits an answer; `assignee` the provider who took it; `provider` any other service provider
 * (the plaza); `payer` a holder of the order's payment link (a friend); `system` the backend
 * itself (dispatch).
 */
export type Actor = 'owner' | 'offeree' | 'assignee' | 'provider' | 'payer' | 'system'
export const ACTORS: readonly Actor[] = ['owner', 'offeree', 'assignee', 'provider', 'payer', 'system']

/** One state a move may start from: every field given must hold. */
export interface Guard {
  status: readonly number[]
  dispatch?: readonly number[]
  paid?: boolean
  /** A delivery's sign-off (`fix_time` set). */
  signed?: boolean
  kinds?: readonly OrderKind[]
  /** No provider is assigned (`provider_uid` 0). */
  unassigned?: boolean
}

/** What a move does besides changing the order's row, in the same transaction. */
export type Effect =
  | 'log' // a progress-log entry
  | 'dispatch' // the order is sent on to the next provider (recorded in fix_dispatch)
  | 'declineAllowance' // one of the provider's declines of the day is used
  | 'voidPayments' // open payment orders and signature authorisations of the old bill stop counting
  | 'settlePayments' // the order's payment orders are marked paid
  | 'bookOutParts' // the bill's parts leave the service person's warehouses

export interface Move {
  actors: readonly Actor[]
  /** The move is allowed from any of these states. */
  from: readonly Guard[]
  /** The row after the move; a field left out is unchanged. */
  to: { status?: number; dispatch?: number; paid?: 1 }
  effects: readonly Effect[]
  /** The answer when the order is in none of the `from` states. */
  refusal: string
}

const OPEN = [STATUS.new, STATUS.accepted, STATUS.working, STATUS.billed] as const

/** Every move of a repair order. */
export const MOVES = {
  /** The customer changes the registration while nobody has taken it. */
  edit: { actors: ['owner'], from: [{ status: [0], dispatch: [0, 1] }], to: {}, effects: [], refusal: '订单已受理，无法修改' },
  /** The customer cancels before the visit or delivery is signed off. */
  cancel: { actors: ['owner'], from: [{ status: [0, 1], signed: false }], to: { status: STATUS.cancelled }, effects: ['log'], refusal: '订单当前状态无法取消' },
  /** The backend sends a new or declined order to the nearest online provider (or to nobody). */
  dispatch: { actors: ['system'], from: [{ status: [0], dispatch: [0, 1] }], to: { dispatch: DISPATCH.offered }, effects: [], refusal: '订单已受理' },
  /** The provider the order was sent to takes it. */
  accept: { actors: ['offeree'], from: [{ status: [0], dispatch: [1] }], to: { status: STATUS.accepted, dispatch: DISPATCH.accepted }, effects: ['log'], refusal: '订单当前状态无法接单' },
  /** The provider the order was sent to declines it; it goes on to the next. */
  decline: { actors: ['offeree'], from: [{ status: [0], dispatch: [1] }], to: { dispatch: DISPATCH.none }, effects: ['declineAllowance', 'dispatch'], refusal: '订单当前状态无法拒绝' },
  /** A provider takes an open job of the plaza. */
  grab: { actors: ['provider'], from: [{ status: [0], dispatch: [0], unassigned: true }], to: { dispatch: DISPATCH.accepted }, effects: ['log'], refusal: '手慢了，订单已被抢' },
  /**
   * The assignee logs progress (the status follows the step, never backwards; see
   * progressOutcome): a note on a completed order stays a note.
   */
  progress: { actors: ['assignee'], from: [{ status: [...OPEN, 4], dispatch: [2] }], to: {}, effects: ['log'], refusal: '订单已取消' },
  /** The customer signs a delivery off. */
  signOff: { actors: ['owner'], from: [{ status: [...OPEN, 4], kinds: ['delivery'], signed: false }], to: {}, effects: ['log'], refusal: '订单已签收' },
  /** The assignee saves the bill, before it is pushed and while unpaid. */
  saveBill: { actors: ['assignee'], from: [{ status: [0, 1, 2], dispatch: [2], paid: false }], to: {}, effects: ['voidPayments'], refusal: '账单已推送给客户，不能修改' },
  /** The assignee pushes the bill of a repair or an installation to the customer (a delivery has none). */
  push: { actors: ['assignee'], from: [{ status: [2], dispatch: [2], paid: false, kinds: ['repair', 'install'] }], to: { status: STATUS.billed }, effects: ['log'], refusal: '订单当前状态无法推送账单' },
  /**
   * A pushed bill is paid: by its customer (WeChat, credit), a holder of the payment link (a
   * friend), or on account when the customer or the assignee approves a signed authorisation.
   */
  pay: { actors: ['owner', 'payer', 'assignee'], from: [{ status: [3], paid: false }], to: { paid: 1 }, effects: ['settlePayments', 'log'], refusal: '账单尚未推送，暂不能支付' },
  /** The assignee confirms that the customer paid outside the app ("确认收款"). */
  confirmPaid: { actors: ['assignee'], from: [{ status: [3], dispatch: [2], paid: false }], to: { paid: 1 }, effects: ['settlePayments', 'log'], refusal: '账单尚未推送给客户' },
  /** The assignee completes the order: a repair once its bill is pushed, other kinds once under way. */
  complete: {
    actors: ['assignee'],
    from: [{ status: [3], dispatch: [2] }, { status: [2], dispatch: [2], kinds: ['install', 'delivery'] }],
    to: { status: STATUS.completed },
    effects: ['bookOutParts', 'log'],
    refusal: '订单当前状态无法完结',
  },
  /** The customer applies for an invoice of a repair (once; the invoice rules add their own checks). */
  invoice: { actors: ['owner'], from: [{ status: [...OPEN, 4], kinds: ['repair'] }], to: {}, effects: [], refusal: '订单已取消' },
} as const satisfies Record<string, Move>

export type MoveName = keyof typeof MOVES
export const MOVE_NAMES = Object.keys(MOVES) as MoveName[]

const n = (v: unknown) => Number(v) || 0

/** The actors a caller is for an order (`isProvider`: the caller is a service provider). */
export function actorsOf(o: Pick<OrderFacts, 'ownerid' | 'provider_uid' | 'provider_status'>, me: { uid: number; isProvider: boolean }): Actor[] {
  const out: Actor[] = []
  if (!(me.uid > 0)) return out
  if (n(o.ownerid) === me.uid) out.push('owner')
  const mine = me.isProvider && n(o.provider_uid) === me.uid
  if (mine && n(o.provider_status) === DISPATCH.offered) out.push('offeree')
  else if (mine && n(o.provider_status) === DISPATCH.accepted) out.push('assignee')
  else if (me.isProvider && !mine) out.push('provider')
  return out
}

function holds(g: Guard, o: Omit<OrderFacts, 'ownerid'>): boolean {
  if (!g.status.includes(n(o.status))) return false
  if (g.dispatch && !g.dispatch.includes(n(o.provider_status))) return false
  if (g.paid !== undefined && g.paid !== !!n(o.paid)) return false
  if (g.signed !== undefined && g.signed !== !!n(o.fix_time)) return false
  if (g.kinds && !g.kinds.includes(orderKind(o.type))) return false
  if (g.unassigned && n(o.provider_uid) !== 0) return false
  return true
}

/** The order is in a state the move starts from (whoever asks). */
export function stateAllows(move: MoveName, o: Omit<OrderFacts, 'ownerid'>): boolean {
  return (MOVES[move].from as readonly Guard[]).some((g) => holds(g, o))
}

/** One of `actors` may make the move on the order as it stands. */
export function allows(move: MoveName, o: Omit<OrderFacts, 'ownerid'>, actors: readonly Actor[]): boolean {
  return (MOVES[move].actors as readonly Actor[]).some((a) => actors.includes(a)) && stateAllows(move, o)
}

/**
 * The move's start states as an SQL condition over the columns of `fix_list` (numbers only, no
 * outside input), for the conditional UPDATE that makes the move: its changed-row count says
 * whether the order was still in such a state.
 */
export function guardSql(move: MoveName, alias = ''): string {
  const c = (col: string) => (alias ? `${alias}.${col}` : col)
  const ors = (MOVES[move].from as readonly Guard[]).map((g) => {
    const and = [`${c('status')} IN (${g.status.join(', ')})`]
    if (g.dispatch) and.push(`${c('provider_status')} IN (${g.dispatch.join(', ')})`)
    if (g.paid !== undefined) and.push(g.paid ? `${c('paid')} <> 0` : `${c('paid')} = 0`)
    if (g.signed !== undefined) and.push(g.signed ? `${c('fix_time')} <> 0` : `${c('fix_time')} = 0`)
    if (g.unassigned) and.push(`${c('provider_uid')} = 0`)
    if (g.kinds) {
      const k = g.kinds.map((kind) => (kind === 'repair' ? `${c('type')} <= 1` : kind === 'delivery' ? `${c('type')} >= 4` : `(${c('type')} > 1 AND ${c('type')} < 4)`))
      and.push(k.length === 1 ? k[0]! : `(${k.join(' OR ')})`)
    }
    return and.join(' AND ')
  })
  return ors.length === 1 ? ors[0]! : `((${ors.join(') OR (')}))`
}

/** Why the bill cannot change (empty while it can), the same words on every screen and reply. */
export function billLockedText(o: Pick<OrderFacts, 'status' | 'paid'>): string {
  const s = n(o.status)
  if (s < 0) return '订单已取消，账单不能修改'
  if (s >= STATUS.completed) return '订单已完结，账单不能修改'
  if (n(o.paid)) return '订单已支付，账单不能修改'
  if (s >= STATUS.billed) return '账单已推送给客户，不能修改'
  return ''
}

/** The order's status and step after a progress entry (`fix_time`: the entry signs a delivery off). */
export interface ProgressOutcome {
  status: number
  step: number
  fix_time?: true
}

/**
 * What a progress entry of `step` does (by the assignee; `sign`: the owner signing a delivery
 * off). Status and step only move forward, so a note on an order under way or finished stays a
 * note. Steps 4 and 5 are one completion, recorded as step 5; step 3 pushes the bill.
 */
export function progressOutcome(o: Pick<OrderFacts, 'status' | 'paid' | 'type' | 'fix_time'> & { step: number }, step: number, sign: boolean): ProgressOutcome | { refuse: string } {
  const status = n(o.status)
  // The writer of a progress entry is the assignee, so the dispatch state is "accepted".
  const facts = { ...o, provider_status: DISPATCH.accepted, provider_uid: 0 }
  if (status < 0) return { refuse: '订单已取消' }
  if (sign) {
    if (orderKind(o.type) !== 'delivery') return { refuse: '该订单无需签收' }
    if (!stateAllows('signOff', facts)) return { refuse: MOVES.signOff.refusal }
    return { status: Math.max(status, STATUS.working), step: Math.max(n(o.step), 2), fix_time: true }
  }
  const kept = { status, step: Math.max(n(o.step), step) }
  if (step <= 2) {
    if (status >= STATUS.working) return kept
    // Booking the visit (step 0) on an accepted order; work begun or the goods delivered.
    return { status: step === 0 ? Math.max(status, STATUS.accepted) : STATUS.working, step: kept.step }
  }
  if (step === 3) {
    if (stateAllows('push', facts)) return { status: STATUS.billed, step: kept.step }
    if (status >= STATUS.billed) return kept
    return { refuse: MOVES.push.refusal }
  }
  if (stateAllows('complete', facts)) return { status: STATUS.completed, step: 5 }
  if (status >= STATUS.completed) return { refuse: '订单已完结' }
  if (status === STATUS.working && orderKind(o.type) === 'repair') return { refuse: '请先推送账单' }
  return { refuse: MOVES.complete.refusal }
}
