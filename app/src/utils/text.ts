// Values shown or sent as text. Server fields and stored switches arrive as texts, numbers, null
// or nothing at all.

/** A value as text; null and undefined give "" (never "null"). */
export function textOf(value: unknown): string {
  if (value === null || value === undefined) return ''
  // unknown on purpose: texts, numbers and flags read as String() gives them, and so would anything else
  return String(value as unknown)
}

/** A text that is empty or only blanks; null and undefined count as blank. */
export function isBlank(value: unknown): boolean {
  return textOf(value).trim() === ''
}
