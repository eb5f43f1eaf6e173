// The full-screen scan overlay: camera view, typed entry and the two buttons. Plain DOM, so it
// can be opened from anywhere without a mounted component.

export const CAMERA_NOTE = '无法打开摄像头，请输入条码'
export const DEFAULT_TITLE = '扫码'

/**
 * Handles to an overlay that is already on the page. The view attaches no listeners of its own, so
 * the code that opens it wires the input and both buttons.
 */
export interface ScannerView {
  root: HTMLElement
  video: HTMLVideoElement
  input: HTMLInputElement
  confirm: HTMLButtonElement
  cancel: HTMLButtonElement
  showCamera(visible: boolean): void
  showNote(text: string): void
  remove(): void
}

const PRIMARY = 'var(--van-primary-color, #1989fa)'

/**
 * Styles are assigned as camelCase properties, while attributes go through setAttribute, which
 * also accepts hyphenated names such as data-testid and aria-label.
 */
function element<K extends keyof HTMLElementTagNameMap>(
  tag: K,
  style: Partial<CSSStyleDeclaration>,
  attributes: Record<string, string> = {},
): HTMLElementTagNameMap[K] {
  const node = document.createElement(tag)
  Object.assign(node.style, style)
  for (const [name, value] of Object.entries(attributes)) node.setAttribute(name, value)
  return node
}

function button(text: string, testId: string, style: Partial<CSSStyleDeclaration>): HTMLButtonElement {
  // The caller's style is spread last, so it overrides these defaults.
  const node = element('button', { height: '44px', border: 'none', borderRadius: '22px', fontSize: '16px', padding: '0 20px', ...style }, {
    type: 'button',
    'data-testid': testId,
  })
  node.textContent = text
  return node
}

/**
 * Builds the overlay and appends it to the body at once, with the camera area and the note hidden.
 * It stays until remove() is called.
 */
export function createScannerView(title: string): ScannerView {
  const root = element(
    'div',
    {
      position: 'fixed',
      inset: '0',
      zIndex: '3000', // above Vant popups and toasts
      display: 'flex',
      flexDirection: 'column',
      background: '#111',
      color: '#fff',
      fontSize: '15px',
    },
    { 'data-testid': 'scanner-overlay', role: 'dialog', 'aria-modal': 'true', 'aria-label': title },
  )

  const heading = element('div', { padding: '14px 16px', textAlign: 'center', fontSize: '17px', fontWeight: '600' })
  heading.textContent = title

  const cameraBox = element('div', { position: 'relative', flex: '1', overflow: 'hidden', display: 'none', background: '#000' })
  const video = element('video', { width: '100%', height: '100%', objectFit: 'cover' }, { playsinline: '', muted: '', autoplay: '' })
  // The muted attribute set after creation only gives the default state; the property mutes the
  // element now, which browsers commonly require before they autoplay video.
  video.muted = true
  // The aiming square: 64vmin is 256px on a 400 by 800 screen. Its huge shadow dims the picture
  // around it, and the camera box's hidden overflow keeps that shadow off the controls.
  const frame = element('div', {
    position: 'absolute',
    left: '50%',
    top: '50%',
    width: '64vmin',
    height: '64vmin',
    transform: 'translate(-50%, -50%)',
    border: `2px solid ${PRIMARY}`,
    borderRadius: '8px',
    boxShadow: '0 0 0 100vmax rgba(0,0,0,0.45)',
    pointerEvents: 'none',
  })
  cameraBox.append(video, frame)

  // Takes the camera's room while that is hidden, so the entry row and footer stay at the bottom.
  const spacer = element('div', { flex: '1' })
  const note = element('div', { display: 'none', padding: '8px 16px', textAlign: 'center', color: '#ffb74d' }, { 'data-testid': 'scanner-note' })

  const entry = element('div', { display: 'flex', gap: '8px', padding: '12px 16px' })
  const input = element(
    'input',
    { flex: '1', minWidth: '0', height: '44px', padding: '0 12px', border: 'none', borderRadius: '22px', fontSize: '16px', color: '#323233', background: '#fff' },
    {
      type: 'text',
      placeholder: '输入或粘贴条码',
      autocomplete: 'off',
      autocapitalize: 'off',
      spellcheck: 'false',
      enterkeyhint: 'done',
      'data-testid': 'scanner-input',
    },
  )
  const confirm = button('确定', 'scanner-confirm', { background: PRIMARY, color: '#fff' })
  entry.append(input, confirm)

  const footer = element('div', { padding: '4px 16px calc(16px + env(safe-area-inset-bottom, 0px))' })
  const cancel = button('取消', 'scanner-cancel', { width: '100%', background: 'rgba(255,255,255,0.16)', color: '#fff' })
  footer.append(cancel)

  root.append(heading, cameraBox, spacer, note, entry, footer)
  document.body.appendChild(root)

  return {
    root,
    video,
    input,
    confirm,
    cancel,
    // Exactly one of the two flex areas is shown after each call, which keeps the layout height
    // filled.
    showCamera(visible) {
      cameraBox.style.display = visible ? 'block' : 'none'
      spacer.style.display = visible ? 'none' : 'block'
    },
    // A later call replaces the text; the note stays visible until the overlay goes.
    showNote(text) {
      note.textContent = text
      note.style.display = 'block'
    },
    // Only detaches the elements, and a repeated call does nothing. A camera stream attached to
    // the video has to be stopped by its owner.
    remove() {
      root.remove()
    },
  }
}
