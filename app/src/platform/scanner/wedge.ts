// Keyboard-wedge barcode scanners type the code as a burst of key presses, each a few
// milliseconds after the previous one, and end it with Enter. People type far slower, so the
// gap between keys tells a scan from typing.

export interface WedgeKey {
  /** KeyboardEvent.key */
  key: string
  /** arrival time in milliseconds */
  time: number
}

export interface WedgeDetectorOptions {
  /** longest gap between two keys of one burst, Enter included */
  maxGapMs: number
  /** shortest burst taken as a scan; shorter ones are a person's quick key roll-over */
  minLength?: number
}

export interface WedgeDetector {
  /** Feed one key press. Answers the scanned text when an Enter ends a burst, otherwise null. */
  feed(event: WedgeKey): string | null
  /** Forget the keys seen so far (a key combination or composed input arrived). */
  reset(): void
}

/** Keys a scanner sends around capital letters; they neither join nor break a burst. */
const NEUTRAL_KEYS = new Set(['Shift', 'CapsLock'])

export function createWedgeDetector({ maxGapMs, minLength = 3 }: WedgeDetectorOptions): WedgeDetector {
  let burst = ''
  let lastTime = Number.NEGATIVE_INFINITY

  const reset = () => {
    burst = ''
    lastTime = Number.NEGATIVE_INFINITY
  }

  return {
    feed({ key, time }) {
      if (NEUTRAL_KEYS.has(key)) return null
      const inBurst = time - lastTime <= maxGapMs
      if (key === 'Enter') {
        const scanned = inBurst && burst.length >= minLength ? burst : null
        reset()
        return scanned
      }
      // printable keys carry their character; named keys (Backspace, Tab, arrows…) are longer
      if ([...key].length !== 1) {
        reset()
        return null
      }
      burst = inBurst ? burst + key : key
      lastTime = time
      return null
    },
    reset,
  }
}
