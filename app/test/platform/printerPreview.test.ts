// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest'
import { createPreviewPrinter, runPrintJob } from '../../src/platform/printer/index.ts'
import type { LabelPrinter } from '../../src/platform/types.ts'

/**
 * Looks the sheet up anew on each call, so the tests see it disappear on closing and see a new one
 * after the next label.
 */
const sheet = () => document.querySelector<HTMLElement>('[data-testid="print-preview"]')
/**
 * Works only while a sheet is open. The result follows the order of the document, so the lines
 * come back in print order.
 */
const lines = (kind: string) => [...sheet()!.querySelectorAll<HTMLElement>(`[data-print-line="${kind}"]`)]

const title = { text: 'Vexaro空间体验劵', align: 1, size: 35, bold: true, underline: false, compact: false, skip: 1 }
/**
 * One ticket with every kind of line the preview draws. Its '4' dividing lines come out as blank
 * feeds and its '2' one as a drawn rule.
 */
const trialTicket = (p: LabelPrinter) => {
  p.printDividingline('4', '5')
  p.printText(title)
  p.printDividingline('4', '30')
  p.printQrCode({ text: 'T1234567', size: 10, errorlevel: 0, align: 1 })
  p.printColumnsText({ texts: ['体验号:', 'T1234567'], lengths: [10, 20], aligns: [0, 0], bold: true })
  p.printDividingline('2', '3')
  p.printText({ text: '此票有效时间为1小时,过期作废！', align: 0, size: 24, bold: false, underline: true, compact: false })
}

afterEach(() => {
  // Removes a sheet left open and the recorded jobs, so the next test counts only its own labels.
  document.body.innerHTML = ''
  delete window.__printJobs
})

describe('preview printer', () => {
  it('keeps each label from labelLocate to labelOutput in window.__printJobs, as copies', async () => {
    const printer = createPreviewPrinter()
    // A copy is printed so that the later change to its text leaves the title constant, which the
    // expectation uses, as it was.
    const line = { ...title }
    expect(await runPrintJob(printer, (p) => p.printText(line), () => {})).toBe(true)
    line.text = 'changed after printing'
    await runPrintJob(printer, trialTicket, () => {})
    // the labels are recorded at once; the sheet that shows them comes after
    await printer.shown()

    // The window holds the printer's own job list, not a snapshot, so later labels appear there
    // too.
    expect(window.__printJobs).toBe(printer.jobs)
    expect(window.__printJobs).toHaveLength(2)
    // Connecting, asking for the printer type and disconnecting belong to the job but not to the
    // label, so they are not recorded. The text is still the original one, although the line was
    // changed after printing.
    expect(window.__printJobs![0]).toEqual([
      { method: 'labelLocate', args: [] },
      { method: 'printText', args: [title] },
      { method: 'labelOutput', args: [] },
    ])
    expect(window.__printJobs![1].map((c) => c.method)).toEqual([
      'labelLocate',
      'printDividingline',
      'printText',
      'printDividingline',
      'printQrCode',
      'printColumnsText',
      'printDividingline',
      'printText',
      'labelOutput',
    ])
  })

  it('draws the label in a closable sheet: texts, columns, feeds, rules and the QR code', async () => {
    const printer = createPreviewPrinter()
    await runPrintJob(printer, trialTicket, () => {})
    await printer.shown()
    expect(sheet()).not.toBeNull()

    // The ticket has two text lines, the title first. Align 1 gives centred text and align 0
    // left-aligned; the sizes 35 and 24 need only keep their order on screen, not an exact value.
    const [heading, notice] = lines('text')
    expect(heading.textContent).toBe('Vexaro空间体验劵')
    expect(heading.style.textAlign).toBe('center')
    expect(heading.style.fontWeight).toBe('700')
    expect(notice.style.textAlign).toBe('left')
    expect(notice.style.fontWeight).toBe('400')
    expect(notice.style.textDecoration).toBe('underline')
    expect(parseFloat(heading.style.fontSize)).toBeGreaterThan(parseFloat(notice.style.fontSize))

    const [row] = lines('columns')
    const cells = [...row.children] as HTMLElement[]
    expect(cells.map((c) => c.textContent)).toEqual(['体验号:', 'T1234567'])
    // the label column keeps its share (10 of 30) and its text on one line; how the value wraps is
    // layout, seen in the browser
    expect(parseFloat(cells[0].style.minWidth)).toBeCloseTo(100 / 3)
    expect(cells[0].style.whiteSpace).toBe('nowrap')
    expect(row.style.fontWeight).toBe('700')

    // A feed is drawn at an eighth of a millimetre per unit: 5 becomes 0.625 mm and 30 becomes
    // 3.75 mm.
    expect(lines('feed').map((f) => f.style.height)).toEqual(['0.625mm', '3.75mm'])
    expect(lines('rule')).toHaveLength(1)
    expect(lines('rule')[0].style.borderTop).toContain('solid')

    const qr = lines('qr')[0].querySelector('img')!
    // The image of the code arrives after the sheet is already shown, so the test polls for it,
    // with a long limit of 30 seconds.
    await vi.waitFor(() => expect(qr.src).toMatch(/^data:image\/png;base64,/), { timeout: 30_000 })

    const close = sheet()!.querySelector<HTMLButtonElement>('[data-testid="print-preview-close"]')!
    expect(close.textContent).toBe('关闭')
    close.click()
    // Closing removes the sheet from the page within the click, so no waiting is needed.
    expect(sheet()).toBeNull()
  })

  it('lists the labels output while the sheet is open, and opens a fresh sheet after closing', async () => {
    const printer = createPreviewPrinter()
    await runPrintJob(printer, trialTicket, () => {})
    await runPrintJob(printer, trialTicket, () => {})
    await printer.shown()
    // The second label joins the sheet that is already open instead of opening another.
    expect(sheet()!.querySelectorAll('[data-print-label]')).toHaveLength(2)

    sheet()!.querySelector<HTMLButtonElement>('[data-testid="print-preview-close"]')!.click()
    await runPrintJob(printer, trialTicket, () => {})
    await printer.shown()
    expect(document.querySelectorAll('[data-testid="print-preview"]')).toHaveLength(1)
    // After closing, the new sheet starts with the new label alone; the two shown earlier do not
    // come back.
    expect(sheet()!.querySelectorAll('[data-print-label]')).toHaveLength(1)
  })
})
