/**
 * Running totals of each member's top-ups, kept on the member row by the balance's one writer
 * (db/ledger.ts) in the same relative update that moves the balance, so the member rules read one
 * row instead of the member's whole history:
 * - topup_money: money (hundredths of 元) of the member's completed top-ups at its store;
 * - topup_points: the points those top-ups earned (the package's and the points rules');
 * - refund_points: the points refunds took back.
 * Filled here from the history as it stands.
 */
export const sql = `
ALTER TABLE member ADD COLUMN topup_money INTEGER NOT NULL DEFAULT 0 CHECK (topup_money >= 0);
ALTER TABLE member ADD COLUMN topup_points INTEGER NOT NULL DEFAULT 0 CHECK (topup_points >= 0);
ALTER TABLE member ADD COLUMN refund_points INTEGER NOT NULL DEFAULT 0 CHECK (refund_points >= 0);
UPDATE member SET
  topup_money = (SELECT COALESCE(SUM(r.money), 0) FROM recharge_log r WHERE r.member_id = member.member_id AND r.dept_id = member.dept_id AND r.status = '1'),
  topup_points = (SELECT COALESCE(SUM(r.points), 0) FROM recharge_log r WHERE r.member_id = member.member_id AND r.dept_id = member.dept_id AND r.status = '1'),
  refund_points = (SELECT COALESCE(-SUM(l.points_delta), 0) FROM member_ledger l WHERE l.member_id = member.member_id AND l.source = 'refund');
`
