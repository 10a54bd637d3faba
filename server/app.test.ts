import fs from 'node:fs'
import path from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startServer, type TestServer } from './test/serve'
import { buildApp } from './app'

let s: TestServer
beforeAll(async () => {
  s = await startServer({ settings: { maxImageBytes: 1024 } })
})
afterAll(() => s.close())

// A 1x1 PNG.
const PNG = Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAQAAAC1HAwCAAAAC0lEQVR42mNkYAAAAAYAAjCB0C8AAAAASUVORK5CYII=', 'base64')

async function upload(target: string, file: Blob, name: string, token?: string) {
  const fd = new FormData()
  fd.append('file', file, name)
  const res = await fetch(s.base + target, { method: 'POST', body: fd, headers: token ? { 'Authori-zation': 'Bearer ' + token } : {} })
  return res.json()
}

describe('login and the session', () => {
  it.each([
    ['customer', '123456', 200],
    ['13800000002', '123456', 200],
    ['customer', 'wrong', 400],
    ['nobody', '123456', 400],
  ])('%s with password %s answers %i', async (account, password, status) => {
    const r = await s.call('POST', 'api/login', { account, password })
    expect(r.status).toBe(status)
    if (status === 200) {
      expect(r.data.token).toMatch(/^[0-9a-f]{48}$/)
      expect(r.data.expires_time).toBeGreaterThan(Date.now() / 1000)
    } else expect(r.msg).toBe('账号或密码错误')
  })

  it('a protected call answers 110002 without a token, with a bad one, and the user with a good one', async () => {
    expect((await s.call('GET', 'api/user')).status).toBe(110002)
    expect((await s.call('GET', 'api/user', undefined, 'f'.repeat(48))).status).toBe(110002)
    const token = await s.login('tech')
    const me = await s.call('GET', 'api/user', undefined, token)
    expect(me.status).toBe(200)
    expect(me.data).toMatchObject({ uid: 2, provider_id: 7 })
    expect(me.data.password_hash).toBeUndefined()
  })

  it('an expired token is refused with 110002', async () => {
    const token = await s.login('customer')
    s.app.deps.db.prepare('UPDATE tokens SET expires = 1 WHERE token = ?').run(token)
    expect((await s.call('GET', 'api/user', undefined, token)).status).toBe(110002)
  })

  it('logout ends the session', async () => {
    const token = await s.login('warehouse')
    await s.call('GET', 'api/logout', undefined, token)
    expect((await s.call('GET', 'api/user', undefined, token)).status).toBe(110002)
  })

  it('answers an unknown API path with an envelope', async () => {
    expect(await s.call('GET', 'api/no/such/thing')).toMatchObject({ status: 404 })
  })
})

describe('uploads', () => {
  it('stores a picture and serves it back under showfile', async () => {
    const token = await s.login('customer')
    const r = await upload('api/upload/image', new Blob([PNG], { type: 'image/png' }), 'a.png', token)
    expect(r.status).toBe(200)
    expect(r.data.name).toBe('a.png')
    expect(r.data.url).toMatch(/^api\/showfile\/download\/[0-9a-f]{24}$/)
    const t = await upload('api/tavixapi', new Blob([PNG], { type: 'image/png' }), 'b.png', token)
    expect(t.data.file_id).toMatch(/^[0-9a-f]{24}$/)
    // The app asks with the ".png?file_id=" suffix.
    const res = await fetch(`${s.base}api/showfile/download/${t.data.file_id}.png?file_id=${t.data.file_id}`)
    expect(res.headers.get('content-type')).toBe('image/png')
    expect(Buffer.from(await res.arrayBuffer()).equals(PNG)).toBe(true)
  })

  it.each([
    ['over the limit', new Blob([Buffer.alloc(2048)], { type: 'image/png' }), 'big.png', /文件过大/],
    ['of a refused type', new Blob(['<script>'], { type: 'text/html' }), 'x.html', /只能上传图片/],
  ])('refuses a file %s, storing nothing', async (_n, blob, name, msg) => {
    const token = await s.login('customer')
    const before = fs.readdirSync(s.app.deps.uploadDir).length
    const r = await upload('api/upload/image', blob, name, token)
    expect(r.status).toBe(400)
    expect(r.msg).toMatch(msg)
    expect(fs.readdirSync(s.app.deps.uploadDir).length).toBe(before)
  })

  it('refuses an upload without a session', async () => {
    const r = await upload('api/upload/image', new Blob([PNG], { type: 'image/png' }), 'a.png')
    expect(r.status).toBe(110002)
  })

  it.each(['..%2F..%2Fserver%2Fapp.ts', 'zzzz', '%2e%2e%2fapp.ts'])('does not serve a file for the id %s', async (id) => {
    const res = await fetch(`${s.base}api/showfile/download/${id}`)
    expect(res.status).toBe(404)
  })
})

describe('the database file', () => {
  it('is created and seeded on first start, kept on the next, and seeded again with reseed', async () => {
    const dbFile = path.join(s.dir, 'again.db')
    const a = await buildApp({ dbFile, staticDir: null })
    a.deps.db.prepare("UPDATE users SET nickname = '改过' WHERE uid = 1").run()
    await a.close()
    const b = await buildApp({ dbFile, staticDir: null })
    expect(b.deps.db.prepare('SELECT nickname FROM users WHERE uid = 1').get()).toEqual({ nickname: '改过' })
    await b.close()
    const c = await buildApp({ dbFile, staticDir: null, reseed: true })
    expect(c.deps.db.prepare('SELECT nickname FROM users WHERE uid = 1').get()).toEqual({ nickname: '演示客户' })
    await c.close()
  })
})
