import { describe, expect, it } from 'vitest'
import { amountToHundredths, checkAmount, checkDigits } from '../../src/utils/amount.ts'
import type { AmountCheck, DigitsCheck, FieldValue } from '../../src/utils/amount.ts'

describe('amount test', () => {
  // text → outcome, and its value in hundredths where it is an amount
  const table: [FieldValue, AmountCheck, number | undefined][] = [
    ['', 'empty', undefined],
    ['0', 'zero', 0],
    ['0.00', 'zero', 0],
    ['12.345', 'format', undefined], // three decimals
    ['1,000.50', 'ok', 100050],
    ['1,00', 'format', undefined], // groups are exactly three digits
    ['1000', 'ok', 100000],
    ['0.5', 'ok', 50],
    ['-1', 'format', undefined], // no sign: amounts are positive
    [' 1', 'format', undefined], // no blanks
    // beyond the shared cases
    ['0.000', 'zero', undefined], // zero is told before the format
    ['00', 'zero', 0],
    ['12,345,678.9', 'ok', 1234567890],
    ['1,234.56', 'ok', 123456],
    ['1,0000', 'format', undefined],
    [',100', 'format', undefined],
    ['0,100', 'format', undefined],
    ['1.', 'format', undefined],
    ['.5', 'format', undefined],
    ['1.2.3', 'format', undefined],
    ['+1', 'format', undefined],
    ['1e3', 'format', undefined],
    ['1 000', 'format', undefined],
    ['１２', 'format', undefined], // full-width digits
    ['007', 'ok', 700], // leading zeros are harmless: the value is plain
    ['10.05', 'ok', 1005], // 10.05 × 100 is 1004.999… in binary floating point
    ['0.07', 'ok', 7],
    ['99999999999999999', 'format', undefined], // beyond exact integers
    [12.5, 'ok', 1250],
    [0, 'zero', 0],
    [null, 'empty', undefined],
    [undefined, 'empty', undefined],
  ]

  it.each(table)('%j → %s (%j hundredths)', (value, outcome, hundredths) => {
    expect(checkAmount(value)).toBe(outcome)
    expect(amountToHundredths(value)).toBe(hundredths)
  })
})

describe('digits test', () => {
  const table: [FieldValue, DigitsCheck][] = [
    ['', 'empty'],
    ['0', 'zero'],
    ['00', 'zero'],
    ['1', 'ok'],
    ['120', 'ok'],
    ['2.5', 'format'],
    ['1.0', 'format'],
    ['-1', 'format'],
    [' 1', 'format'],
    ['1,000', 'format'],
    ['１', 'format'],
    [3, 'ok'],
    [0, 'zero'],
    [null, 'empty'],
  ]

  it.each(table)('%j → %s', (value, outcome) => {
    expect(checkDigits(value)).toBe(outcome)
  })
})
