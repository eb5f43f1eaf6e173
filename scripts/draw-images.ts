// Draws the app's pictures (logos, wave, mascot, tab icons) from SVG into PNG files under
// app/public/static/img; the tab icons go to app/src/components/tabIcons, as the bundle carries
// them, and the installed app's icons to app/public/icons. Run by hand when a drawing changes:
// `npx tsx scripts/draw-images.ts`, or `npx tsx scripts/draw-images.ts icons/` for the files
// whose name starts so.
import { mkdirSync } from 'node:fs'
import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { chromium } from 'playwright-core'
import { findChromium } from '../tests/e2e/chromium.ts'

/**
 * Output folders are resolved from the script's own place, so it can be started from any working
 * directory.
 */
const here = dirname(fileURLToPath(import.meta.url))
const out = join(here, '../app/public/static/img')
const appIcons = join(here, '../app/public/icons')
/** only the pictures whose name starts with this */
const only = process.argv[2] ?? ''
const tabIcons = join(here, '../app/src/components/tabIcons')
/**
 * The "tabbar/" prefix picks the folder and is cut off: "tabbar/home.png" goes to
 * tabIcons/home.png, while "logo.png" goes straight under `out`. Posters and installed icons build
 * their paths in their own loops.
 */
const fileOf = (name: string) => (name.startsWith('tabbar/') ? join(tabIcons, name.slice('tabbar/'.length)) : join(out, name))
/**
 * The posters and the installed app's icons use this colour and `dark` too, so a change here calls
 * for a run without a prefix.
 */
const green = '#B9F21D'
const dark = '#2f3d0a'

/**
 * Drawn for a 48 × 48 box. A fill of "none" leaves only the outline, which is how the plain and
 * the coloured tab icon come from one path.
 */
const house = (fill: string, stroke: string) =>
  `<path d="M8 22 L24 9 L40 22 V40 H29 V30 H19 V40 H8 Z" fill="${fill}" stroke="${stroke}" stroke-width="3" stroke-linejoin="round"/>`
/**
 * Same 48 × 48 box as `house`; the shoulders end at y 41, so half of the 3 wide stroke reaches
 * 42.5 and is not cut off.
 */
const person = (fill: string, stroke: string) =>
  `<circle cx="24" cy="17" r="8" fill="${fill}" stroke="${stroke}" stroke-width="3"/><path d="M9 41 C10 31 17 27 24 27 C31 27 38 31 39 41 Z" fill="${fill}" stroke="${stroke}" stroke-width="3" stroke-linejoin="round"/>`

/**
 * The key is both the output name and what the command line prefix is matched against. `w` and `h`
 * set the viewport and the viewBox alike, so one drawing unit is one pixel of the PNG. `svg` holds
 * only the inner markup; the loop below wraps it.
 */
