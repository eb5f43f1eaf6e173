// Puts screenshots side by side in one PNG, to look at several screens at once.
import { readFileSync } from 'node:fs'
import { launchBrowser } from '../../tests/e2e/chromium.ts'
const [out, ...files] = process.argv.slice(2)
const browser = await launchBrowser()
const page = await browser.newPage({ viewport: { width: 390 * files.length + 10 * files.length, height: 844 } })
const imgs = files.map((f) => `<img src="data:image/png;base64,${readFileSync(f).toString('base64')}" style="width:390px;height:844px;margin-right:10px">`).join('')
await page.setContent(`<body style="margin:0;display:flex;background:#888">${imgs}</body>`)
await page.screenshot({ path: out })
await browser.close()
