/*
 * Builds shift reports for tests and collects what a printer was given. `closedReport` and
 * `detail` both go through `report`, so a changed default reaches all three.
 */
import type { ShiftDetail, ShiftReport } from '../../../src/pageA/shift/shared/shiftReport.ts'

/** A shift report as the server answers it; open by default. */
export function report(overrides: Partial<ShiftReport> = {}): ShiftReport {
  // The defaults agree with each other: float 100 plus 80 cash taken minus 10 moved out gives the
  // expected 170. An override does not recompute the other figures.
  return {
    kind: 'shift',
    shiftId: 7,
    shiftNo: 3,
    userId: 2,
    userName: 'cashier',
    day: '2025-06-01',
    open: true,
    openedAt: '2025-06-01 09:00:00',
    closedAt: null,
    openingFloat: 100,
    expectedCash: 170,
    countedCash: null,
    variance: null,
    cashMovesIn: 0,
    cashMovesOut: 10,
    takenTotal: 80,
    paidOutTotal: 0,
    byPayment: [
      { paymentType: 3, name: '现金', inCount: 2, inTotal: 80, outCount: 0, outTotal: 0 },
      { paymentType: 1, name: '微信', inCount: 0, inTotal: 0, outCount: 0, outTotal: 0 },
      { paymentType: 2, name: '支付宝', inCount: 0, inTotal: 0, outCount: 0, outTotal: 0 },
    ],
    note: '',
    ...overrides,
  }
}

export function closedReport(countedCash: number, expectedCash = 170): ShiftReport {
  // Rounding to hundredths removes binary residue: 170.1 − 170 is 0.0999… and becomes 0.1. A
  // shortage is negative.
  return report({ open: false, closedAt: '2025-06-01 18:00:00', expectedCash, countedCash, variance: Math.round((countedCash - expectedCash) * 100) / 100 })
}

export function detail(overrides: Partial<ShiftReport> = {}, lines: ShiftDetail['lines'] = []): ShiftDetail {
  return { ...report(overrides), lines }
}

/** Every text the label printer was given, in order. */
export function printedTexts(calls: { method: string; args: unknown[] }[]): string[] {
  return calls.flatMap((call) => {
    const arg = call.args[0] as { text?: string; texts?: string[] } | undefined
    // A `texts` list wins over a single `text`; calls without either, or with empty text, add
    // nothing.
    return arg?.texts ?? (arg?.text ? [arg.text] : [])
  })
}
