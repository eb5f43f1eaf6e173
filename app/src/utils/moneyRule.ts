import { checkAmount, type FieldValue } from './amount.ts'

/** The money field of the top-up and the walk-in payment: its message, or "" when the amount passes. */
export function moneyMessage(value: FieldValue): string {
  const check = checkAmount(value)
  if (check === 'empty' || check === 'zero') return '请输入金额'
  return check === 'format' ? '最多两位小数，可以带千分位' : ''
}
