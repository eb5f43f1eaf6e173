// Figures that arrive as numbers or as texts (route parameters are always text). Sums and
// differences of money and coins are done in whole hundredths, so 0.1 + 0.2 prints as 0.3.

/** A number from a number or a numeric text; missing, empty or non-numeric values count as 0. */
export function numberOrZero(value: unknown): number {
  if (typeof value === 'number') return Number.isFinite(value) ? value : 0
  if (typeof value !== 'string') return 0
  const text = value.trim().replaceAll(',', '')
  if (text === '') return 0
  const number = Number(text)
  return Number.isFinite(number) ? number : 0
}

/** An amount as typed that is empty or 0 (the amount forms refuse it before anything else). */
export function emptyOrZero(value: unknown): boolean {
  return value === '' || value === null || value === undefined || Number(value) === 0
}

const hundredths = (value: unknown) => Math.round(numberOrZero(value) * 100)

export function addFigures(a: unknown, b: unknown): number {
  return (hundredths(a) + hundredths(b)) / 100
}

export function subtractFigures(a: unknown, b: unknown): number {
  return (hundredths(a) - hundredths(b)) / 100
}

/** Flags sent as true, 1, "1" or "true" count as set; "false" and "0" do not. */
export function isSet(value: unknown): boolean {
  return value === true || value === 1 || value === '1' || value === 'true'
}
