import { DomainError } from './errors.ts'

/**
 * Money and coin amounts as the counter types them, held as integer hundredths.
 *
 * An amount is digits with at most two decimals; the whole part is either plain digits or
 * groups of three separated by commas ("1,000.50"). Nothing else passes: no sign, no blanks, no
 * exponent, no point without digits on both sides. A JSON number is read through its shortest
 * decimal text, so 0.1 + 0.2 (0.30000000000000004) is refused rather than rounded.
 */

const AMOUNT = /^(?:[1-9]\d{0,2}(?:,\d{3})+|\d+)(?:\.(\d{1,2}))?$/
const WHOLE = /^\d+$/
/** 12 digits before the point keep every hundredths value a safe integer */
const MAX_WHOLE_DIGITS = 12

/** The text an amount field carried: text as sent, a number through its decimal form. */
function amountText(value: unknown): string | undefined {
  if (typeof value === 'string') return value
  if (typeof value === 'number' && Number.isFinite(value)) return String(value)
  return undefined
}

/** Integer hundredths of an amount text, or undefined when it is not an amount (zero passes). */
export function parseAmount(value: unknown): number | undefined {
  const text = amountText(value)
  if (text === undefined) return undefined
  const match = AMOUNT.exec(text)
  if (!match) return undefined
  const [whole, fraction = ''] = text.replaceAll(',', '').split('.')
  const digits = whole!.replace(/^0+(?=\d)/, '')
  if (digits.length > MAX_WHOLE_DIGITS) return undefined
  return Number(digits) * 100 + Number(fraction.padEnd(2, '0'))
}

/** A whole number of plays, or undefined. */
export function parseWhole(value: unknown): number | undefined {
  if (typeof value === 'number') return Number.isSafeInteger(value) && value >= 0 ? value : undefined
  if (typeof value !== 'string' || !WHOLE.test(value) || value.length > 15) return undefined
  return Number(value)
}

/**
 * An amount field that may be left empty: "" (or absent, or null) is 0; anything else must be
 * an amount. undefined when it is not.
 */
export function parseOptionalAmount(value: unknown): number | undefined {
  if (value === undefined || value === null || value === '') return 0
  return parseAmount(value)
}

/**
 * A single amount above the venue's ceiling (the setting MAX_AMOUNT_YUAN) is refused: no counter
 * takes that much at once, and it keeps balances and daily figures far from what a number holds.
 */
export function refuseAboveCeiling(amount: number, ceiling: number, what: string, unit = '元'): void {
  if (amount > ceiling) throw new DomainError(`${what}不能超过${yuan(ceiling)}${unit}`)
}

/** Vexaro币 as typed, in hundredths: ≥ 0, two decimals at most, below the ceiling; empty is 0. */
export function parseCoins(value: unknown, ceiling: number): number {
  const coins = value === undefined || value === '' ? 0 : parseAmount(value)
  if (coins === undefined) throw new DomainError('Vexaro币格式不正确')
  refuseAboveCeiling(coins, ceiling, 'Vexaro币', '')
  return coins
}

/**
 * Hundredths as the decimal number the app shows (9550 → 95.5, 5 → 0.05). Built from the digits
 * of the integer, so the number is the one closest to the exact decimal, never a float product.
 */
export function yuan(hundredths: number): number {
  if (!Number.isSafeInteger(hundredths)) throw new Error(`not an amount in hundredths: ${hundredths}`)
  const sign = hundredths < 0 ? '-' : ''
  const abs = Math.abs(hundredths)
  const cents = abs % 100
  return Number(`${sign}${(abs - cents) / 100}.${String(cents).padStart(2, '0')}`)
}
