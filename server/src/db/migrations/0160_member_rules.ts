/**
 * The store's member rules (conventions as in 0001: money INTEGER hundredths of 元).
 *
 * level_rule: a member whose top-ups reach recharge_money rises to to_level_code; a rule always
 *   rises (to above from), and a store has one rule per target level.
 * points_rule: a top-up by a member of member_level_code earns member_points for every full
 *   recharge_money of it (see domain/member/memberRules.ts); recharge_money is never 0.
 */
export const sql = `
CREATE TABLE level_rule (
  id              INTEGER PRIMARY KEY,
  dept_id         INTEGER NOT NULL REFERENCES dept (dept_id) ON DELETE CASCADE,
  from_level_code INTEGER NOT NULL,
  to_level_code   INTEGER NOT NULL,
  recharge_money  INTEGER NOT NULL CHECK (recharge_money >= 0),
  CHECK (to_level_code > from_level_code),
  FOREIGN KEY (dept_id, from_level_code) REFERENCES member_level (dept_id, level_code),
  FOREIGN KEY (dept_id, to_level_code) REFERENCES member_level (dept_id, level_code)
);
CREATE UNIQUE INDEX level_rule_target ON level_rule (dept_id, to_level_code);

CREATE TABLE points_rule (
  id                INTEGER PRIMARY KEY,
  dept_id           INTEGER NOT NULL REFERENCES dept (dept_id) ON DELETE CASCADE,
  member_level_code INTEGER NOT NULL,
  recharge_money    INTEGER NOT NULL CHECK (recharge_money > 0),
  member_points     INTEGER NOT NULL CHECK (member_points >= 0),
  FOREIGN KEY (dept_id, member_level_code) REFERENCES member_level (dept_id, level_code)
);
CREATE INDEX points_rule_level ON points_rule (dept_id, member_level_code);
`
