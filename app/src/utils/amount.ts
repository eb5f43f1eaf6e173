import { textOf } from './text.ts'

// The shared amount and digits tests. They only tell which check failed; each screen maps the
// outcome to its own messages and order.
//
// Amount: a positive decimal number with at most two digits after the point; the integer part is
// either plain digits or grouped by commas in groups of exactly three ("1,000.50"). No sign, no
// blanks, no bare point. "" is empty; a numeral of value zero ("0", "0.00", "0.000") is zero, and
// both are told before the format.

export type AmountCheck = 'empty' | 'zero' | 'format' | 'ok'
export type DigitsCheck = 'empty' | 'zero' | 'format' | 'ok'

/** What a form field may hold: typed text, or a number set by the screen. */
export type FieldValue = string | number | null | undefined

const AMOUNT = /^(\d+|[1-9]\d{0,2}(?:,\d{3})+)(?:\.(\d{1,2}))?$/
const ZERO_NUMERAL = /^0+(?:\.0+)?$/
const DIGITS = /^\d+$/

function fieldText(value: FieldValue): string {
  return textOf(value)
}

/** The amount in integer hundredths, or undefined when the text is not an amount (zero is one). */
export function amountToHundredths(value: FieldValue): number | undefined {
  const match = AMOUNT.exec(fieldText(value))
  if (!match) return undefined
  const units = match[1].replaceAll(',', '')
  const cents = (match[2] ?? '').padEnd(2, '0')
  const hundredths = Number(units + cents)
  return Number.isSafeInteger(hundredths) ? hundredths : undefined
}

export function checkAmount(value: FieldValue): AmountCheck {
  const text = fieldText(value)
  if (text === '') return 'empty'
  if (ZERO_NUMERAL.test(text)) return 'zero'
  return amountToHundredths(text) === undefined ? 'format' : 'ok'
}

/** Digits only: a count of plays, minutes or tickets. */
export function checkDigits(value: FieldValue): DigitsCheck {
  const text = fieldText(value)
  if (text === '') return 'empty'
  if (!DIGITS.test(text)) return 'format'
  return /^0+$/.test(text) ? 'zero' : 'ok'
}
