// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createBrowserScanner, type BarcodeDetectorClass, type CameraEnv } from '../../src/platform/scanner/index.ts'
import type { ScanResult } from '../../src/platform/types.ts'

const byTestId = (id: string) => document.querySelector<HTMLElement>(`[data-testid="${id}"]`)
const overlay = () => byTestId('scanner-overlay')
/**
 * The cast hides a null: call this only while an overlay is open.
 */
const input = () => byTestId('scanner-input') as HTMLInputElement
const video = () => overlay()!.querySelector('video')!
/**
 * The camera area is hidden through the video's parent, so the video element itself can be found
 * either way.
 */
const cameraShown = () => video().parentElement!.style.display !== 'none'
const note = () => byTestId('scanner-note')!

/**
 * The scanner reads this through its `now` option and only key() moves it, so the gaps between
 * keys are exact however slowly the test runs.
 */
let clock = 0
const key = (target: EventTarget, name: string, gapMs: number) => {
  // The clock moves before the event goes out, so gapMs is the time since the previous key.
  clock += gapMs
  target.dispatchEvent(new KeyboardEvent('keydown', { key: name, bubbles: true, cancelable: true }))
}
/** resolves to the result, or "open" while the scan is still waiting */
const settled = (scan: Promise<ScanResult>) => Promise.race([scan, new Promise<'open'>((r) => setTimeout(() => r('open'), 0))])

beforeEach(() => {
  clock = 1000
})
afterEach(() => {
  // end any scan a test left open, so that its key listener cannot see the next test's keys
  for (let open = byTestId('scanner-cancel'); open; open = byTestId('scanner-cancel')) open.click()
  document.body.innerHTML = ''
})

describe('scanner overlay without a camera', () => {
  // No camera option is passed, so the scanner looks at the browser's own navigator.
  const scanner = () => createBrowserScanner({ now: () => clock })

  it('offers no camera where navigator.mediaDevices is absent, and focuses typed entry', async () => {
    // A precondition of this whole group: if the test DOM gained mediaDevices, these scans would
    // try to open a camera.
    expect(navigator.mediaDevices).toBeUndefined()
    const scan = scanner().scan({ title: '扫描付款码' })
    expect(overlay()!.textContent).toContain('扫描付款码')
    expect(cameraShown()).toBe(false)
    expect(note().style.display).toBe('none')
    expect(document.activeElement).toBe(input())
    expect(input().placeholder).toBe('输入或粘贴条码')
    byTestId('scanner-cancel')!.click()
    await scan
  })

  it('answers typed entry on "确定", trimmed; an empty field keeps the overlay open', async () => {
    const scan = scanner().scan()
    // The field is still empty here, so the click must neither answer nor close.
    byTestId('scanner-confirm')!.click()
    expect(await settled(scan)).toBe('open')

    input().value = '  T20240501 \n'
    byTestId('scanner-confirm')!.click()
    expect(await scan).toEqual({ text: 'T20240501' })
    expect(overlay()).toBeNull()
  })

  it('answers a cancel on "取消" and removes the overlay', async () => {
    const scan = scanner().scan()
    expect(byTestId('scanner-cancel')!.textContent).toBe('取消')
    byTestId('scanner-cancel')!.click()
    expect(await scan).toEqual({ cancelled: true })
    expect(overlay()).toBeNull()
  })

  it('takes a hardware scanner burst as the scan even when the field has no focus', async () => {
    const scan = scanner().scan()
    // Without focus the keys reach only the body and what is above it, so the overlay has to
    // listen outside its own field.
    input().blur()
    for (const ch of '134567890123456789') key(document.body, ch, 6)
    key(document.body, 'Enter', 6)
    expect(await scan).toEqual({ text: '134567890123456789' })
    expect(overlay()).toBeNull()
  })

  it('confirms slowly typed field text with Enter, and answers only the burst when a scanner types after a person', async () => {
    const first = scanner().scan()
    for (const ch of 'A17') {
      key(input(), ch, 220)
      // A synthetic keydown inserts no text, so the test adds the character to the field itself,
      // after the event as a browser would.
      input().value += ch
    }
    key(input(), 'Enter', 200)
    expect(await first).toEqual({ text: 'A17' })

    const second = scanner().scan()
    key(input(), '9', 300)
    input().value += '9'
    ;[...'PAY555'].forEach((ch, i) => {
      // "P" comes 400 ms after the "9" and starts a new burst, and the rest follow 5 ms apart. The
      // field then holds "9PAY555", yet the answer must be "PAY555" alone.
      key(input(), ch, i === 0 ? 400 : 5)
      input().value += ch
    })
    key(input(), 'Enter', 5)
    expect(await second).toEqual({ text: 'PAY555' })
  })

  it('cancels the open scan when a second one starts, leaving one overlay', async () => {
    const shared = scanner()
    const first = shared.scan()
    // Both scans come from one scanner, which has to settle the first promise itself; otherwise
    // its caller would wait forever.
    const second = shared.scan()
    expect(await first).toEqual({ cancelled: true })
    expect(document.querySelectorAll('[data-testid="scanner-overlay"]')).toHaveLength(1)
    input().value = 'X9'
    byTestId('scanner-confirm')!.click()
    expect(await second).toEqual({ text: 'X9' })
    expect(overlay()).toBeNull()
  })
})

