// Draws the app's fixed pictures (logo, placeholders, menu icons) from SVG into PNG files with
// Chromium. Run `node scripts/make-pictures.mjs` after adding an entry; the PNGs are committed.
import { chromium } from 'playwright-core'
import fs from 'node:fs'
import path from 'node:path'
import { chromiumPath } from './chromium.mjs'

/**
 * The repository root is worked out from this module's own URL, as the parent of scripts/, so the
 * relative paths in PICTURES land in the same place whatever folder the command is started from.
 */
const root = path.resolve(path.dirname(new URL(import.meta.url).pathname), '..')
/**
 * Used by the logo, by the faint dot of server/fs/base/no-thing.png and as the default colour of
 * icon(). The goods pictures write the same value out in their own markup, so a change here does
 * not recolour them.
 */
const blue = '#4A90E2'
/**
 * Wraps a menu drawing in the common tile. The body is drawn on a 48-unit grid and shown at 96
 * pixels, so one unit is two pixels: the 2.6 stroke comes out 5.2 pixels wide and the corner
 * radius of 12 becomes 24. The group sets stroke, line ends and no fill, which the shapes inherit,
 * so a body needs geometry only. One colour serves both the lines and the tile, which is the same
 * colour at 12 % opacity.
 */
const icon = (body, color = blue) =>
  `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 48 48" width="96" height="96"><rect width="48" height="48" rx="12" fill="${color}" opacity=".12"/><g fill="none" stroke="${color}" stroke-width="2.6" stroke-linecap="round" stroke-linejoin="round">${body}</g></svg>`

/**
 * Each entry pairs a target path, relative to the root, with a complete SVG. The root tag must
 * carry width and then height, side by side and in plain whole pixels, because the loop below
 * reads the picture's size from there. The path is also what the command-line filters match, so it
 * decides which words select an entry. Two entries are named no-thing.png and hold different
 * drawings: the argument no-thing redraws both, base/no-thing just the one under server/fs.
 */
