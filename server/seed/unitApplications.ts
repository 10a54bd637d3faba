// Demo unit applications: the customer's approved unit gets its application's facts, and one
// application of the customer waits for the reviewer.
import type { ServerDeps } from '../module'
import type { Queryable } from '../db'

// A picture of the file server (a drawn licence), so the demo needs nothing from outside.
const PHOTO = 'fs/base/licence.png'

export async function seedUnitApplications(q: Queryable, { clock }: ServerDeps): Promise<void> {
  const t = clock.now()
  await q.run(
    `UPDATE units SET realname = ?, realcode = ?, realphone = ?, localtext = ?, longitude = ?, latitude = ?, imagenames1 = ?, imagenames3 = ? WHERE id = 1`,
    ['张伟', '310112198805061234', '021-64001234', '上海市 闵行区 春东路508号', '121.392', '31.103', JSON.stringify([PHOTO]), JSON.stringify([PHOTO])],
  )
  await q.run(
    `INSERT INTO units (uid, name, idcode, credit, status, provider_id, created, realname, realcode, realphone, localtext, longitude, latitude, imagenames1, imagenames3)
    VALUES (1, ?, ?, 0, 0, 0, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    ['上海浦东洁美物业有限公司', '91310115MA1HB2XX02', t - 86400, '张伟', '310112198805061234', '021-58001234', '上海市 浦东新区 张杨路1000号', '121.526', '31.229',
      JSON.stringify([PHOTO]), JSON.stringify([PHOTO])],
  )
}
