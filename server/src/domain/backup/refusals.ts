// Imports nothing: the settings read this text before any module of the database is loaded.
export const POSTGRES_BACKUP_REFUSAL = 'PostgreSQL 数据库不能用此命令备份或恢复: 请用 pg_dump 备份、pg_restore 恢复, 步骤见 docs/operations.md 的 "备份与恢复" 一节'