export const PICTURES = [
  { out: 'public/static/images/logo.png', svg: `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 64 64" width="128" height="128"><rect width="64" height="64" rx="14" fill="${blue}"/><path d="M14 18h9l9 22 9-22h9L37 48h-10z" fill="#fff"/><circle cx="48" cy="16" r="5" fill="#7ed957"/></svg>` },
  { out: 'public/static/easy-loadimage/loading.png', svg: `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 200 200" width="200" height="200"><rect width="200" height="200" fill="#f2f3f5"/><g fill="none" stroke="#c8c9cc" stroke-width="6"><rect x="55" y="60" width="90" height="80" rx="8"/><circle cx="82" cy="88" r="9"/><path d="M60 132l30-28 20 18 14-12 21 22"/></g></svg>` },
  { out: 'public/static/easy-loadimage/loadfail.png', svg: `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 200 200" width="200" height="200"><rect width="200" height="200" fill="#f2f3f5"/><g fill="none" stroke="#c8c9cc" stroke-width="6"><rect x="55" y="60" width="90" height="80" rx="8"/><path d="M80 85l40 30M120 85l-40 30"/></g></svg>` },
  { out: 'server/fs/base/no-thing.png', svg: `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 414 256" width="414" height="256"><ellipse cx="207" cy="220" rx="150" ry="18" fill="#eef2f7"/><rect x="137" y="60" width="140" height="150" rx="12" fill="#fff" stroke="#d5dde8" stroke-width="4"/><g stroke="#d5dde8" stroke-width="6" stroke-linecap="round"><path d="M165 100h84M165 130h84M165 160h50"/></g><circle cx="290" cy="70" r="26" fill="${blue}" opacity=".15"/></svg>` },
  { out: 'server/fs/base/device.png', svg: `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 300 300" width="300" height="300"><rect width="300" height="300" fill="#f2f5f9"/><g fill="none" stroke="#9fb3c8" stroke-width="8" stroke-linejoin="round"><rect x="90" y="70" width="120" height="150" rx="14"/><circle cx="150" cy="130" r="30"/><path d="M110 240h80M120 220v20M180 220v20"/></g></svg>` },
  { out: 'server/fs/base/avatar.png', svg: `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 120 120" width="120" height="120"><rect width="120" height="120" rx="60" fill="#dfe8f3"/><circle cx="60" cy="48" r="20" fill="#9fb3c8"/><path d="M24 100c6-20 20-30 36-30s30 10 36 30" fill="#9fb3c8"/></svg>` },
  { out: 'server/fs/menu/asset.png', svg: icon('<rect x="12" y="14" width="24" height="22" rx="3"/><path d="M18 36v4M30 36v4M17 21h14"/>') },
  { out: 'server/fs/menu/order.png', svg: icon('<rect x="13" y="10" width="22" height="28" rx="3"/><path d="M18 18h12M18 24h12M18 30h7"/>') },
  { out: 'server/fs/menu/invoice.png', svg: icon('<path d="M14 10h20v28l-4-3-3 3-3-3-3 3-3-3-4 3z"/><path d="M19 18h10M19 24h10"/>') },
  { out: 'server/fs/menu/unit.png', svg: icon('<path d="M12 38V16l12-6 12 6v22z"/><path d="M20 38v-8h8v8M19 20h2M27 20h2"/>') },
  { out: 'server/fs/menu/grab.png', svg: icon('<circle cx="24" cy="24" r="12"/><path d="M24 16v8l5 4"/>') },
  { out: 'server/fs/menu/warehouse.png', svg: icon('<path d="M10 20l14-8 14 8v18H10z"/><path d="M17 38V26h14v12"/>') },
  { out: 'server/fs/menu/truck.png', svg: icon('<path d="M8 16h20v16H8zM28 22h7l5 5v5H28z"/><circle cx="15" cy="34" r="3"/><circle cx="34" cy="34" r="3"/>') },
  { out: 'server/fs/menu/stock.png', svg: icon('<rect x="11" y="11" width="11" height="11"/><rect x="26" y="11" width="11" height="11"/><rect x="11" y="26" width="11" height="11"/><path d="M31.5 26v11M26 31.5h11"/>') },
  { out: 'server/fs/menu/inbound.png', svg: icon('<path d="M24 10v18M17 21l7 7 7-7M11 32v6h26v-6"/>') },
  { out: 'server/fs/menu/outbound.png', svg: icon('<path d="M24 28V10M17 17l7-7 7 7M11 32v6h26v-6"/>') },
  { out: 'server/fs/menu/swap.png', svg: icon('<path d="M12 18h22l-5-5M36 30H14l5 5"/>') },
  { out: 'server/fs/menu/address.png', svg: icon('<path d="M24 38s-10-9-10-17a10 10 0 0 1 20 0c0 8-10 17-10 17z"/><circle cx="24" cy="21" r="3.5"/>') },
  { out: 'server/fs/menu/message.png', svg: icon('<path d="M10 14h28v18H20l-6 5v-5h-4z"/>') },
  { out: 'server/fs/base/service.png', svg: `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 120 120" width="120" height="120"><rect width="120" height="120" rx="60" fill="#3875EA"/><path d="M34 62v-6a26 26 0 0 1 52 0v6" fill="none" stroke="#fff" stroke-width="7" stroke-linecap="round"/><rect x="28" y="58" width="14" height="22" rx="6" fill="#fff"/><rect x="78" y="58" width="14" height="22" rx="6" fill="#fff"/><path d="M85 80c0 8-8 12-18 12" fill="none" stroke="#fff" stroke-width="5" stroke-linecap="round"/></svg>` },
  { out: 'public/statics/images/noMessage.png', svg: `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 414 300" width="414" height="300"><ellipse cx="207" cy="262" rx="150" ry="16" fill="#eef2f7"/><path d="M112 70h190a16 16 0 0 1 16 16v110a16 16 0 0 1-16 16H178l-40 32v-32h-26a16 16 0 0 1-16-16V86a16 16 0 0 1 16-16z" fill="#fff" stroke="#d5dde8" stroke-width="5"/><g fill="#d5dde8"><circle cx="160" cy="141" r="10"/><circle cx="207" cy="141" r="10"/><circle cx="254" cy="141" r="10"/></g><circle cx="318" cy="76" r="22" fill="#3875EA" opacity=".15"/></svg>` },
  { out: 'server/fs/goods/brush.png', svg: `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 200 200" width="200" height="200"><rect width="200" height="200" fill="#f2f6fb"/><g fill="none" stroke="#4A90E2" stroke-width="8" stroke-linecap="round" stroke-linejoin="round"><circle cx="100" cy="100" r="58"/><circle cx="100" cy="100" r="14"/><path d="M100 42v20M100 138v20M42 100h20M138 100h20M59 59l14 14M127 127l14 14M59 141l14-14M127 73l14-14"/></g></svg>` },
  { out: 'server/fs/goods/squeegee.png', svg: `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 200 200" width="200" height="200"><rect width="200" height="200" fill="#f2f6fb"/><g fill="none" stroke="#4A90E2" stroke-width="8" stroke-linecap="round" stroke-linejoin="round"><path d="M40 120q60-40 120 0"/><path d="M40 134q60-40 120 0"/><path d="M100 92V50"/></g></svg>` },
  { out: 'server/fs/goods/filter.png', svg: `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 200 200" width="200" height="200"><rect width="200" height="200" fill="#f2f6fb"/><g fill="none" stroke="#4A90E2" stroke-width="8" stroke-linecap="round" stroke-linejoin="round"><rect x="55" y="45" width="90" height="110" rx="10"/><path d="M70 65v70M85 65v70M100 65v70M115 65v70M130 65v70"/></g></svg>` },
  { out: 'server/fs/goods/motor.png', svg: `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 200 200" width="200" height="200"><rect width="200" height="200" fill="#f2f6fb"/><g fill="none" stroke="#4A90E2" stroke-width="8" stroke-linecap="round" stroke-linejoin="round"><rect x="45" y="65" width="90" height="70" rx="10"/><path d="M135 100h25M60 80v40M75 80v40M90 80v40M105 80v40M70 135v15M110 135v15"/></g></svg>` },
  { out: 'server/fs/goods/battery.png', svg: `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 200 200" width="200" height="200"><rect width="200" height="200" fill="#f2f6fb"/><g fill="none" stroke="#4A90E2" stroke-width="8" stroke-linecap="round" stroke-linejoin="round"><rect x="45" y="60" width="110" height="80" rx="10"/><path d="M80 60V48h40v12M80 100h15M87.5 92.5v15M110 100h15"/></g></svg>` },
  { out: 'server/fs/goods/charger.png', svg: `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 200 200" width="200" height="200"><rect width="200" height="200" fill="#f2f6fb"/><g fill="none" stroke="#4A90E2" stroke-width="8" stroke-linecap="round" stroke-linejoin="round"><rect x="55" y="55" width="90" height="90" rx="14"/><path d="M105 70l-20 32h22l-14 28"/></g></svg>` },
  { out: 'server/fs/goods/pump.png', svg: `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 200 200" width="200" height="200"><rect width="200" height="200" fill="#f2f6fb"/><g fill="none" stroke="#4A90E2" stroke-width="8" stroke-linecap="round" stroke-linejoin="round"><circle cx="90" cy="110" r="38"/><path d="M128 110h30M90 72V45h30M90 95v30M75 110h30"/></g></svg>` },
  { out: 'server/fs/goods/wheel.png', svg: `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 200 200" width="200" height="200"><rect width="200" height="200" fill="#f2f6fb"/><g fill="none" stroke="#4A90E2" stroke-width="8" stroke-linecap="round" stroke-linejoin="round"><circle cx="100" cy="115" r="40"/><circle cx="100" cy="115" r="10"/><path d="M100 75V40M80 40h40"/></g></svg>` },
  { out: 'server/fs/goods/board.png', svg: `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 200 200" width="200" height="200"><rect width="200" height="200" fill="#f2f6fb"/><g fill="none" stroke="#4A90E2" stroke-width="8" stroke-linecap="round" stroke-linejoin="round"><rect x="45" y="50" width="110" height="100" rx="6"/><rect x="80" y="80" width="40" height="40"/><path d="M65 50v-12M100 50v-12M135 50v-12M65 150v12M100 150v12M135 150v12"/></g></svg>` },
  { out: 'server/fs/goods/detergent.png', svg: `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 200 200" width="200" height="200"><rect width="200" height="200" fill="#f2f6fb"/><g fill="none" stroke="#4A90E2" stroke-width="8" stroke-linecap="round" stroke-linejoin="round"><path d="M70 70h60l10 20v60a10 10 0 0 1-10 10H70a10 10 0 0 1-10-10V90z"/><path d="M85 70V50h30v20M80 115h40"/></g></svg>` },
  { out: 'public/statics/images/no-thing.png', svg: `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 414 256" width="414" height="256"><ellipse cx="207" cy="220" rx="150" ry="18" fill="#eef2f7"/><path d="M132 96l75-36 75 36v104H132z" fill="#fff" stroke="#d5dde8" stroke-width="4"/><path d="M170 200v-58h74v58M170 162h74M170 182h74" fill="none" stroke="#d5dde8" stroke-width="4"/><circle cx="296" cy="72" r="24" fill="#4A90E2" opacity=".15"/></svg>` },
]

