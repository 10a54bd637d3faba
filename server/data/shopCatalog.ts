// The catalogue as the customer finds it: products on the shelves by category, keyword and
// sort; the categories; the popular ones (the same product ids as the product page).
import type { Queryable } from '../db'
import { ilike } from '../dialect'
import type { Engine } from '../db'
import { yuan } from '../../src/shared/money'
import type { Category, GoodsSort, GoodsTile } from '../../src/api/shopCatalog'
import { pageSql } from '../schema'

export const CATALOG_STEP = `ALTER TABLE shop_products ADD COLUMN cate_id INTEGER NOT NULL DEFAULT 0;
CREATE TABLE IF NOT EXISTS shop_categories (
  id INTEGER PRIMARY KEY,
  pid INTEGER NOT NULL DEFAULT 0,
  cate_name TEXT NOT NULL,
  pic TEXT NOT NULL DEFAULT '',
  sort INTEGER NOT NULL DEFAULT 0
);
CREATE TABLE IF NOT EXISTS shop_layouts (
  name TEXT PRIMARY KEY,
  blocks TEXT NOT NULL DEFAULT '[]'
);
CREATE TABLE IF NOT EXISTS shop_search_words (
  word TEXT PRIMARY KEY,
  sort INTEGER NOT NULL DEFAULT 0
)`

interface TileRow { id: number; store_name: string; image: string; price: number; ot_price: number; sales: number; unit_name: string }

const tile = (r: TileRow): GoodsTile => ({ id: r.id, store_name: r.store_name, image: r.image, price: yuan(r.price), ot_price: yuan(r.ot_price), sales: r.sales, unit_name: r.unit_name })

const ORDER: Record<GoodsSort, string> = {
  sales: 'sales DESC, id',
  price_asc: 'price, id',
  price_desc: 'price DESC, id',
  new: 'id DESC',
  '': 'sort, id',
}

const COLUMNS = 'id, store_name, image, price, ot_price, sales, unit_name'

/** Products on the shelves: of a category (a top category takes its children's) and matching a keyword. */
export async function findProducts(q: Queryable, engine: Engine, o: { cid?: number; keyword?: string; sort?: GoodsSort; limit: number; offset: number }): Promise<GoodsTile[]> {
  const where = ['is_show = 1']
  const args: (string | number)[] = []
  if (o.cid) {
    where.push('(cate_id = ? OR cate_id IN (SELECT id FROM shop_categories WHERE pid = ?))')
    args.push(o.cid, o.cid)
  }
  const word = (o.keyword ?? '').trim()
  if (word) {
    // The keyword is a value of the query, never part of its text.
    const like = ilike(engine)
    where.push(`(store_name ${like} ? ESCAPE '\\' OR store_info ${like} ? ESCAPE '\\')`)
    const pattern = '%' + word.replace(/[\\%_]/g, (c) => '\\' + c) + '%'
    args.push(pattern, pattern)
  }
  const rows = await q.all<TileRow>(`SELECT ${COLUMNS} FROM shop_products WHERE ${where.join(' AND ')} ORDER BY ${ORDER[o.sort ?? '']} ${pageSql(o.limit)}`, [...args, o.offset])
  return rows.map(tile)
}

/** The most sold products on the shelves. */
export function popularProducts(q: Queryable, engine: Engine, limit: number, offset: number): Promise<GoodsTile[]> {
  return findProducts(q, engine, { sort: 'sales', limit, offset })
}

/** One product on the shelves as a card (chat), or undefined. */
export async function productCard(q: Queryable, id: number): Promise<GoodsTile | undefined> {
  const r = await q.get<TileRow>(`SELECT ${COLUMNS} FROM shop_products WHERE id = ? AND is_show = 1`, [id])
  return r ? tile(r) : undefined
}

/** The two levels of categories. */
export async function categoryTree(q: Queryable): Promise<Category[]> {
  const rows = await q.all<Category>('SELECT id, pid, cate_name, pic FROM shop_categories ORDER BY sort, id')
  return rows.filter((c) => !c.pid).map((top) => ({ ...top, children: rows.filter((c) => c.pid === top.id) }))
}

type StoredBlock = { type: string; source?: { kind: string; cid?: number }; limit?: number } & Record<string, unknown>

/** The front page's blocks in their order, each goods block filled with its products (the blocks' queries run together). */
export async function homeBlocks(q: Queryable, engine: Engine, name = 'default'): Promise<({ type: string } & Record<string, unknown>)[]> {
  const row = await q.get<{ blocks: string }>('SELECT blocks FROM shop_layouts WHERE name = ?', [name])
  let stored: StoredBlock[] = []
  try {
    const v: unknown = JSON.parse(row?.blocks ?? '[]')
    stored = Array.isArray(v) ? (v as StoredBlock[]) : []
  } catch {
    stored = []
  }
  return Promise.all(stored.map(async (b) => {
    if (b.type !== 'goods') return b
    const limit = Math.min(Math.max(Number(b.limit) || 4, 1), 20)
    const { source, limit: _l, ...rest } = b
    const list = source?.kind === 'category'
      ? await findProducts(q, engine, { cid: Number(source.cid) || 0, sort: 'sales', limit, offset: 0 })
      : await popularProducts(q, engine, limit, 0)
    return { ...rest, list }
  }))
}

/** The shop's popular search words, in their order. */
export async function searchWords(q: Queryable): Promise<string[]> {
  return (await q.all<{ word: string }>('SELECT word FROM shop_search_words ORDER BY sort, word')).map((r) => r.word)
}
