// Runs once before the journeys: says which browser they run on, since a new Chromium may
// behave differently (the README lists the versions the suite is known to pass on).
import { chromium, type FullConfig } from '@playwright/test'

export default async function printBrowser(config: FullConfig) {
  const executablePath = config.projects[0]?.use.launchOptions?.executablePath
  const browser = await chromium.launch({ executablePath, args: config.projects[0]?.use.launchOptions?.args })
  try {
    console.log(`browser: Chromium ${browser.version()} (${executablePath ?? 'bundled with Playwright'})`)
  } finally {
    await browser.close()
  }
}
