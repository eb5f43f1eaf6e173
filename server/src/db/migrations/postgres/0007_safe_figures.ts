import { FIGURE_OUT_OF_RANGE } from '../0007_safe_figures.ts'

/**
 * PostgreSQL form of 0007 (safe figures): BIGINT holds more than a JavaScript number does, so
 * one trigger function keeps daily figures and rollups within ±2^53 − 1, raising the same message.
 */
const MAX = '9007199254740991'
const TABLES = ['daily_figure', 'report_total', 'report_subject'] as const

export const sql = `
CREATE FUNCTION figure_within_safe_range() RETURNS trigger LANGUAGE plpgsql AS $$
BEGIN
  IF abs(NEW.amount) > ${MAX} OR abs(NEW.count) > ${MAX} THEN
    RAISE EXCEPTION '${FIGURE_OUT_OF_RANGE}';
  END IF;
  RETURN NEW;
END $$;
${TABLES.map(
  (table) => `CREATE TRIGGER ${table}_safe BEFORE INSERT OR UPDATE ON ${table}
  FOR EACH ROW EXECUTE FUNCTION figure_within_safe_range();`,
).join('\n')}
`