const drawings: Record<string, { w: number; h: number; svg: string }> = {
  'logo.png': {
    w: 280, h: 144,
    svg: `<rect x="4" y="4" width="136" height="136" rx="34" fill="${green}"/>
      <path d="M36 42 L72 108 L108 42" fill="none" stroke="${dark}" stroke-width="16" stroke-linecap="round" stroke-linejoin="round"/>
      <circle cx="108" cy="42" r="9" fill="#fff"/>
      <text x="152" y="84" font-family="WenQuanYi Micro Hei, sans-serif" font-size="34" font-weight="700" fill="${dark}">Vexaro</text>
      <text x="153" y="118" font-family="WenQuanYi Micro Hei, sans-serif" font-size="22" fill="#5b6b2a">收银管理</text>`,
  },
  'logo2.png': {
    w: 192, h: 60,
    svg: `<text x="96" y="40" text-anchor="middle" font-family="WenQuanYi Micro Hei, sans-serif" font-size="30" font-weight="700" fill="#ffffff" letter-spacing="3">VEXARO</text>`,
  },
  'wave.png': {
    w: 780, h: 260,
    svg: `<path d="M0 120 C130 60 260 170 390 110 C520 50 650 150 780 90 V260 H0 Z" fill="${green}" opacity="0.55"/>
      <path d="M0 170 C150 110 300 220 450 160 C600 100 690 190 780 150 V260 H0 Z" fill="${green}"/>`,
  },
  'pellumo.png': {
    w: 520, h: 360,
    svg: `<ellipse cx="260" cy="330" rx="150" ry="18" fill="#000" opacity="0.08"/>
      <rect x="120" y="60" width="280" height="250" rx="120" fill="${green}"/>
      <rect x="150" y="120" width="220" height="90" rx="45" fill="${dark}"/>
      <circle cx="215" cy="165" r="20" fill="#7CF2FF"/><circle cx="305" cy="165" r="20" fill="#7CF2FF"/>
      <circle cx="222" cy="158" r="6" fill="#fff"/><circle cx="312" cy="158" r="6" fill="#fff"/>
      <path d="M225 245 Q260 270 295 245" fill="none" stroke="${dark}" stroke-width="10" stroke-linecap="round"/>
      <rect x="96" y="150" width="30" height="70" rx="15" fill="${dark}"/><rect x="394" y="150" width="30" height="70" rx="15" fill="${dark}"/>
      <line x1="260" y1="60" x2="260" y2="22" stroke="${dark}" stroke-width="8" stroke-linecap="round"/><circle cx="260" cy="18" r="12" fill="#ff7a45"/>`,
  },
  'tabbar/home.png': { w: 48, h: 48, svg: house('none', '#555') },
  'tabbar/homezhong.png': { w: 48, h: 48, svg: house(green, dark) },
  'tabbar/saoyisao.png': {
    w: 48, h: 48,
    svg: `<path d="M6 16 V6 H16 M32 6 H42 V16 M42 32 V42 H32 M16 42 H6 V32" fill="none" stroke="${dark}" stroke-width="3.5" stroke-linecap="round"/>
      <line x1="10" y1="24" x2="38" y2="24" stroke="#7cb305" stroke-width="3.5" stroke-linecap="round"/>`,
  },
  'tabbar/mywei.png': { w: 48, h: 48, svg: person('none', '#555') },
  'tabbar/myxuan.png': { w: 48, h: 48, svg: person(green, dark) },
}

/**
 * One browser and one page serve all three loops. playwright-core brings no browser of its own, so
 * the path of an installed one has to be passed.
 */
const browser = await chromium.launch({ executablePath: findChromium(), headless: true })
/**
 * A scale factor of 1 keeps one CSS pixel to one image pixel; with 2, each file would come out at
 * twice its stated size.
 */
const page = await browser.newPage({ deviceScaleFactor: 1 })
for (const [name, { w, h, svg }] of Object.entries(drawings)) {
  // An empty prefix matches every name. "logo" draws both logo.png and logo2.png, since this
  // compares only the start of the name.
  if (!name.startsWith(only)) continue
  // The screenshot covers the viewport, so this size is the size of the file and must be set
  // before it is taken.
  await page.setViewportSize({ width: w, height: h })
  await page.setContent(`<html><body style="margin:0;background:transparent"><svg xmlns="http://www.w3.org/2000/svg" width="${w}" height="${h}" viewBox="0 0 ${w} ${h}">${svg}</svg></body></html>`)
  mkdirSync(dirname(fileOf(name)), { recursive: true })
  // Without `omitBackground` the browser's white page would fill the parts no shape covers; with
  // it they stay transparent in the PNG.
  await page.screenshot({ path: fileOf(name), omitBackground: true })
  console.log('drew', name)
}
// the poster backgrounds: the QR code and the store name are painted over them by the app
const posterBackground = (w: number, h: number, qr: { top: number; left: number; size: number }, nameTop: number, scale: number) =>
  `<defs><linearGradient id="g" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="${green}"/><stop offset="1" stop-color="#e6fb9f"/></linearGradient></defs>
    <rect width="${w}" height="${h}" fill="url(#g)"/>
    <text x="${w / 2}" y="${56 * scale}" text-anchor="middle" font-family="WenQuanYi Micro Hei, sans-serif" font-size="${26 * scale}" font-weight="700" fill="${dark}">Vexaro空间</text>
    <text x="${w / 2}" y="${88 * scale}" text-anchor="middle" font-family="WenQuanYi Micro Hei, sans-serif" font-size="${15 * scale}" fill="#4a5a1a">VR · 动感座椅 · 街机</text>
    <text x="${w / 2}" y="${qr.top - 18 * scale}" text-anchor="middle" font-family="WenQuanYi Micro Hei, sans-serif" font-size="${14 * scale}" font-weight="700" fill="${dark}">微信扫码 了解门店</text>
    <rect x="${qr.left - 10}" y="${qr.top - 10}" width="${qr.size + 20}" height="${qr.size + 20}" rx="${12 * scale}" fill="#fff"/>
    <rect x="${20 * scale}" y="${nameTop - 8 * scale}" width="${w - 40 * scale}" height="${30 * scale}" rx="${15 * scale}" fill="#fff" opacity="0.85"/>`
