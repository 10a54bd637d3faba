// `npm start`: builds the app and starts the local backend, which serves it on the same origin.
// Settings: PORT (8080), HOST (127.0.0.1), DB_FILE (data/veltrin.db); `npm start -- --reseed`
// seeds the demo data again.
import { spawnSync, spawn } from 'node:child_process'
import path from 'node:path'

const root = path.resolve(path.dirname(new URL(import.meta.url).pathname), '..')
const bin = (name) => path.join(root, 'node_modules', '.bin', name)

const build = spawnSync(bin('vite'), ['build'], { cwd: root, stdio: 'inherit' })
if (build.status !== 0) process.exit(build.status ?? 1)

const child = spawn(bin('tsx'), [path.join(root, 'server/main.ts'), ...process.argv.slice(2)], { cwd: root, stdio: 'inherit' })
for (const sig of ['SIGINT', 'SIGTERM']) process.on(sig, () => child.kill(sig))
child.on('exit', (code) => process.exit(code ?? 0))
