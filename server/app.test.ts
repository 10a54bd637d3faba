/*
 * Drives the whole backend over real HTTP: sessions, uploads and their download, seeding of the
 * database file, and compression of replies. One server, `s`, is started for the file and shared;
 * tests log in for themselves and compare against counts taken just before, because `npm test`
 * shuffles their order. API refusals travel in the JSON envelope, so `status` there is the body's
 * field, while the download and compression tests look at the HTTP reply itself. The database
 * tests build separate apps on a file of their own.
 */
import fs from 'node:fs'
import http from 'node:http'
import zlib from 'node:zlib'
import path from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startServer, type TestServer } from './test/serve'
import { buildApp, COMPRESS_MIN_BYTES } from './app'

let s: TestServer
beforeAll(async () => {
  // Tiny limits let small buffers cross them. The multipart parser gets the larger of the two, 64
  // KiB, so a picture of 2048 bytes passes the parser and has to be refused by the separate 1 KiB
  // picture limit.
  s = await startServer({ settings: { maxImageBytes: 1024, maxVideoBytes: 64 * 1024 } })
})
afterAll(() => s.close())

// A 1x1 PNG.
const PNG = Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAQAAAC1HAwCAAAAC0lEQVR42mNkYAAAAAYAAjCB0C8AAAAASUVORK5CYII=', 'base64')

const fileCount = async () => (await s.app.deps.db.get<{ n: number }>('SELECT COUNT(*) AS n FROM files'))!.n

/**
 * Sends one file as a form and returns the envelope, not the HTTP status. `fetch` writes the
 * multipart content type with its boundary itself, so setting that header here would break the
 * parsing.
 */
async function upload(target: string, file: Blob, name: string, token?: string) {
  const fd = new FormData()
  fd.append('file', file, name)
  const res = await fetch(s.base + target, { method: 'POST', body: fd, headers: token ? { 'Authori-zation': 'Bearer ' + token } : {} })
  return res.json()
}

