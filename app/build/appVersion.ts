import { readFileSync } from 'node:fs'

// The version code the app is built as, read from app/src/config.ts as the signing script reads it
// (the file reads build settings from Vite's environment, so it is not imported here).
export function appVersionCode(configFile: string): number {
  const found = /appVersion = Object\.freeze\(\{ name: '[^']+', code: (\d+) \}\)/.exec(readFileSync(configFile, 'utf8'))
  if (!found) throw new Error(`${configFile}: appVersion (name and code) not found`)
  return Number(found[1])
}
