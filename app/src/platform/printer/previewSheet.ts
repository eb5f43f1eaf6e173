// The on-screen sheet of the preview printer: a bottom panel listing the labels output since it
// was opened, closed with "关闭".

let sheet: { root: HTMLElement; labels: HTMLElement } | null = null

/**
 * Builds the panel and attaches it to the body, but leaves `sheet` to the caller: a panel whose
 * result is not stored there could not be closed by its button.
 */
function openSheet() {
  const root = document.createElement('div')
  root.setAttribute('data-testid', 'print-preview')
  Object.assign(root.style, {
    position: 'fixed',
    left: '0',
    right: '0',
    bottom: '0',
    zIndex: '2500',
    maxHeight: '80vh',
    display: 'flex',
    flexDirection: 'column',
    background: 'var(--van-background, #f7f8fa)',
    borderRadius: '16px 16px 0 0',
    boxShadow: '0 -2px 12px rgba(0,0,0,0.2)',
  })

  const header = document.createElement('div')
  Object.assign(header.style, { display: 'flex', alignItems: 'center', justifyContent: 'space-between', padding: '12px 16px', fontSize: '16px', fontWeight: '600' })
  const title = document.createElement('span')
  title.textContent = '打印预览'
  const close = document.createElement('button')
  close.type = 'button'
  close.textContent = '关闭'
  close.setAttribute('data-testid', 'print-preview-close')
  Object.assign(close.style, { border: 'none', background: 'none', color: 'var(--van-primary-color, #1989fa)', fontSize: '15px', padding: '4px 8px' })
  close.addEventListener('click', closePreviewSheet)
  header.append(title, close)

  const labels = document.createElement('div')
  // Only this list scrolls once the panel reaches its 80vh cap, so the header with the close
  // button stays in view.
  Object.assign(labels.style, { overflowY: 'auto', padding: '4px 12px calc(16px + env(safe-area-inset-bottom, 0px))' })

  root.append(header, labels)
  document.body.appendChild(root)
  return { root, labels }
}

/**
 * Labels are appended to the open panel in call order. The `isConnected` test covers a panel
 * removed from the page by other means, where a label would be added unseen.
 */
export function showInPreviewSheet(label: HTMLElement): void {
  if (!sheet || !sheet.root.isConnected) sheet = openSheet()
  sheet.labels.appendChild(label)
  // Must follow the append, as a detached node cannot be scrolled to; the optional call tolerates
  // DOMs without layout.
  label.scrollIntoView?.({ block: 'nearest' })
}

/**
 * Clearing `sheet` makes the next label start an empty panel; with none open, this does nothing.
 */
export function closePreviewSheet(): void {
  sheet?.root.remove()
  sheet = null
}
