// Finds the Chromium the browser tests use: CHROMIUM_PATH, else chromium on PATH.
import { execSync } from 'node:child_process'
import fs from 'node:fs'

export function chromiumPath() {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH
  for (const name of ['chromium', 'chromium-browser', 'google-chrome']) {
    try {
      const p = execSync(`command -v ${name}`, { stdio: ['ignore', 'pipe', 'ignore'] }).toString().trim()
      if (p && fs.existsSync(p)) return p
    } catch {
      // not on PATH; try the next name
    }
  }
  return undefined
}
