import fastifyStatic from '@fastify/static'
import { randomBytes } from 'node:crypto'
import { once } from 'node:events'
import { createWriteStream, mkdirSync } from 'node:fs'
import { mkdir, readdir, rename, stat, unlink } from 'node:fs/promises'
import { basename, join } from 'node:path'
import { recordedUploads } from '../db/maintenance/uploadStorage.ts'
import type { Database } from '../db/database.ts'
import { withTx } from '../db/tx.ts'
import { UPLOAD_URL_PREFIX } from '../domain/maintenance/maintenanceRules.ts'
import { contentTypeOf, STORED_NAME_PATTERN } from '../domain/maintenance/mediaFile.ts'
import { refusedPathsAreMissing } from './staticFiles.ts'
import type { UploadStore } from './uploadStore.ts'

/**
 * Uploads as files in one folder (SQLite's server): a file arrives under a temporary name that
 * becomes its stored name only once the whole file is on disk, and is served from the folder
 * under its stored name only.
 */

const TEMPORARY_NAME = /^\.part-[0-9a-f]+$/

async function removeQuietly(path: string): Promise<boolean> {
  return unlink(path).then(
    () => true,
    () => false,
  )
}

export function createDiskUploads(database: Database, dir: string): UploadStore {
  return {
    async open(storedName) {
      await mkdir(dir, { recursive: true })
      const temporary = join(dir, `.part-${randomBytes(12).toString('hex')}`)
      const stream = createWriteStream(temporary, { flags: 'wx', mode: 0o640 })
      return {
        stream,
        commit: () => rename(temporary, join(dir, storedName)),
        async abort() {
          // a refusal while the file is still being opened would see it created after the removal
          if (!stream.closed) await once(stream, 'close').catch(() => undefined)
          await removeQuietly(temporary)
        },
      }
    },

    async remove(names) {
      for (const name of names) await removeQuietly(join(dir, name))
    },

    /** Files older than `cutoff` that are temporary, or stored files no upload record holds. */
    async sweep(cutoff) {
      const entries = await readdir(dir).catch(() => [] as string[])
      const old: string[] = []
      for (const name of entries) {
        if (!STORED_NAME_PATTERN.test(name) && !TEMPORARY_NAME.test(name)) continue
        const info = await stat(join(dir, name)).catch(() => undefined)
        if (info?.isFile() && info.mtimeMs <= cutoff) old.push(name)
      }
      let removed = 0
      for (let at = 0; at < old.length; at += 500) {
        const batch = old.slice(at, at + 500)
        const recorded = await withTx(database, (tx) => recordedUploads(tx, batch.filter((name) => STORED_NAME_PATTERN.test(name))))
        for (const name of batch) if (!recorded.has(name) && (await removeQuietly(join(dir, name)))) removed++
      }
      return removed
    },

    /** From the folder under server-made names only, with their content type and `nosniff`; a path the files refuse is simply not there. */
    register(app) {
      mkdirSync(dir, { recursive: true })
      app.register(async (scope) => {
        refusedPathsAreMissing(scope)
        await scope.register(fastifyStatic, {
          root: dir,
          prefix: UPLOAD_URL_PREFIX,
          decorateReply: false,
          index: false,
          dotfiles: 'deny',
          allowedPath: (path) => STORED_NAME_PATTERN.test(path.replace(/^\/+/, '')),
          setHeaders: (res, path) => {
            res.header('X-Content-Type-Options', 'nosniff')
            const type = contentTypeOf(basename(path))
            if (type) res.header('Content-Type', type)
          },
        })
      })
    },
  }
}
