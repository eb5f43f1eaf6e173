import { readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import { brotliCompressSync, constants, gzipSync } from 'node:zlib'
import type { Plugin } from 'vite'

/** Already compressed formats: another pass only costs time. */
const COMPRESSED = /\.(br|gz|png|jpe?g|gif|webp|avif|woff2?|mp4|webm|zip|pdf)$/i
/** A variant is kept only when it saves at least this share of the bytes. */
const MIN_SAVING = 0.05

function filesUnder(dir: string): string[] {
  return readdirSync(dir).flatMap((name) => {
    const path = join(dir, name)
    return statSync(path).isDirectory() ? filesUnder(path) : [path]
  })
}

/**
 * Writes "name.br" and "name.gz" beside every compressible file under dir, at the highest levels
 * (this runs once per build, the server then sends them as they are). Answers the files written.
 */
export function precompressDir(dir: string): string[] {
  const written: string[] = []
  for (const path of filesUnder(dir)) {
    if (COMPRESSED.test(path)) continue
    const bytes = readFileSync(path)
    const variants: [string, Buffer][] = [
      ['.br', brotliCompressSync(bytes, { params: { [constants.BROTLI_PARAM_QUALITY]: constants.BROTLI_MAX_QUALITY, [constants.BROTLI_PARAM_SIZE_HINT]: bytes.length } })],
      ['.gz', gzipSync(bytes, { level: constants.Z_BEST_COMPRESSION })],
    ]
    for (const [suffix, packed] of variants) {
      if (packed.length > bytes.length * (1 - MIN_SAVING)) continue
      writeFileSync(path + suffix, packed)
      written.push(path + suffix)
    }
  }
  return written
}

/** After the build is written, precompresses the whole output folder (assets, page, pictures). */
export function precompress(): Plugin {
  let outDir = ''
  return {
    name: 'vexaropay:precompress',
    apply: 'build',
    configResolved(config) {
      outDir = config.build.outDir
    },
    closeBundle() {
      precompressDir(outDir)
    },
  }
}
