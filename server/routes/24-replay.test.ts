// Writes queued on a phone while offline arrive later, perhaps more than once (a reply lost on
// the way back): each is stored once by its key, and a refused one may go again under its key.
import fs from 'node:fs'
import path from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startServer, type TestServer } from '../test/serve'

let s: TestServer
let customer = ''
let tech = ''
let address = 0
beforeAll(async () => {
  s = await startServer()
  customer = await s.login('customer')
  tech = await s.login('technician')
  const list = (await s.call('GET', 'api/address/list', { page: 1, limit: 20 }, customer)).data as { id: number; city: string }[]
  address = list.find((a) => a.city === '闵行区')!.id
})
afterAll(() => s.close())

let keyNo = 0
const key = () => 'replay-key-' + ++keyNo + '-' + Date.now()
const post = (p: string, body: unknown, token: string, k = key()) => s.call('POST', p, body, token, { 'Idempotency-Key': k })
const logs = async (fid: number) => (await s.call('GET', 'api/fixLog', { fid }, customer)).data as { content: string; imagenames: string[] }[]
const register = async () => {
  const r = await post('api/fixList', { id: 0, did: 0, dname: '洗地机', realcode: '', code: '', desc: '漏水', imagename: '', addressId: address, predate: '2026-12-30 09:00', customerid: 0, customername: ' ' }, customer)
  expect(r.status).toBe(200)
  return r.data.id as number
}
async function photo(): Promise<string> {
  const fd = new FormData()
  fd.append('file', new Blob([fs.readFileSync(path.resolve('server/fs', 'goods/motor.png'))], { type: 'image/png' }), 'motor.jpg')
  const r = await (await fetch(s.base + 'api/tavixapi', { method: 'POST', headers: { 'Authori-zation': 'Bearer ' + tech, 'Form-type': 'app' }, body: fd })).json()
  expect(r.status).toBe(200)
  return r.data.file_id
}

describe('a queued progress entry sent again', () => {
  it('is stored once, with its photos, however often its key comes', async () => {
    const id = await register()
    expect((await post('api/fixSetAccess', { oid: id }, tech)).status).toBe(200)
    const files = [await photo(), await photo()]
    const k = key()
    const body = { fid: id, content: '地下室：更换水泵', step: 1, status: 0, predate: '', imagename: files.join(','), video: '', latitude: 31.1, longitude: 121.3, noAuth: 0 }
    const replies = await Promise.all([post('api/fixLog', body, tech, k), post('api/fixLog', body, tech, k)])
    replies.push(await post('api/fixLog', body, tech, k))
    expect(replies.map((r) => r.status)).toEqual([200, 200, 200])
    expect(replies[1]).toEqual(replies[0])
    const stored = (await logs(id)).filter((l) => l.content === body.content)
    expect(stored).toHaveLength(1)
    expect(stored[0]!.imagenames).toEqual(files.map((f) => '/api/showfile/download/' + f))
  })

  it('is refused with the reason while the order does not allow it, and goes through under the same key once it does', async () => {
    const id = await register()
    const k = key()
    const body = { fid: id, content: '到场', step: 1, status: 0, predate: '', imagename: '', video: '', noAuth: 0 }
    expect(await post('api/fixLog', body, tech, k)).toMatchObject({ status: 400, msg: '请先确认接单' })
    expect((await post('api/fixSetAccess', { oid: id }, tech)).status).toBe(200)
    expect((await post('api/fixLog', body, tech, k)).status).toBe(200)
    expect((await post('api/fixLog', body, tech, k)).status).toBe(200)
    expect((await logs(id)).filter((l) => l.content === '到场')).toHaveLength(1)
  })
})
