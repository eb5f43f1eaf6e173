/** PostgreSQL form of 0320 (member top-up totals). */
export const sql = `
ALTER TABLE member ADD COLUMN topup_money BIGINT NOT NULL DEFAULT 0 CHECK (topup_money >= 0),
  ADD COLUMN topup_points BIGINT NOT NULL DEFAULT 0 CHECK (topup_points >= 0),
  ADD COLUMN refund_points BIGINT NOT NULL DEFAULT 0 CHECK (refund_points >= 0);
UPDATE member m SET topup_money = t.money, topup_points = t.points
  FROM (SELECT member_id, dept_id, SUM(money) AS money, SUM(points) AS points FROM recharge_log WHERE member_id > 0 AND status = '1' GROUP BY member_id, dept_id) t
 WHERE t.member_id = m.member_id AND t.dept_id = m.dept_id;
UPDATE member m SET refund_points = t.points
  FROM (SELECT member_id, -SUM(points_delta) AS points FROM member_ledger WHERE source = 'refund' GROUP BY member_id) t
 WHERE t.member_id = m.member_id;
`
