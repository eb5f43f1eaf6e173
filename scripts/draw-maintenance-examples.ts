// Draws the example pictures of the seeded maintenance steps into server/static/maintain/.
// Run by hand when a step changes: `npx tsx scripts/draw-maintenance-examples.ts`.
import { mkdirSync } from 'node:fs'
import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { chromium } from 'playwright-core'
import { MAINTENANCE_STEPS, type SeedStep } from '../server/src/seed/maintenanceSteps.ts'
import { findChromium } from '../tests/e2e/chromium.ts'

const out = join(dirname(fileURLToPath(import.meta.url)), '../server/static/maintain')
const green = '#B9F21D'
const dark = '#2f3d0a'

/**
 * Keyed by every icon name a seed step can have, so a name added there without a drawing here
 * fails the type check. The shapes use the coordinates of the full 320 × 240 picture, centred
 * around x 160, and have to stay clear of the number badge at the top left and the caption at y
 * 212.
 */
const icons: Record<NonNullable<SeedStep['icon']>, string> = {
  lens: `<circle cx="120" cy="110" r="34" fill="#7CF2FF" stroke="${dark}" stroke-width="6"/><circle cx="200" cy="110" r="34" fill="#7CF2FF" stroke="${dark}" stroke-width="6"/>
    <path d="M154 110 H166" stroke="${dark}" stroke-width="6"/><path d="M232 60 l22 -22 M244 74 l26 -10" stroke="#ff7a45" stroke-width="6" stroke-linecap="round"/>`,
  belt: `<rect x="110" y="50" width="100" height="120" rx="24" fill="${green}" stroke="${dark}" stroke-width="6"/>
    <path d="M110 80 L210 150 M210 80 L110 150" stroke="${dark}" stroke-width="10" stroke-linecap="round"/><rect x="146" y="100" width="28" height="20" fill="#fff" stroke="${dark}" stroke-width="4"/>`,
  wheel: `<circle cx="160" cy="110" r="58" fill="none" stroke="${dark}" stroke-width="12"/><circle cx="160" cy="110" r="14" fill="${dark}"/>
    <path d="M102 110 H146 M174 110 H218 M160 124 V168" stroke="${dark}" stroke-width="10"/>`,
  cable: `<path d="M70 150 C120 40 200 180 250 70" fill="none" stroke="${dark}" stroke-width="10" stroke-linecap="round"/>
    <rect x="240" y="50" width="30" height="36" rx="6" fill="${green}" stroke="${dark}" stroke-width="5"/><rect x="50" y="140" width="30" height="36" rx="6" fill="${green}" stroke="${dark}" stroke-width="5"/>`,
  bar: `<path d="M100 170 V90 C100 55 220 55 220 90 V170" fill="none" stroke="${dark}" stroke-width="14" stroke-linecap="round"/>
    <rect x="140" y="120" width="40" height="44" rx="8" fill="${green}" stroke="${dark}" stroke-width="5"/>`,
  stop: `<circle cx="160" cy="110" r="60" fill="#e02020" stroke="${dark}" stroke-width="6"/><text x="160" y="124" text-anchor="middle" font-family="WenQuanYi Micro Hei, sans-serif" font-size="36" font-weight="700" fill="#fff">STOP</text>`,
}

/**
 * The ampersand has to be replaced first; the other way round "<" would become "&lt;" and then
 * "&amp;lt;". "A & B < C" gives "A &amp; B &lt; C". Quotes are left alone, so the result suits
 * element text, not attribute values.
 */
const escape = (text: string) => text.replace(/&/g, '&amp;').replace(/</g, '&lt;')

const browser = await chromium.launch({ executablePath: findChromium(), headless: true })
const page = await browser.newPage({ deviceScaleFactor: 1 })
// Set once, as each picture has the same size.
await page.setViewportSize({ width: 320, height: 240 })
mkdirSync(out, { recursive: true })
for (const step of MAINTENANCE_STEPS) {
  // A step without an icon gets no picture, and a file drawn for it earlier stays in the folder.
  if (!step.icon) continue
  // Later shapes paint over earlier ones: the tinted ground, the white card, the badge with the
  // step's number, the icon, then the caption. The caption is a single SVG text line that does not
  // wrap, so a long one runs past the card.
  const svg = `<rect width="320" height="240" fill="#f1fcd2"/>
    <rect x="10" y="10" width="300" height="220" rx="18" fill="#fff" stroke="${green}" stroke-width="4"/>
    <circle cx="38" cy="38" r="18" fill="${green}"/><text x="38" y="46" text-anchor="middle" font-family="WenQuanYi Micro Hei, sans-serif" font-size="22" font-weight="700" fill="${dark}">${step.sort}</text>
    ${icons[step.icon]}
    <text x="160" y="212" text-anchor="middle" font-family="WenQuanYi Micro Hei, sans-serif" font-size="17" fill="${dark}">${escape(step.promptContent)}</text>`
  await page.setContent(`<html><body style="margin:0"><svg xmlns="http://www.w3.org/2000/svg" width="320" height="240" viewBox="0 0 320 240">${svg}</svg></body></html>`)
  // Type and position name the file, for example "2-3.png" for type 2, step 3. Renumbering a step
  // therefore draws it under a new name and leaves the old file behind.
  const name = `${step.typeId}-${step.sort}.png`
  await page.screenshot({ path: join(out, name) })
  console.log('drew', name)
}
await browser.close()