// drawn in the designs' own units (275 × 394 and 394 × 591), at the pixel sizes the app paints
// the posters at (app/src/pageA/poster/poster.ts: 300 dpi at 7 × 10 cm and 10 × 15 cm)
const posters: Record<string, { w: number; h: number; px: [number, number]; svg: string }> = {
  '7x10.jpg': { w: 275, h: 394, px: [827, 1185], svg: posterBackground(275, 394, { top: 165, left: 62, size: 150 }, 343, 1) },
  '10x15.jpg': { w: 394, h: 591, px: [1182, 1772], svg: posterBackground(394, 591, { top: 250, left: 100, size: 200 }, 500, 1.43) },
}
// Posters are matched by their bare file names, so the prefix "10" draws only 10x15.jpg.
for (const [name, { w, h, px, svg }] of Object.entries(posters)) {
  if (!name.startsWith(only)) continue
  // The viewport takes the pixel size while the viewBox keeps the design units. The two axes scale
  // slightly differently (827 / 275 ≈ 3.0073, 1185 / 394 ≈ 3.0076), so
  // `preserveAspectRatio="none"` stretches each on its own; a uniform scale would leave a thin
  // uncovered strip at an edge.
  await page.setViewportSize({ width: px[0], height: px[1] })
  await page.setContent(
    `<html><body style="margin:0"><svg xmlns="http://www.w3.org/2000/svg" width="${px[0]}" height="${px[1]}" viewBox="0 0 ${w} ${h}" preserveAspectRatio="none">${svg}</svg></body></html>`,
  )
  // Lands one folder above the other pictures, in app/public/static. JPEG has no transparency, and
  // the gradient rectangle covers the whole area, so the background is not omitted here.
  await page.screenshot({ path: join(out, '..', name), type: 'jpeg', quality: 90 })
  console.log('drew', name)
}
// the installed app's icons: the logo's mark on its rounded square, and a maskable one whose mark
// keeps inside the middle 80 % that every launcher's mask leaves (its green fills the whole square)
const mark = `<path d="M36 42 L72 108 L108 42" fill="none" stroke="${dark}" stroke-width="16" stroke-linecap="round" stroke-linejoin="round"/>
  <circle cx="108" cy="42" r="9" fill="#fff"/>`
/**
 * In the 144 × 144 units of the icon viewBox. The square runs from 4 to 140, which leaves a narrow
 * transparent rim and transparent corners.
 */
const roundedIcon = `<rect x="4" y="4" width="136" height="136" rx="34" fill="${green}"/>${mark}`
/**
 * The transforms apply from right to left: the mark's middle (72, 75) moves to the origin, is
 * scaled by 0.72 and moves back, so the mark shrinks in place. Its left end goes from x 36 to 72 −
 * 36 × 0.72 = 46.08. A larger scale brings the mark closer to the edge that a launcher may cut.
 */
const maskableIcon = `<rect width="144" height="144" fill="${green}"/><g transform="translate(72 75) scale(0.72) translate(-72 -75)">${mark}</g>`
/**
 * Sizes share one drawing because the viewBox stays 144 wide: 192 pixels scale it by 1.33 and 512
 * by 3.56. The "icons/" in the keys lets the prefix select this group.
 */
const icons: Record<string, { px: number; svg: string }> = {
  'icons/icon-192.png': { px: 192, svg: roundedIcon },
  'icons/icon-512.png': { px: 512, svg: roundedIcon },
  'icons/maskable-512.png': { px: 512, svg: maskableIcon },
}
for (const [name, { px, svg }] of Object.entries(icons)) {
  if (!name.startsWith(only)) continue
  await page.setViewportSize({ width: px, height: px })
  await page.setContent(
    `<html><body style="margin:0;background:transparent"><svg xmlns="http://www.w3.org/2000/svg" width="${px}" height="${px}" viewBox="0 0 144 144">${svg}</svg></body></html>`,
  )
  mkdirSync(appIcons, { recursive: true })
  // The "icons/" prefix is cut off because `appIcons` already ends in that folder.
  await page.screenshot({ path: join(appIcons, name.slice('icons/'.length)), omitBackground: true })
  console.log('drew', name)
}
// The browser is a separate process and has to be closed for the script to end.
await browser.close()
