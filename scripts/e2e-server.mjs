// The backend for the browser tests: a fresh database in .tmp/, the built app from
// E2E_DIST (default dist/). E2E_PORT chooses the port, so several runs can go side by side.
import { spawn } from 'node:child_process'
import fs from 'node:fs'
import path from 'node:path'

const root = path.resolve(path.dirname(new URL(import.meta.url).pathname), '..')
const port = process.env.PORT || '8181'
const dir = path.join(root, '.tmp', 'e2e-' + port)
fs.rmSync(dir, { recursive: true, force: true })
fs.mkdirSync(dir, { recursive: true })
const child = spawn(process.execPath, [path.join(root, 'node_modules/tsx/dist/cli.mjs'), path.join(root, 'server/main.ts'), '--reseed'], {
  stdio: 'inherit',
  // Every journey asks for its SMS codes and logs in from this one loopback address.
  env: { SMS_PER_ADDRESS_HOUR: '1000', LOGIN_ATTEMPTS_PER_ADDRESS: '1000', ...process.env, DB_FILE: path.join(dir, 'e2e.db'), STATIC_DIR: process.env.E2E_DIST || path.join(root, 'dist') },
})
for (const sig of ['SIGINT', 'SIGTERM']) process.on(sig, () => child.kill(sig))
child.on('exit', (code) => process.exit(code ?? 0))
