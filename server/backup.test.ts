// A backup taken while the server writes restores every row and file committed before it began.
import { spawn } from 'node:child_process'
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import { describe, expect, it } from 'vitest'
import { startServer, testEngine } from './test/serve'

/**
 * The parent of this file's directory. script() looks for scripts/ beneath it, so moving this test
 * to another depth breaks the path.
 */
const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..')
// A 1x1 PNG.
const PNG = Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAQAAAC1HAwCAAAAC0lEQVR42mNkYAAAAAYAAjCB0C8AAAAASUVORK5CYII=', 'base64')

/**
 * Runs one of the scripts in a child Node process and collects its stdout and stderr into one
 * string. A failing script still resolves, so the caller must check `code` itself; it is null when
 * a signal ended the child.
 */
function script(name: string, args: string[], env: Record<string, string>): Promise<{ code: number | null; out: string }> {
  return new Promise((resolve) => {
    // Later spreads win, so the caller's DB_FILE and UPLOAD_DIR replace any that the test process
    // inherited.
    const c = spawn(process.execPath, [path.join(root, 'scripts', name), ...args], { env: { ...process.env, DATABASE_URL: '', ...env } })
    let out = ''
    c.stdout.on('data', (d) => (out += d))
    c.stderr.on('data', (d) => (out += d))
    c.on('exit', (code) => resolve({ code, out }))
  })
}

describe.skipIf(testEngine === 'pg')('backup and restore on SQLite', () => {
  it('restores, from a backup taken under writes, every address and upload committed before it', async () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'vt-backup-'))
    const live = { DB_FILE: path.join(dir, 'live', 'v.db'), UPLOAD_DIR: path.join(dir, 'live', 'up') }
    const s = await startServer({ dbFile: live.DB_FILE, uploadDir: live.UPLOAD_DIR })
    // Holds a pair only once both its upload and its address were answered with 200.
    const committed: { name: string; file: string }[] = []
    let cut: typeof committed = []
    try {
      const t = await s.login('customer')
      let writing = true
      const writer = (async () => {
        // The flag is read between rounds, so a round under way still finishes both its writes.
        // The cap of 300 ends the loop should the flag never be cleared.
        for (let i = 0; i < 300 && writing; i++) {
          const fd = new FormData()
          fd.append('file', new Blob([PNG], { type: 'image/png' }), `p${i}.png`)
          // fetch derives the multipart type and boundary from the FormData, so only the session
          // header is set here.
          const up = await (await fetch(s.base + 'api/upload/image', { method: 'POST', body: fd, headers: { 'Authori-zation': 'Bearer ' + t } })).json()
          const name = '备份' + i
          const a = await s.call('POST', 'api/address/edit', { real_name: name, phone: '13912345678', detail: up.data.url, address: { province: '浙江省', city: '杭州市' } }, t)
          if (up.status !== 200 || a.status !== 200) throw new Error(`write refused: ${up.msg} / ${a.msg}`)
          committed.push({ name, file: String(up.data.url).split('/').pop()! })
        }
      })()
      let failed: unknown
      // Attached at once, so that a refused write ends the polling below rather than surfacing as
      // an unhandled rejection. `writer` itself stays rejected, and awaiting it later still
      // throws.
      writer.catch((e) => (failed = e))
      while (committed.length < 10 && !failed) await new Promise((r) => setTimeout(r, 20))
      if (failed) throw failed
      // The copy must come before the backup starts. Pairs committed while it runs may or may not
      // be in it, so they are not checked.
      cut = [...committed]
      const b = await script('backup.mjs', [path.join(dir, 'backup')], live)
      // Cleared before the await, or the writer would run on to its cap.
      writing = false
      await writer
      expect(b.code, b.out).toBe(0)
    } finally {
      await s.close()
    }
    const restored = { DB_FILE: path.join(dir, 'again', 'v.db'), UPLOAD_DIR: path.join(dir, 'again', 'up') }
    const r = await script('restore.mjs', [path.join(dir, 'backup')], restored)
    expect(r.code, r.out).toBe(0)
    const back = await startServer({ dbFile: restored.DB_FILE, uploadDir: restored.UPLOAD_DIR })
    try {
      const t = await back.login('customer')
      const names = new Set((await back.call('GET', 'api/address/list', { page: 1, limit: 200 }, t)).data.map((x: { real_name: string }) => x.real_name))
      for (const c of cut) {
        expect(names.has(c.name)).toBe(true)
        // Compares the bytes rather than the status alone, so a truncated or swapped upload fails
        // too.
        const f = await fetch(back.base + 'api/showfile/download/' + c.file)
        expect(Buffer.from(await f.arrayBuffer()).equals(PNG), c.file).toBe(true)
      }
    } finally {
      await back.close()
      fs.rmSync(dir, { recursive: true, force: true })
    }
  }, 60_000)

  it('refuses to restore over an existing database without --force, and a backup that is no database', async () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'vt-restore-'))
    try {
      fs.mkdirSync(path.join(dir, 'bad'))
      fs.writeFileSync(path.join(dir, 'bad', 'veltrin.db'), 'not a database')
      const env = { DB_FILE: path.join(dir, 'v.db'), UPLOAD_DIR: path.join(dir, 'up') }
      // A refusal needs both signs: a non-zero exit, and no file left at the target path.
      expect((await script('restore.mjs', [path.join(dir, 'bad')], env)).code).not.toBe(0)
      expect(fs.existsSync(env.DB_FILE)).toBe(false)
      // Plain text is enough to occupy the target; finding it unchanged after the refusal shows
      // that nothing was overwritten.
      fs.writeFileSync(env.DB_FILE, 'the live one')
      const good = path.join(dir, 'good')
      fs.mkdirSync(good)
      // Starting and closing a server is how the source database for the good backup comes to
      // exist.
      const s = await startServer({ dbFile: path.join(dir, 'src.db'), uploadDir: path.join(dir, 'src-up') })
      await s.close()
      expect((await script('backup.mjs', [good], { DB_FILE: path.join(dir, 'src.db'), UPLOAD_DIR: path.join(dir, 'src-up') })).code).toBe(0)
      const r = await script('restore.mjs', [good], env)
      expect(r.out).toMatch(/--force/)
      expect(fs.readFileSync(env.DB_FILE, 'utf8')).toBe('the live one')
      expect((await script('restore.mjs', [good, '--force'], env)).code).toBe(0)
    } finally {
      fs.rmSync(dir, { recursive: true, force: true })
    }
  }, 60_000)
})