/**
 * Whatever follows the script name is a list of filters; with none, the whole list is drawn. For
 * example, the arguments goods/ and truck redraw the ten goods pictures and the truck icon and
 * leave the other files untouched.
 */
const only = process.argv.slice(2)
/**
 * When chromiumPath() finds nothing it gives undefined, and Playwright then looks for a browser of
 * its own. Chromium will not start as root with its sandbox on, hence the flag for user id 0
 * alone; other users keep the sandbox. The optional call covers Windows, where process.getuid does
 * not exist.
 */
const browser = await chromium.launch({ executablePath: chromiumPath(), args: process.getuid?.() === 0 ? ['--no-sandbox'] : [] })
const page = await browser.newPage()
// The pictures share one page, so they are drawn strictly one after another; running the steps in
// parallel would let one picture replace another before its screenshot. An error ends the run, and
// the files written before it stay.
for (const p of PICTURES) {
  // A filter is a case-sensitive piece of the path, and one match among several filters is enough.
  // A filter that matches nothing is no error: nothing is drawn for it.
  if (only.length && !only.some((o) => p.out.includes(o))) continue
  // The first match wins, and that is the root tag as long as it has the pair. For charger.png
  // this gives 200 by 200, not the 90 by 90 of the rectangle inside. A root tag without the pair
  // would let an inner shape set the size.
  const m = /width="(\d+)" height="(\d+)"/.exec(p.svg)
  // The captured digits are strings, hence Number. Without any match m is null, and both sides
  // fall back to 100.
  const w = Number(m?.[1] ?? 100)
  const h = Number(m?.[2] ?? 100)
  // The viewport takes the picture's exact size, 414 by 256 for no-thing.png, so that the drawing
  // fills it without scrolling.
  await page.setViewportSize({ width: w, height: h })
  // The zero margin matters: the browser's default body margin would push the drawing partly out
  // of a viewport that is just its size. The SVG goes inline so that it is an element of the page,
  // which the locator below can find. Setting the content replaces the previous picture
  // completely.
  await page.setContent(`<html><body style="margin:0;background:transparent">${p.svg}</body></html>`)
  const file = path.join(root, p.out)
  // Creates missing parent folders and accepts existing ones, so an entry may name a new folder.
  fs.mkdirSync(path.dirname(file), { recursive: true })
  // The locator must match exactly one element, so a picture cannot nest a second svg tag.
  // Omitting the background removes the page's default white and keeps transparency in the PNG:
  // the logo's rounded corners stay clear, and the menu tiles stay translucent. An existing file
  // is overwritten.
  await page.locator('svg').screenshot({ path: file, omitBackground: true })
  console.log('drew', p.out)
}
await browser.close()