describe('login and the session', () => {
  // A wrong password and an unknown account must give the same message, so that the reply does not
  // tell which accounts exist.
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
      // `expires_time` is in seconds, hence the division of the millisecond clock.
      expect(r.data.expires_time).toBeGreaterThan(Date.now() / 1000)
    } else expect(r.msg).toBe('账号或密码错误')
  })

  it('a protected call answers 110002 without a token, with a bad one, and the user with a good one', async () => {
    expect((await s.call('GET', 'api/user')).status).toBe(110002)
    // This token has the length and alphabet of a real one but was not issued, so it covers more
    // than a malformed value.
    expect((await s.call('GET', 'api/user', undefined, 'f'.repeat(48))).status).toBe(110002)
    const token = await s.login('technician')
    const me = await s.call('GET', 'api/user', undefined, token)
    expect(me.status).toBe(200)
    expect(me.data).toMatchObject({ uid: 2, provider_id: 7 })
    expect(me.data.password_hash).toBeUndefined()
  })

  it('an expired token is refused with 110002', async () => {
    const token = await s.login('customer')
    // Moves the expiry to the start of 1970 instead of waiting; the token is otherwise still
    // valid, so only its age can cause the refusal.
    await s.app.deps.db.run('UPDATE tokens SET expires = 1 WHERE token = ?', [token])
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

  // The first case is all zeros, so it is no PNG either, yet the size is what gets reported. The 3
  // MiB case also exceeds the parser's 64 KiB, and the message must still name the picture limit
  // of 1KB. The next ones declare image/png over other content: HTML, the JPEG start ff d8 ff, and
  // only four of the eight bytes of a PNG signature.
  it.each([
    ['over the limit', new Blob([Buffer.alloc(2048)], { type: 'image/png' }), 'big.png', /文件过大/],
    ['far over the limit', new Blob([PNG, Buffer.alloc(3 * 1024 * 1024)], { type: 'image/png' }), 'huge.png', /^文件过大，最大1KB$/],
    ['of a refused type', new Blob(['<script>'], { type: 'text/html' }), 'x.html', /只能上传图片/],
    ['of a page sent as a picture', new Blob(['<html><script>alert(1)</script></html>'], { type: 'image/png' }), 'x.html', /^文件内容与类型不符/],
    ['of a JPEG sent as a PNG', new Blob([Buffer.from([0xff, 0xd8, 0xff, 0xe0, ...Buffer.alloc(60)])], { type: 'image/png' }), 'a.png', /^文件内容与类型不符/],
    ['of a few bytes only', new Blob([PNG.subarray(0, 4)], { type: 'image/png' }), 'a.png', /^文件内容与类型不符/],
    ['that is empty', new Blob([], { type: 'image/png' }), 'a.png', /^文件为空$/],
  ])('refuses a file %s, storing nothing', async (_n, blob, name, msg) => {
    const token = await s.login('customer')
    // Both the directory and the table are compared, since a refused upload could leave a partial
    // file without a row, or a row without a file.
    const before = fs.readdirSync(s.app.deps.uploadDir)
    const rows = await fileCount()
    const r = await upload('api/upload/image', blob, name, token)
    expect(r.status).toBe(400)
    expect(r.msg).toMatch(msg)
    // Neither the file nor a part of it is left behind.
    expect(fs.readdirSync(s.app.deps.uploadDir)).toEqual(before)
    expect(await fileCount()).toBe(rows)
  })

  it('a video too large for its kind is refused while it arrives, and nothing is left', async () => {
    const token = await s.login('customer')
    const before = fs.readdirSync(s.app.deps.uploadDir)
    // The first four bytes are the genuine WebM signature, so the content check has nothing to
    // object to and the size alone decides.
    const webm = Buffer.concat([Buffer.from([0x1a, 0x45, 0xdf, 0xa3]), Buffer.alloc(4 * 1024 * 1024)])
    const r = await upload('api/tavixapi', new Blob([webm], { type: 'video/webm' }), 'v.webm', token)
    expect(r).toMatchObject({ status: 400, msg: '文件过大，最大64KB' })
    expect(fs.readdirSync(s.app.deps.uploadDir)).toEqual(before)
  })

  it('keeps a video checked by its content and serves byte ranges of it', async () => {
    const token = await s.login('customer')
    // The header takes 4 + 8 = 12 bytes and the text 20, 32 in all. Byte 12 is therefore the "0",
    // and the range 12-15, inclusive at both ends, gives "0123". The last valid offset is 31, so a
    // range starting at 32 must answer 416.
    const mp4 = Buffer.concat([Buffer.from([0, 0, 0, 0x18]), Buffer.from('ftypmp42'), Buffer.from('0123456789abcdefghij')])
    const r = await upload('api/tavixapi', new Blob([mp4], { type: 'video/mp4' }), 'clip.mp4', token)
    expect(r.status).toBe(200)
    const url = `${s.base}api/showfile/download/${r.data.file_id}`
    const whole = await fetch(url)
    expect(whole.headers.get('accept-ranges')).toBe('bytes')
    expect(Buffer.from(await whole.arrayBuffer()).equals(mp4)).toBe(true)
    const part = await fetch(url, { headers: { range: 'bytes=12-15' } })
    expect(part.status).toBe(206)
    expect(part.headers.get('content-range')).toBe(`bytes 12-15/${mp4.length}`)
    expect(Buffer.from(await part.arrayBuffer()).toString()).toBe('0123')
    const tail = await fetch(url, { headers: { range: 'bytes=-3' } })
    expect(Buffer.from(await tail.arrayBuffer()).toString()).toBe('hij')
    const beyond = await fetch(url, { headers: { range: `bytes=${mp4.length}-` } })
    expect(beyond.status).toBe(416)
    expect(beyond.headers.get('content-range')).toBe(`bytes */${mp4.length}`)
  })

  it('refuses a video where only pictures are taken, and a picture type that is a video', async () => {
    const token = await s.login('customer')
    const webm = Buffer.concat([Buffer.from([0x1a, 0x45, 0xdf, 0xa3]), Buffer.alloc(40)])
    expect((await upload('api/upload/image', new Blob([webm], { type: 'video/webm' }), 'v.webm', token)).msg).toBe('只能上传图片')
    expect((await upload('api/tavixapi', new Blob([webm], { type: 'image/gif' }), 'v.gif', token)).msg).toMatch(/^文件内容与类型不符/)
  })

  it('keeps a file name without control characters or direction overrides', async () => {
    const token = await s.login('customer')
    // U+202E reverses how the text after it is displayed, which can disguise a file's extension.
    // Only the three invisible characters go; the visible ones stay in order, giving
    // abgnp.exe.png.
    const r = await upload('api/upload/image', new Blob([PNG], { type: 'image/png' }), 'a\u0007b\u202egnp.exe\u0001.png', token)
    expect(r.status).toBe(200)
    expect(r.data.name).toBe('abgnp.exe.png')
    const row = await s.app.deps.db.get<{ name: string; mime: string }>('SELECT name, mime FROM files WHERE id = ?', [r.data.file_id])
    expect(row).toEqual({ name: 'abgnp.exe.png', mime: 'image/png' })
  })

  it('refuses an upload without a session', async () => {
    const r = await upload('api/upload/image', new Blob([PNG], { type: 'image/png' }), 'a.png')
    expect(r.status).toBe(110002)
  })

  // The encoded slashes keep `fetch` from resolving the dots as path segments, so these ids reach
  // the server as written. An id that decodes to a relative path must find nothing.
  it.each(['..%2F..%2Fserver%2Fapp.ts', 'zzzz', '%2e%2e%2fapp.ts'])('does not serve a file for the id %s', async (id) => {
    const res = await fetch(`${s.base}api/showfile/download/${id}`)
    expect(res.status).toBe(404)
  })
})

