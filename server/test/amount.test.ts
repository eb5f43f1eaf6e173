/*
 * Pins the money helpers with tables of cases: amounts in yuan, typed or numeric, become whole
 * hundredths and go back to yuan for display. Input that cannot be read exactly must give
 * undefined, not a rounded value.
 */
import { describe, expect, it } from 'vitest'
import { parseAmount, parseOptionalAmount, parseWhole, yuan } from '../src/domain/amount.ts'

describe('parseAmount', () => {
  // A missing second decimal counts as zero: '1,234,567.8' is 1234567 * 100 + 80 = 123456780.
  it.each([
    ['1', 100],
    ['0.5', 50],
    ['12.34', 1234],
    ['1000', 100000],
    ['1,000.50', 100050],
    ['1,234,567.8', 123456780],
    ['0', 0],
    ['0.00', 0],
    ['007', 700],
    [100.5, 10050],
    [5, 500],
  ])('reads %j as %d hundredths', (input, hundredths) => {
    expect(parseAmount(input)).toBe(hundredths)
  })

  // The float sum 0.1 + 0.2 is 0.30000000000000004, which has more than two decimals and is
  // refused instead of becoming 30.
  it.each([
    ['', 'empty'],
    ['12.345', 'three decimals'],
    ['1,00', 'a group of two'],
    ['12,34.5', 'a group of two after the first'],
    [',100', 'a leading comma'],
    ['0,100', 'a group after a zero'],
    ['-1', 'a sign'],
    ['+1', 'a plus sign'],
    [' 1', 'a blank'],
    ['1.', 'a point without decimals'],
    ['.5', 'a point without a whole part'],
    ['1e3', 'an exponent'],
    ['abc', 'letters'],
    ['１２', 'full-width digits'],
    ['1234567890123', 'more digits than a safe amount'],
    [0.1 + 0.2, 'a float sum with a long tail'],
    [-5, 'a negative number'],
    [Number.NaN, 'NaN'],
    [null, 'null'],
    [true, 'a boolean'],
  ])('refuses %j (%s)', (input, _case) => {
    expect(parseAmount(input)).toBeUndefined()
  })

  it('counts an empty optional amount as 0 but still refuses a malformed one', () => {
    expect([parseOptionalAmount(''), parseOptionalAmount(undefined), parseOptionalAmount(null)]).toEqual([0, 0, 0])
    // undefined keeps a bad entry apart from a real 0, which an empty field gives.
    expect(parseOptionalAmount('-50')).toBeUndefined()
  })
})

describe('parseWhole', () => {
  // Counts take no grouping: '1,000' is refused here, while parseAmount reads '1,000.50'.
  it.each([
    ['3', 3],
    [3, 3],
    ['0', 0],
    ['1.5', undefined],
    [1.5, undefined],
    ['1,000', undefined],
    ['-1', undefined],
    ['', undefined],
    [-1, undefined],
  ])('reads %j as %j', (input, plays) => {
    expect(parseWhole(input)).toBe(plays)
  })
})

describe('yuan', () => {
  it.each([
    [9550, 95.5],
    [5, 0.05],
    [0, 0],
    [10000, 100],
    [123456789, 1234567.89],
    [-1999, -19.99],
    // 0.1 + 0.2 in hundredths: exact, unlike the float sum
    [30, 0.3],
  ])('shows %d hundredths as %d', (hundredths, shown) => {
    expect(yuan(hundredths)).toBe(shown)
  })
})
