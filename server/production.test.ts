// A fresh clone installed for production (`npm ci --omit=dev`, no dev tools) runs the built
// backend and answers ready (scripts/prod-check.mjs; once, on the SQLite run of the suite).
import { spawnSync } from 'node:child_process'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import { describe, expect, it } from 'vitest'
import { testEngine } from './test/serve'

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..')

describe.skipIf(testEngine === 'pg')('the production install', () => {
  it('installs without dev tools, serves the built backend, answers /readyz and stops cleanly', () => {
    const r = spawnSync(process.execPath, [path.join(root, 'scripts/prod-check.mjs')], { cwd: root, encoding: 'utf8', timeout: 170_000 })
    expect(r.stderr + r.stdout).toMatch(/production install: ready on \/readyz, .*, stopped cleanly/)
    expect(r.status).toBe(0)
  }, 180_000)
})
