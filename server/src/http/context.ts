import type { ServerConfig } from '../config.ts'
import type { Database } from '../db/database.ts'
import type { UploadCleanup } from './uploadCleanup.ts'
import type { UploadStore } from './uploadStore.ts'

/** Who is calling: set by the session check on every operation that needs a login. */
export interface SessionContext {
  tokenHash: string
  userId: number
  userName: string
  /** the store the session was opened for */
  deptId: number
  roleFlag: boolean
  permissions: string[]
}

declare module 'fastify' {
  interface FastifyInstance {
    /** the database on the shared query layer, whichever engine holds it */
    database: Database
    config: ServerConfig
    /** epoch milliseconds; tests may substitute the clock */
    now: () => number
    /** signs the device cookies of logins (http/deviceCookie.ts) */
    deviceCookieKey: string
    /** where uploaded files are kept and served from, by engine (http/uploadStore.ts) */
    uploadStore: UploadStore
    /** the removal of uploads no report names (http/uploadCleanup.ts) */
    uploadCleanup: UploadCleanup
  }
  interface FastifyRequest {
    session: SessionContext | null
    /** errcode of the envelope answered, for the request log */
    errcode: number | null
  }
}
