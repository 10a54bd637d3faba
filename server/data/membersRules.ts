// The shop's member rules as stored (one row per rule that differs from its default) and the
// member levels with their thresholds and discounts.
import type { Queryable } from '../db'
import { yuan } from '../../src/shared/money'
import { accountOf } from './membersLedger'
import { DEFAULT_RULES, levelOf, type LevelRow, type MemberRules } from '../../src/shared/members'

export const RULES_STEP = `CREATE TABLE IF NOT EXISTS member_rules (
  name TEXT PRIMARY KEY,
  value TEXT NOT NULL
);
CREATE TABLE IF NOT EXISTS member_levels (
  id {{id}},
  name TEXT NOT NULL,
  grade INTEGER NOT NULL UNIQUE,
  exp INTEGER NOT NULL,
  discount INTEGER NOT NULL DEFAULT 100,
  icon TEXT NOT NULL DEFAULT '',
  note TEXT NOT NULL DEFAULT '',
  CHECK (exp >= 0),
  CHECK (discount > 0 AND discount <= 100)
)`

/**
 * The levels a shop starts with. A business customer spends in machines and consumables, so
 * the discounts begin where a year's buying of a site lies.
 */
export const DEFAULT_LEVELS: Omit<LevelRow, 'id'>[] = [
  { name: '普通会员', grade: 1, exp: 0, discount: 100, icon: '', note: '注册即成为普通会员' },
  { name: '银卡会员', grade: 2, exp: 50000, discount: 99, icon: '', note: '购物享99折' },
  { name: '金卡会员', grade: 3, exp: 150000, discount: 98, icon: '', note: '购物享98折' },
  { name: '钻石会员', grade: 4, exp: 500000, discount: 95, icon: '', note: '购物享95折' },
]

/** Puts the starting levels in a shop that has none (a schema step, so every database has them). */
export async function addDefaultLevels(q: Queryable): Promise<void> {
  if (await q.get('SELECT 1 AS x FROM member_levels LIMIT 1')) return
  for (const l of DEFAULT_LEVELS) {
    await q.run('INSERT INTO member_levels (name, grade, exp, discount, icon, note) VALUES (?, ?, ?, ?, ?, ?)', [l.name, l.grade, l.exp, l.discount, l.icon, l.note])
  }
}

type RuleName = keyof MemberRules

/** The rules in force: the defaults, with the stored rows over them (a row that does not fit its rule is left out). */
export async function memberRules(q: Queryable): Promise<MemberRules> {
  const rows = await q.all<{ name: string; value: string }>('SELECT name, value FROM member_rules')
  const out: MemberRules = { ...DEFAULT_RULES }
  for (const r of rows) {
    if (!(r.name in DEFAULT_RULES)) continue
    const name = r.name as RuleName
    let v: unknown
    try {
      v = JSON.parse(r.value)
    } catch {
      continue
    }
    const dflt = DEFAULT_RULES[name]
    const fits = Array.isArray(dflt)
      ? Array.isArray(v) && v.every((n) => Number.isInteger(n) && n >= 0)
      : Number.isInteger(v) && (v as number) >= 0
    if (fits) (out as unknown as Record<string, unknown>)[name] = v
  }
  return out
}

/** Sets one rule (the shop's configuration; the tests and the demo switch "余额支付" on this way). */
export async function setRule<K extends RuleName>(q: Queryable, name: K, value: MemberRules[K]): Promise<void> {
  await q.run('INSERT INTO member_rules (name, value) VALUES (?, ?) ON CONFLICT (name) DO UPDATE SET value = excluded.value', [name, JSON.stringify(value)])
}

export async function levels(q: Queryable): Promise<LevelRow[]> {
  return q.all<LevelRow>('SELECT id, name, grade, exp, discount, icon, note FROM member_levels ORDER BY exp, grade')
}

/** The level of a user with `exp` experience, and the next one. */
export async function levelFor(q: Queryable, exp: number): Promise<{ level: LevelRow | undefined; next: LevelRow | undefined; all: LevelRow[] }> {
  const all = await levels(q)
  return { ...levelOf(all, exp), all }
}

/** A user's member figures as the user record carries them: balance (yuan text), points, experience, level. */
export async function memberFigures(q: Queryable, uid: number): Promise<{ now_money: string; integral: number; exp: number; level: number; level_name: string }> {
  const acc = await accountOf(q, uid)
  const { level } = await levelFor(q, acc.exp)
  return { now_money: yuan(acc.now_money), integral: acc.points, exp: acc.exp, level: level?.grade ?? 0, level_name: level?.name ?? '' }
}
