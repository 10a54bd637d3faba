/*
 * Holds the order rules to a hand-written table of states, actors and permitted moves. The table
 * is crossed with the full lists of actors and moves, so a move that becomes allowed by mistake
 * fails as surely as one that is lost. Separate cases cover how a caller maps to actors and when
 * the bill is locked, and every set of order facts comes from one builder with defaults.
 */
import { describe, expect, it } from 'vitest'
import { ACTORS, actorsOf, allows, billLockedText, MOVE_NAMES, type Actor, type MoveName, type OrderFacts } from './repairOrder'

/**
 * The defaults describe an unpaid repair of customer 1, already taken by provider 2, and each case
 * overrides only what differs. Changing a default shifts every case that relies on it.
 */
const order = (o: Partial<OrderFacts>): OrderFacts => ({ status: 0, provider_status: 2, provider_uid: 2, ownerid: 1, paid: 0, type: 1, fix_time: 0, ...o })

/** Every state an order can be in, and what each actor may do there; anything unlisted is refused. */
const TABLE: [string, OrderFacts, Partial<Record<Actor, MoveName[]>>][] = [
  ['cancelled', order({ status: -1, provider_status: 0, provider_uid: 0 }), {}],
  ['open on the plaza', order({ provider_status: 0, provider_uid: 0 }), { owner: ['cancel', 'edit', 'invoice'], system: ['dispatch'], provider: ['grab'] }],
  ['sent to a provider', order({ provider_status: 1 }), { owner: ['cancel', 'edit', 'invoice'], system: ['dispatch'], offeree: ['accept', 'decline'] }],
  ['taken from the plaza', order({}), { owner: ['cancel', 'invoice'], assignee: ['progress', 'saveBill'] }],
  ['accepted, visit pending', order({ status: 1 }), { owner: ['cancel', 'invoice'], assignee: ['progress', 'saveBill'] }],
  ['repair under way', order({ status: 2 }), { owner: ['invoice'], assignee: ['progress', 'push', 'saveBill'] }],
  ['installation under way', order({ status: 2, type: 2 }), { assignee: ['complete', 'progress', 'push', 'saveBill'] }],
  ['delivered, not signed off', order({ status: 2, type: 4 }), { owner: ['signOff'], assignee: ['complete', 'progress', 'saveBill'] }],
  ['delivery and installation, signed off', order({ status: 2, type: 6, fix_time: 1 }), { assignee: ['complete', 'progress', 'saveBill'] }],
  ['paid on account before the push', order({ status: 2, paid: 1 }), { owner: ['invoice'], assignee: ['progress'] }],
  ['bill pushed, unpaid', order({ status: 3 }), { owner: ['invoice', 'pay'], payer: ['pay'], assignee: ['complete', 'confirmPaid', 'pay', 'progress'] }],
  ['bill pushed, paid', order({ status: 3, paid: 1 }), { owner: ['invoice'], assignee: ['complete', 'progress'] }],
  ['completed', order({ status: 4, paid: 1 }), { owner: ['invoice'], assignee: ['progress'] }],
  ['completed without payment', order({ status: 4 }), { owner: ['invoice'], assignee: ['progress'] }],
]

describe('who may move an order from which state', () => {
  // Fourteen states, six actors and fourteen moves give 1176 cases. An actor missing from a row
  // falls back to an empty list, so all its moves are expected to be refused.
  const cases = TABLE.flatMap(([name, o, may]) => ACTORS.flatMap((actor) => MOVE_NAMES.map((move) => [name, actor, move, o, (may[actor] ?? []).includes(move)] as const)))
  it.each(cases)('%s: %s %s → %s', (_name, actor, move, o, want) => {
    expect(allows(move, o, [actor])).toBe(want)
  })

  it('lists only moves that exist', () => {
    // The cross product above draws its moves from MOVE_NAMES, so an unknown name in the table
    // would otherwise be ignored without a failure.
    for (const [, , may] of TABLE) for (const moves of Object.values(may)) for (const m of moves) expect(MOVE_NAMES).toContain(m)
  })
})

describe('who the caller is', () => {
  it.each<[Partial<OrderFacts>, { uid: number; isProvider: boolean }, Actor[]]>([
    [{}, { uid: 1, isProvider: false }, ['owner']],
    [{ provider_status: 1 }, { uid: 2, isProvider: true }, ['offeree']],
    [{}, { uid: 2, isProvider: true }, ['assignee']],
    [{}, { uid: 9, isProvider: true }, ['provider']],
    [{}, { uid: 9, isProvider: false }, []],
    // A provider that registered an order for itself and serves it.
    [{ ownerid: 2 }, { uid: 2, isProvider: true }, ['owner', 'assignee']],
    [{}, { uid: 0, isProvider: true }, []],
  ])('%j seen by %j', (o, me, want) => {
    // toEqual compares order too: owner comes before the provider role when a caller is both.
    expect(actorsOf(order(o), me)).toEqual(want)
  })
})

describe('the bill lock', () => {
  it.each([
    [order({ status: 2 }), ''],
    [order({ status: -1 }), '订单已取消，账单不能修改'],
    [order({ status: 3 }), '账单已推送给客户，不能修改'],
    [order({ status: 2, paid: 1 }), '订单已支付，账单不能修改'],
    [order({ status: 4, paid: 1 }), '订单已完结，账单不能修改'],
  ])('%j: "%s"', (o, text) => {
    // A completed order that is also paid gets the completed text, because status 4 is tested
    // before payment.
    expect(billLockedText(o)).toBe(text)
    // The lock and the bill move agree for its assignee.
    expect(allows('saveBill', o, ['assignee'])).toBe(text === '')
  })
})