describe('the database file', () => {
  it('is created and seeded on first start, kept on the next, and seeded again with reseed', async () => {
    const dbFile = path.join(s.dir, 'again.db')
    const a = await buildApp({ dbFile, staticDir: null })
    // The edit marks the data: it survives a plain second start and disappears only when `reseed`
    // drops the tables. Each app is closed before the next one opens the same file.
    await a.deps.db.run("UPDATE users SET nickname = '改过' WHERE uid = 1")
    await a.close()
    const b = await buildApp({ dbFile, staticDir: null })
    expect(await b.deps.db.get('SELECT nickname FROM users WHERE uid = 1')).toEqual({ nickname: '改过' })
    await b.close()
    const c = await buildApp({ dbFile, staticDir: null, reseed: true })
    expect(await c.deps.db.get('SELECT nickname FROM users WHERE uid = 1')).toEqual({ nickname: '演示客户' })
    await c.close()
  }, 60_000)
})

describe('compression', () => {
  /** The raw reply of a GET asking for gzip: its encoding and its size as it is sent and unpacked. */
  const raw = (p: string, token?: string) =>
    new Promise<{ enc: string; sent: number; text: string }>((resolve, reject) => {
      // `http.get` leaves the body as it was sent; `fetch` would unpack it and hide the compressed
      // size.
      http.get(s.base + p, { headers: { 'accept-encoding': 'gzip', ...(token ? { 'Authori-zation': 'Bearer ' + token } : {}) } }, (res) => {
        const parts: Buffer[] = []
        res.on('data', (c: Buffer) => parts.push(c))
        res.on('end', () => {
          const body = Buffer.concat(parts)
          const enc = String(res.headers['content-encoding'] ?? '')
          resolve({ enc, sent: body.length, text: (enc === 'gzip' ? zlib.gunzipSync(body) : body).toString('utf8') })
        })
      }).on('error', reject)
    })

  it('sends small replies as they are and compresses large ones', async () => {
    const token = await s.login('customer')
    const small = await raw('api/basic_config')
    expect(small.enc).toBe('')
    expect(JSON.parse(small.text).status).toBe(200)
    // Two orders: over a kilobyte, under the threshold.
    const two = await raw('api/fixList?status=9&page=1&limit=2', token)
    // 1024 bytes is the compression plugin's default threshold. A reply between that and
    // `COMPRESS_MIN_BYTES` would be compressed if the app's own threshold were no longer applied,
    // so both bounds are needed for the next check to mean anything.
    expect(Buffer.byteLength(two.text)).toBeGreaterThan(1024)
    expect(Buffer.byteLength(two.text)).toBeLessThan(COMPRESS_MIN_BYTES)
    expect(two.enc).toBe('')
    const list = await raw('api/fixList?status=9&page=1&limit=50', token)
    expect(Buffer.byteLength(list.text)).toBeGreaterThan(COMPRESS_MIN_BYTES)
    expect(list.enc).toBe('gzip')
    expect(list.sent).toBeLessThan(Buffer.byteLength(list.text) / 2)
    expect(JSON.parse(list.text).data.length).toBeGreaterThan(0)
  })
})
