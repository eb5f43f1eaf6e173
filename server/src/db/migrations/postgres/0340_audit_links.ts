/**
 * Audit rows linked after their writes (PostgreSQL; SQLite has one writer and keeps 0300 as it is).
 *
 * Every audited write of a store used to take the store's `audit_head` row last in its transaction
 * and hold it through its commit, so the store's audited writes (every charge among them)
 * committed one after another. Now a write appends its row with no place in the chain (`seq`,
 * `prev_hash` and `hash` NULL), and the linker (domain/audit/audit.ts, one process at a time)
 * gives the rows their places in the order it finds them, each row once: its seq, the hash of the
 * row before it and its own hash, and moves the head. The rows stay as they were written: the
 * trigger lets an UPDATE set the three chain columns of an unlinked row and change nothing else.
 */
const CONTENT = ['id', 'dept_id', 'created_at', 'user_id', 'user_name', 'address', 'action', 'target_kind', 'target_id', 'summary', 'before_value', 'after_value', 'idempotency_key'] as const
const columnsOf = (row: 'OLD' | 'NEW') => `(${CONTENT.map((column) => `${row}.${column}`).join(', ')})`

export const sql = `
ALTER TABLE audit_log ALTER COLUMN seq DROP NOT NULL, ALTER COLUMN prev_hash DROP NOT NULL, ALTER COLUMN hash DROP NOT NULL;
CREATE INDEX audit_log_unlinked ON audit_log (id) WHERE seq IS NULL;

DROP TRIGGER audit_log_no_change ON audit_log;
CREATE FUNCTION audit_log_link_only() RETURNS trigger LANGUAGE plpgsql AS $$
BEGIN
  IF TG_OP = 'UPDATE' AND OLD.seq IS NULL AND NEW.seq IS NOT NULL AND NEW.prev_hash IS NOT NULL AND NEW.hash IS NOT NULL
     AND ${columnsOf('NEW')} IS NOT DISTINCT FROM ${columnsOf('OLD')} THEN
    RETURN NEW;
  END IF;
  RAISE EXCEPTION 'audit_log rows cannot be changed or removed (%)', TG_OP;
END
$$;
CREATE TRIGGER audit_log_no_change BEFORE UPDATE OR DELETE ON audit_log
  FOR EACH ROW EXECUTE FUNCTION audit_log_link_only();
`
