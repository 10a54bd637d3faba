// Demo data of dispatch and progress: a second provider (in Hangzhou) beside the demo service
// person (in Suzhou), both offline; position reports of the demo service person; and progress
// entries with positions, photos and a short video on orders that are under way, so that the
// customer's records show a route and a timeline with media. The video is made by
// scripts/make-video.mjs; the photos are pictures of the file server.
import crypto from 'node:crypto'
import fs from 'node:fs'
import path from 'node:path'
import type { Queryable } from '../db'
import { hashPassword } from '../auth'
import type { ServerDeps } from '../module'
import { addUserExtra } from '../data/users'

const FS = path.resolve(path.dirname(new URL(import.meta.url).pathname), '../fs')

/** The second demo provider: an account beside the five of the README. */
export const SECOND_PROVIDER = { account: 'technician2', phone: '13800000006', nickname: '杭州师傅', provider_id: 8 }

/** Copies a file of the file server into the upload store; answers its stored path. */
async function store(q: Queryable, deps: ServerDeps, uid: number, rel: string, mime: string): Promise<string> {
  const src = path.join(FS, rel)
  const ext = path.extname(rel).slice(1)
  const id = crypto.randomBytes(12).toString('hex')
  fs.mkdirSync(deps.uploadDir, { recursive: true })
  fs.copyFileSync(src, path.join(deps.uploadDir, `${id}.${ext}`))
  await q.run('INSERT INTO files (id, uid, name, mime, size, ext, created) VALUES (?, ?, ?, ?, ?, ?, ?)', [id, uid, path.basename(rel), mime, fs.statSync(src).size, ext, deps.clock.now()])
  return '/api/showfile/download/' + id
}

/** A route from Suzhou towards the demo customer's site in Shanghai (GCJ-02). */
const ROUTE: [number, number][] = [
  [31.3233, 120.6282],
  [31.2612, 120.9125],
  [31.1895, 121.1607],
  [31.1210, 121.3468],
]

export async function seedDispatch(q: Queryable, deps: ServerDeps): Promise<void> {
  await q.run(
    'INSERT INTO users (account, phone, nickname, avatar, role, provider_id, manager_id, password_hash, created) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)',
    [SECOND_PROVIDER.account, SECOND_PROVIDER.phone, SECOND_PROVIDER.nickname, 'fs/base/avatar.png', 'provider', SECOND_PROVIDER.provider_id, '', await hashPassword(deps.settings.demoPassword), deps.clock.now()],
  )
  const second = (await q.get<{ uid: number }>('SELECT uid FROM users WHERE account = ?', [SECOND_PROVIDER.account]))!.uid
  await addUserExtra(q, second)
  const t = deps.clock.now()
  await q.run('INSERT INTO provider_area (uid, online, latitude, longitude, located, updated) VALUES (?, 0, ?, ?, 1, ?)', [2, ROUTE[0]![0], ROUTE[0]![1], t])
  await q.run('INSERT INTO provider_area (uid, online, latitude, longitude, located, updated) VALUES (?, 0, ?, ?, 1, ?)', [second, 30.2741, 120.1551, t])
  for (const [i, [lat, lng]] of ROUTE.entries()) {
    await q.run('INSERT INTO provider_point_log (uid, latitude, longitude, speed, created) VALUES (2, ?, ?, ?, ?)', [lat, lng, 12.5, t - 86400 + i * 1800])
  }

  // The dispatch that waits for the demo service person's answer.
  const waiting = await q.all<{ id: number; created: number }>('SELECT id, created FROM fix_list WHERE provider_uid = 2 AND provider_status = 1 ORDER BY id')
  for (const o of waiting) await q.run("INSERT INTO fix_dispatch (fid, uid, action, created) VALUES (?, 2, 'sent', ?)", [o.id, o.created])

  const motor = await store(q, deps, 2, 'goods/motor.png', 'image/png')
  const brush = await store(q, deps, 2, 'goods/brush.png', 'image/png')
  const wheel = await store(q, deps, 2, 'goods/wheel.png', 'image/png')
  const video = await store(q, deps, 2, 'demo/progress.webm', 'video/webm')

  // Orders the demo service person works on: the way there, and what was found and done.
  const working = await q.all<{ id: number; type: number; created: number }>(
    'SELECT id, type, created FROM fix_list WHERE provider_uid = 2 AND provider_status = 2 AND status IN (1, 2) AND type <= 1 ORDER BY id',
  )
  for (const o of working) {
    const entries: [string, string, number, [number, number], string[], string[]][] = [
      ['出发前往客户现场', '已带好滚刷和吸水胶条', 0, ROUTE[1]!, [], []],
      ['途中', '预计40分钟到达', 0, ROUTE[2]!, [], []],
      ['到达现场检查', '电机碳刷磨损，更换中', 1, ROUTE[3]!, [motor, brush], [video]],
    ]
    for (const [k, [name, content, step, [lat, lng], photos, videos]] of entries.entries()) {
      await q.run(
        'INSERT INTO fix_log (fid, name, content, step, status, sign, predate, imagenames, videos, longitude, latitude, userid, created) VALUES (?, ?, ?, ?, ?, 0, ?, ?, ?, ?, ?, 2, ?)',
        [o.id, name, content, step, step ? 2 : 1, '', JSON.stringify(photos), JSON.stringify(videos), String(lng), String(lat), o.created + 1800 + k * 600],
      )
    }
  }
  // A completed repair shows the part that was fitted.
  const done = await q.get<{ id: number; created: number }>('SELECT id, created FROM fix_list WHERE provider_uid = 2 AND status = 4 AND type <= 1 ORDER BY id LIMIT 1')
  if (done) {
    await q.run(
      'INSERT INTO fix_log (fid, name, content, step, status, sign, predate, imagenames, videos, longitude, latitude, userid, created) VALUES (?, ?, ?, 2, 4, 0, ?, ?, ?, ?, ?, 2, ?)',
      [done.id, '更换完成', '新滚刷已装好，试机正常', '', JSON.stringify([wheel]), '[]', '121.392', '31.103', done.created + 1800],
    )
  }
}