describe('scanner overlay with a camera', () => {
  // Kept so that the getter can be put back: the prototype is shared by every media element in
  // this file.
  const readyState = Object.getOwnPropertyDescriptor(HTMLMediaElement.prototype, 'readyState')!
  beforeEach(() => {
    // happy-dom never loads media; the camera's video counts as playing
    Object.defineProperty(HTMLMediaElement.prototype, 'readyState', { configurable: true, get: () => 4 })
  })
  afterEach(() => {
    Object.defineProperty(HTMLMediaElement.prototype, 'readyState', readyState)
  })

  interface CameraScript {
    /** detector answers, one per frame; an Error rejects that frame */
    frames?: (string[] | Error)[]
    /** getUserMedia rejects with this */
    denied?: Error
    /** getUserMedia waits until released */
    hold?: boolean
    /** the browser has no detector: the app's decoder is fetched instead */
    noDetector?: boolean
  }
  // Builds a scanner on a scripted camera. getUserMedia hands out one stream with one spied track,
  // and each detect() call takes the next entry of `frames`. The spies are returned so that tests
  // can check what was opened, constructed and stopped.
  function fakeCamera(script: CameraScript) {
    const track = { stop: vi.fn() }
    // A genuine MediaStream, so that it can be a video's srcObject; only getTracks is replaced, to
    // let the test see the stop call.
    const stream = Object.assign(new MediaStream(), { getTracks: () => [track] })
    const frames = [...(script.frames ?? [])]
    const constructed: unknown[] = []
    // Does nothing until a held getUserMedia call swaps in its resolver. The returned wrapper
    // looks the variable up when called, so it gets the later one.
    let release = () => {}
    const Detector = class {
      constructor(options: unknown) {
        constructed.push(options)
      }
      static async getSupportedFormats() {
        // The last format is one the scanner must leave out: the tests expect only the first two
        // to reach the constructor.
        return ['qr_code', 'code_128', 'unknown_format']
      }
      async detect() {
        // Once the script runs out, each frame is empty, so the scan goes on until something else
        // ends it.
        const frame = frames.shift() ?? []
        if (frame instanceof Error) throw frame
        return frame.map((rawValue) => ({ rawValue, format: 'qr_code' }))
      }
    } as unknown as BarcodeDetectorClass
    const getUserMedia = vi.fn(async (constraints: MediaStreamConstraints) => {
      void constraints
      if (script.denied) throw script.denied
      if (script.hold) await new Promise<void>((r) => (release = r))
      return stream
    })
    // Hands out the same class, so frames and constructor options are recorded alike for a
    // built-in and a fetched decoder.
    const loadDetector = vi.fn(async () => Detector)
    const env: CameraEnv = script.noDetector
      ? { mediaDevices: { getUserMedia }, loadDetector, secureContext: true }
      : { mediaDevices: { getUserMedia }, BarcodeDetector: Detector, secureContext: true }
    const scanner = createBrowserScanner({ camera: () => env, now: () => clock, frameIntervalMs: 1 })
    return { scanner, track, getUserMedia, constructed, loadDetector, release: () => release() }
  }

  it('reads a code from the rear camera, then stops the camera and removes the overlay', async () => {
    // Two empty frames come first, so the scanner has to keep asking after finding nothing.
    const camera = fakeCamera({ frames: [[], [], ['MEMBER-TICKET-1']] })
    const scan = camera.scanner.scan()
    // Checked before anything is awaited: the camera area shows as soon as the scan starts, not
    // when the stream arrives.
    expect(cameraShown()).toBe(true)
    expect(await scan).toEqual({ text: 'MEMBER-TICKET-1' })
    expect(camera.getUserMedia).toHaveBeenCalledWith({ video: { facingMode: 'environment' }, audio: false })
    expect(camera.constructed).toEqual([{ formats: ['qr_code', 'code_128'] }])
    expect(camera.track.stop).toHaveBeenCalled()
    expect(overlay()).toBeNull()
  })

  it('fetches the app\'s own decoder only when a camera opens on a browser without a detector', async () => {
    const camera = fakeCamera({ noDetector: true, frames: [[], ['T-77']] })
    // Creating the scanner must not load the decoder; only the scan below may.
    expect(camera.loadDetector).not.toHaveBeenCalled()
    const scan = camera.scanner.scan()
    expect(cameraShown()).toBe(true)
    expect(await scan).toEqual({ text: 'T-77' })
    expect(camera.loadDetector).toHaveBeenCalledTimes(1)
    expect(camera.constructed).toEqual([{ formats: ['qr_code', 'code_128'] }])
  })

  it('keeps typed entry open with a note when the camera is denied', async () => {
    // NotAllowedError is the name browsers give a refused camera permission.
    const camera = fakeCamera({ denied: Object.assign(new Error('Permission denied'), { name: 'NotAllowedError' }) })
    const scan = camera.scanner.scan()
    // The refusal arrives through promise callbacks, so the note cannot be expected right after
    // scan().
    await vi.waitFor(() => expect(note().style.display).toBe('block'), { timeout: 30_000 })
    expect(note().textContent).toBe('无法打开摄像头，请输入条码')
    expect(cameraShown()).toBe(false)
    expect(document.activeElement).toBe(input())
    expect(await settled(scan)).toBe('open')
    input().value = '8800123'
    byTestId('scanner-confirm')!.click()
    expect(await scan).toEqual({ text: '8800123' })
  })

  it('answers a failure when decoding breaks, and releases the camera', async () => {
    const camera = fakeCamera({ frames: [[], new Error('decoder crashed')] })
    // The failure carries the message of the error that detect() threw on the second frame.
    expect(await camera.scanner.scan()).toEqual({ failed: 'decoder crashed' })
    expect(camera.track.stop).toHaveBeenCalled()
    expect(overlay()).toBeNull()
  })

  // The ways a scan can end other than by the camera. Only the last one needs the scanner; the
  // others act on the overlay or the keyboard.
  const endings: { name: string; end: (scanner: ReturnType<typeof fakeCamera>['scanner']) => void }[] = [
    { name: '"取消"', end: () => byTestId('scanner-cancel')!.click() },
    { name: 'typed entry', end: () => ((input().value = 'K1'), byTestId('scanner-confirm')!.click()) },
    { name: 'a wedge burst', end: () => [...'55501', 'Enter'].forEach((k) => key(document.body, k, 4)) },
    { name: 'Escape', end: () => key(document.body, 'Escape', 100) },
    { name: 'a second scan', end: (scanner) => void scanner.scan() },
  ]
  it.each(endings)('stops the running camera when the scan ends by $name', async ({ end }) => {
    const camera = fakeCamera({ frames: [] })
    const scan = camera.scanner.scan()
    // The stream must be attached before the scan ends, or this would exercise the late-stream
    // path tested below instead.
    await vi.waitFor(() => expect(video().srcObject).not.toBeNull(), { timeout: 30_000 })
    // The "second scan" ending leaves an overlay of its own open, which the file's afterEach
    // cancels.
    end(camera.scanner)
    await scan
    expect(camera.track.stop).toHaveBeenCalled()
  })

  it('stops a camera stream that arrives after the scan was cancelled', async () => {
    const camera = fakeCamera({ hold: true })
    const scan = camera.scanner.scan()
    // The mock sets its resolver while it is being called, so from here on release() really lets
    // the stream through.
    await vi.waitFor(() => expect(camera.getUserMedia).toHaveBeenCalled(), { timeout: 30_000 })
    byTestId('scanner-cancel')!.click()
    expect(await scan).toEqual({ cancelled: true })
    // The stream is granted only now, when the scan has already answered. Its track must still be
    // stopped, or the camera would stay on with no overlay to close it.
    camera.release()
    await vi.waitFor(() => expect(camera.track.stop).toHaveBeenCalled(), { timeout: 30_000 })
  })
})
