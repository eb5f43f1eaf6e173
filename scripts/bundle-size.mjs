// Prints what the first screen (the login route) downloads before it can run: the entry script of
// the built index.html with every module it imports statically, its modulepreloads and its
// stylesheets, each measured raw and brotli-compressed. Run after `npm run build`:
//   node scripts/bundle-size.mjs [distDir]
// Exits with 1 when the login route passes its budget.
import { existsSync, readFileSync } from 'node:fs'
import { dirname, join, posix } from 'node:path'
import { fileURLToPath } from 'node:url'
import { brotliCompressSync, constants } from 'node:zlib'

const BUDGET_KB = { js: 60, css: 15 }

const repoRoot = join(dirname(fileURLToPath(import.meta.url)), '..')
const distDir = process.argv[2] ?? join(repoRoot, 'dist', 'app')
const indexFile = join(distDir, 'index.html')
if (!existsSync(indexFile)) {
  console.error(`no build at ${distDir}: run npm run build first`)
  process.exit(2)
}
const html = readFileSync(indexFile, 'utf8')

/** Attribute values of the tags in index.html that match a tag pattern. */
function attributeOf(tagPattern, attribute) {
  const found = []
  for (const [tag] of html.matchAll(tagPattern)) {
    const value = new RegExp(`\\s${attribute}="([^"]+)"`).exec(tag)?.[1]
    if (value) found.push(value)
  }
  return found
}

const local = (url) => !/^[a-z]+:/i.test(url) && !url.startsWith('//')
const entries = attributeOf(/<script\b[^>]*type="module"[^>]*>/g, 'src').filter(local)
const preloads = attributeOf(/<link\b[^>]*rel="modulepreload"[^>]*>/g, 'href').filter(local)
const stylesheets = attributeOf(/<link\b[^>]*rel="stylesheet"[^>]*>/g, 'href').filter(local)

// Static imports of a minified ES module: `import"./a.js"`, `import{x}from"./b.js"`,
// `export*from"./c.js"`. Dynamic `import("./d.js")` loads on first use and is left out.
const STATIC_IMPORT = /(?:^|[^\w$.])(?:import|export)\s*(?:[\w$*{}\s,]+?\s*from\s*)?["']([^"']+)["']/g

function staticImports(url, code) {
  const found = []
  for (const match of code.matchAll(STATIC_IMPORT)) {
    const target = match[1]
    if (target.startsWith('.') || target.startsWith('/')) found.push(posix.resolve(posix.dirname(url), target))
  }
  return found
}

const fileOf = (url) => join(distDir, url.replace(/^\/+/, '').split(/[?#]/)[0])
const brotli = (bytes) => brotliCompressSync(bytes, { params: { [constants.BROTLI_PARAM_QUALITY]: 11 } }).length

function collectScripts(roots) {
  const seen = new Set()
  const pending = roots.map((url) => posix.resolve('/', url))
  while (pending.length > 0) {
    const url = pending.pop()
    if (seen.has(url)) continue
    seen.add(url)
    pending.push(...staticImports(url, readFileSync(fileOf(url), 'utf8')))
  }
  return [...seen]
}

function measure(urls) {
  const rows = urls.map((url) => {
    const bytes = readFileSync(fileOf(url))
    return { url, raw: bytes.length, brotli: brotli(bytes) }
  })
  return { rows, raw: rows.reduce((sum, row) => sum + row.raw, 0), brotli: rows.reduce((sum, row) => sum + row.brotli, 0) }
}

const kb = (bytes) => (bytes / 1024).toFixed(1).padStart(7) + ' KB'
const js = measure(collectScripts([...entries, ...preloads]))
const css = measure(stylesheets.map((url) => posix.resolve('/', url)))

let over = false
for (const [kind, total] of [['js', js], ['css', css]]) {
  console.log(`${kind.toUpperCase()} of the login route:`)
  for (const row of total.rows) console.log(`  ${kb(row.raw)} raw ${kb(row.brotli)} brotli  ${row.url}`)
  const fits = total.brotli <= BUDGET_KB[kind] * 1024
  over ||= !fits
  console.log(`  ${kb(total.raw)} raw ${kb(total.brotli)} brotli  total (budget ${BUDGET_KB[kind]} KB brotli${fits ? '' : ', OVER'})`)
}
process.exit(over ? 1 : 0)
