/**
 * Every PostgreSQL advisory lock the server takes, in one table, so that no two jobs share a key
 * by accident (a shared key makes one job find itself busy whenever the other runs).
 * One-key locks (bigint) and two-key locks (a class and a store) never meet in PostgreSQL.
 */
export const LOCK_KEYS = {
  /** held by the process that migrates or seeds, so that processes starting at once do it once */
  schema: 7_311_245_001,
  /** the removal of unnamed uploads (db/jobLock.ts) */
  uploadCleanup: 7_311_245_002,
  /** the fold of figure deltas */
  figureFold: 7_311_245_003,
  /** the linking of audit rows into their chains */
  auditLinks: 7_311_245_004,
} as const

/** First keys of the two-key locks whose second key is the store. */
export const STORE_LOCK_CLASSES = {
  /** a store's member rules while one is saved */
  memberRules: 160,
  /** a store's upload quota while an upload is counted against it */
  uploadQuota: 7_311_246,
} as const
