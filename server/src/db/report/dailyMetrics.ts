import { formatDate } from '../../time.ts'

/**
 * What the daily figures count. Amounts are hundredths; every ledger write bumps each metric it
 * changes (domain/report/dailyFigures.ts), inside its own transaction (a reversal bumps by the
 * negative).
 */
export type DailyMetric =
  | 'recharge.online' // top-ups paid by scanned code (members and walk-in), 元
  | 'recharge.offline' // top-ups paid in cash, 元
  | 'recharge.meal' // top-ups with a package, 元; subject = meal id
  | 'recharge.nomeal' // top-ups without a package ("其他" and walk-in payments), 元
  | 'recharge.member' // member top-ups, 元; subject = member id
  | 'recharge.fit' // walk-in payments, 元
  | 'order.game' // game consumptions, Vexaro币 (count = plays sold); subject = game id
  | 'order.device' // device consumptions, Vexaro币; subject = device id
  | 'order.manual' // manual charges at the member counter, Vexaro币
  | 'refund.member' // member refunds, 元
  | 'refund.fit' // walk-in refunds, 元
  | 'member.new' // new members (count only)

export interface DailyBump {
  deptId: number
  userId: number
  /** epoch milliseconds of the write */
  at: number
  metric: DailyMetric
  subject?: number
  amount?: number
  count?: number
}

/** The day a moment's figures are filed under: its local calendar day, YYYY-MM-DD. */
export function localDay(at: number): string {
  return formatDate(at)
}

/** A bump refused because it would take a day's, month's or year's figure beyond what a number holds exactly. */
export class FigureOutOfRangeError extends Error {
  constructor() {
    super('a daily figure would leave the range of exact numbers')
    this.name = 'FigureOutOfRangeError'
  }
}
