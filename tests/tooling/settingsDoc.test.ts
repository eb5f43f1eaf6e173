/*
 * Fails with the names of settings that the server's list, the example env file or the app's
 * config mentions but the settings table leaves out.
 */
import { readFileSync } from 'node:fs'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { describe, expect, it } from 'vitest'
import { serverSettingNames } from '../isolatedEnv.ts'

const repoRoot = fileURLToPath(new URL('../..', import.meta.url))
const read = (path: string) => readFileSync(join(repoRoot, path), 'utf8')

describe('docs/settings.md', () => {
  it('describes every setting of the server and of the app build', () => {
    // A repeated capture group keeps just its last match, so the matched row start is scanned
    // again: a row opening with AA, BB and CC yields all three names.
    const documented = new Set([...read('docs/settings.md').matchAll(/^\| `([A-Z][A-Z0-9_]+)`(?:, `([A-Z][A-Z0-9_]+)`)*/gm)].flatMap((m) => m[0].match(/[A-Z][A-Z0-9_]+/g)!))
    const example = [...read('.env.example').matchAll(/^([A-Z][A-Z0-9_]+)=/gm)].map((m) => m[1]!)
    const appSettings = [...read('app/src/config.ts').matchAll(/\bVITE_[A-Z0-9_]+/g)].map((m) => m[0])
    const missing = [...new Set([...serverSettingNames(), ...example, ...appSettings])].filter((name) => !documented.has(name))
    expect(missing).toEqual([])
  })
})
