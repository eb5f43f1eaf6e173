/**
 * PostgreSQL: the search rows of new members (`member_search_short`, `member_search_tail`) are
 * written once per statement from its inserted rows, not once per row. A member import inserts
 * hundreds of members per statement, and the trigger run and the INSERT per member took most of
 * its time. The pieces and tails are those the row triggers write (member_short_pieces,
 * member_tails); a deleted or edited member's rows are still rewritten row by row.
 *
 * ON CONFLICT DO NOTHING as in the row triggers: a row left over for a member id (none should be,
 * a member's delete takes its rows away) must not make the member's insert fail.
 */
export const sql = `
CREATE FUNCTION member_search_short_added() RETURNS trigger LANGUAGE plpgsql AS $$
BEGIN
  INSERT INTO member_search_short (dept_id, piece, member_id)
  SELECT a.dept_id, piece, a.member_id FROM added a CROSS JOIN LATERAL member_short_pieces(a.member_mobile, a.member_code, a.member_name) piece
   WHERE a.deleted = 0
  ON CONFLICT DO NOTHING;
  RETURN NULL;
END $$;

CREATE FUNCTION member_search_tail_added() RETURNS trigger LANGUAGE plpgsql AS $$
BEGIN
  INSERT INTO member_search_tail (dept_id, tail, member_id)
  SELECT a.dept_id, tail, a.member_id FROM added a CROSS JOIN LATERAL member_tails(a.member_mobile, a.member_code) tail
   WHERE a.deleted = 0
  ON CONFLICT DO NOTHING;
  RETURN NULL;
END $$;

DROP TRIGGER member_search_short_insert ON member;
DROP TRIGGER member_search_tail_insert ON member;
CREATE TRIGGER member_search_short_delete AFTER DELETE ON member
  FOR EACH ROW EXECUTE FUNCTION member_search_short_sync();
CREATE TRIGGER member_search_tail_delete AFTER DELETE ON member
  FOR EACH ROW EXECUTE FUNCTION member_search_tail_sync();
CREATE TRIGGER member_search_short_insert AFTER INSERT ON member REFERENCING NEW TABLE AS added
  FOR EACH STATEMENT EXECUTE FUNCTION member_search_short_added();
CREATE TRIGGER member_search_tail_insert AFTER INSERT ON member REFERENCING NEW TABLE AS added
  FOR EACH STATEMENT EXECUTE FUNCTION member_search_tail_added();
`
