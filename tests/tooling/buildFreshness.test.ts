/*
 * Checks how a build is judged missing, current or stale, using throwaway folders of empty files
 * whose modification times are set by hand. Each case describes a checkout as ages in seconds and
 * reads the problem text, or undefined when there is none.
 */
import { mkdirSync, mkdtempSync, rmSync, utimesSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { dirname, join } from 'node:path'
import { afterEach, describe, expect, it } from 'vitest'
import { buildProblem } from '../../scripts/env.mjs'

const BUILT = 'dist/app/index.html'
const SOURCES = ['app/src/main.ts', 'app/public/static/a.png', 'app/build/precompress.ts', 'app/index.html', 'protocol/routes.ts', '.env', 'package-lock.json']

describe('the freshness of the app build that the end-to-end tests and npm start use', () => {
  let base = ''
  afterEach(() => rmSync(base, { recursive: true, force: true }))

  /** A checkout whose files have the given ages in seconds (larger: older). */
  function checkout(ages: Record<string, number>): string {
    base = mkdtempSync(join(tmpdir(), 'vexaropay-build-'))
    const now = Date.now() / 1000
    for (const [file, age] of Object.entries(ages)) {
      const path = join(base, file)
      mkdirSync(dirname(path), { recursive: true })
      writeFileSync(path, '')
      utimesSync(path, now - age, now - age)
    }
    // folders get the age of their oldest file, so only the files themselves count
    for (const [file, age] of Object.entries(ages)) {
      // Creating a file renews its folder's time, so this runs after all files are written. The
      // extra 1000 seconds keep folders older than the ages used here.
      for (let dir = dirname(join(base, file)); dir !== base; dir = dirname(dir)) utimesSync(dir, now - 1000 - age, now - 1000 - age)
    }
    return base
  }

  it('a missing build is named', () => {
    expect(buildProblem(checkout({ 'app/src/main.ts': 10 }))).toMatch(/not built/)
  })

  it('a build newer than every source is current', () => {
    expect(buildProblem(checkout({ ...Object.fromEntries(SOURCES.map((file) => [file, 60])), [BUILT]: 5 }))).toBeUndefined()
  })

  it.each(SOURCES)('an edit of %s after the build makes it stale', (edited) => {
    // Later keys win: the edited file's 60 becomes 5, newer than the build at 30, while the other
    // sources stay older.
    const ages = { ...Object.fromEntries(SOURCES.map((file) => [file, 60])), [BUILT]: 30, [edited]: 5 }
    expect(buildProblem(checkout(ages))).toMatch(/older than its sources/)
  })
})
