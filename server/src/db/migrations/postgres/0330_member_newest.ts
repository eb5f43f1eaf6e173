/**
 * The store's current members newest first, as one index range that also carries what the search
 * compares (PostgreSQL; db/dialect/memberSearch.ts): `search_text`, phone, name and code in lower
 * case, apart (a keyword never holds the separator, a control character). A keyword common to
 * many members is found among the newest ones from this index alone, where the trigram indexes
 * would hand over every one of its matches to be sorted.
 */
export const sql = `
ALTER TABLE member ADD COLUMN search_text TEXT
  GENERATED ALWAYS AS (lower(member_mobile || chr(1) || member_name || chr(1) || member_code)) STORED;
CREATE INDEX member_dept_newest ON member (dept_id, member_id) INCLUDE (search_text) WHERE deleted = 0;
`
