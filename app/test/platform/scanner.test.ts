/*
 * Feeds timed key presses to the keyboard-wedge detector and checks which of them, if any, is
 * answered with a scanned text. Time comes only from the presses themselves, so neither timers nor
 * a DOM are involved. A detector keeps its burst from one feed to the next, so each table case
 * builds a new one, while the restart test reuses one to show when that burst is dropped. The last
 * test covers the queue-driven scanner double: queued results come out in order, and an empty
 * queue means a cancel.
 */
import { describe, expect, it } from 'vitest'
import { createQueueScanner, createWedgeDetector, type WedgeKey } from '../../src/platform/scanner/index.ts'

/** Key presses of `text` starting at `start`, `gap` ms apart. */
const typed = (text: string, start: number, gap: number): WedgeKey[] => [...text].map((key, i) => ({ key, time: start + i * gap }))
const enterAt = (time: number): WedgeKey => ({ key: 'Enter', time })

describe('keyboard-wedge detector', () => {
  // All gaps are judged against 50 ms. In the first case ten characters 8 ms apart end at 72, so
  // Enter at 80 still belongs to the burst; in the third, Enter comes 276 ms after the last key.
  const cases: { name: string; keys: WedgeKey[]; scanned: string | null }[] = [
    { name: 'a fast burst ended by Enter is a scan', keys: [...typed('6223019912', 0, 8), enterAt(80)], scanned: '6223019912' },
    { name: 'slow typing is not a burst', keys: [...typed('1234', 0, 180), enterAt(720)], scanned: null },
    { name: 'a burst followed by a slow Enter is not a scan', keys: [...typed('1234', 0, 8), enterAt(300)], scanned: null },
    { name: 'a long gap starts a new burst: only the keys after it count', keys: [...typed('12', 0, 8), ...typed('T90817', 500, 8), enterAt(548)], scanned: 'T90817' },
    { name: 'Enter alone', keys: [enterAt(0)], scanned: null },
    { name: 'Shift around capitals neither joins nor breaks the burst', keys: [{ key: 'Shift', time: 0 }, ...typed('AB', 5, 8), { key: 'Shift', time: 30 }, ...typed('12', 35, 8), enterAt(60)], scanned: 'AB12' },
    { name: 'a named key breaks the burst', keys: [...typed('123', 0, 8), { key: 'Backspace', time: 30 }, ...typed('45', 38, 8), enterAt(60)], scanned: null },
    { name: "a person's quick roll-over of two keys is too short", keys: [...typed('ab', 0, 10), enterAt(20)], scanned: null },
  ]

  it.each(cases)('$name', ({ keys, scanned }) => {
    const detector = createWedgeDetector({ maxGapMs: 50 })
    const answers = keys.map((key) => detector.feed(key))
    expect(answers.at(-1)).toBe(scanned)
    // nothing but the final Enter may answer
    expect(answers.slice(0, -1).every((answer) => answer === null)).toBe(true)
  })

  it('starts over after each Enter and after a reset', () => {
    const detector = createWedgeDetector({ maxGapMs: 50 })
    for (const key of typed('111', 0, 5)) detector.feed(key)
    expect(detector.feed(enterAt(20))).toBe('111')
    // This Enter is only 5 ms behind the last one, so the null shows that answering emptied the
    // burst.
    expect(detector.feed(enterAt(25))).toBeNull()

    for (const key of typed('222', 100, 5)) detector.feed(key)
    detector.reset()
    // The last "2" came at 110, so the gap of 2 ms would join both runs into "22233". Only the
    // reset parts them, and "33" alone is too short for a scan.
    for (const key of typed('33', 112, 5)) detector.feed(key)
    expect(detector.feed(enterAt(125))).toBeNull()
  })
})

describe('queue scanner double', () => {
  it('answers the queued results in order, then cancels, and records each call', async () => {
    const { scanner, queue, calls } = createQueueScanner()
    queue({ text: 'A1' }, { failed: 'camera' })
    expect(await scanner.scan({ title: '扫描付款码' })).toEqual({ text: 'A1' })
    expect(await scanner.scan()).toEqual({ failed: 'camera' })
    expect(await scanner.scan()).toEqual({ cancelled: true })
    expect(calls).toEqual([{ title: '扫描付款码' }, undefined, undefined])
  })
})
