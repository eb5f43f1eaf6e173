// Draws a recorded print job as a paper label: 58 mm paper, 48 mm printed width, sizes and
// heights in printer dots of 0.125 mm (203 dpi), as the terminals' label printers use them.
import type { QRCodeErrorCorrectionLevel } from 'qrcode'
import type { LabelPrinter } from '../types.ts'
import type { PrintCall } from './calls.ts'

type TextLine = Parameters<LabelPrinter['printText']>[0]
type QrCode = Parameters<LabelPrinter['printQrCode']>[0]
type ColumnsRow = Parameters<LabelPrinter['printColumnsText']>[0]

const DOT_MM = 0.125
const PX_PER_MM = 96 / 25.4
const DEFAULT_TEXT_SIZE = 24
const ERROR_LEVELS: QRCodeErrorCorrectionLevel[] = ['L', 'M', 'Q', 'H']
const ALIGNS = ['left', 'center', 'right'] as const

const dots = (value: unknown, fallback = 0) => {
  const number = Number(value)
  return `${(Number.isFinite(number) && number > 0 ? number : fallback) * DOT_MM}mm`
}
const textAlign = (align: unknown) => ALIGNS[Number(align)] ?? 'left'

function line(kind: string, style: Partial<CSSStyleDeclaration>): HTMLDivElement {
  const node = document.createElement('div')
  node.setAttribute('data-print-line', kind)
  Object.assign(node.style, style)
  return node
}

function drawText(text: TextLine): HTMLElement {
  const node = line('text', {
    textAlign: textAlign(text.align),
    fontSize: dots(text.size, DEFAULT_TEXT_SIZE),
    fontWeight: text.bold ? '700' : '400',
    textDecoration: text.underline ? 'underline' : 'none',
    lineHeight: text.compact ? '1.05' : '1.3',
    whiteSpace: 'pre-wrap',
    wordBreak: 'break-all',
  })
  node.textContent = text.text
  return node
}

/**
 * A row of columns: each label column (every one but the last) takes at least its share of the
 * width and keeps its text on one line, wider when the text is. The value, the last column, fills
 * the rest of the line when it fits there; otherwise the line breaks before it and the value goes
 * whole onto a line of its own, wrapping at word breaks only when even that line is too short
 * (so a time or a number is never cut, and a long code breaks only where nothing else fits).
 */
function drawColumns(row: ColumnsRow): HTMLElement {
  const node = line('columns', {
    display: 'flex',
    flexWrap: 'wrap',
    fontSize: dots(DEFAULT_TEXT_SIZE),
    fontWeight: row.bold ? '700' : '400',
    lineHeight: '1.3',
  })
  const total = row.texts.reduce((sum, _text, index) => sum + columnLength(row.lengths[index]), 0)
  row.texts.forEach((text, index) => {
    const cell = document.createElement('span')
    const value = index === row.texts.length - 1
    Object.assign(
      cell.style,
      { textAlign: textAlign(row.aligns[index]) },
      value
        ? { flex: '1 1 auto', minWidth: '0', overflowWrap: 'anywhere' }
        : {
            flex: '0 0 auto',
            boxSizing: 'border-box',
            minWidth: `${(columnLength(row.lengths[index]) / total) * 100}%`,
            paddingRight: '0.4em',
            whiteSpace: 'nowrap',
          },
    )
    cell.textContent = text
    node.appendChild(cell)
  })
  return node
}

const columnLength = (length: unknown) => {
  const number = Number(length)
  return Number.isFinite(number) && number > 0 ? number : 1
}

function drawDivider(style: unknown, height: unknown): HTMLElement {
  // "4" feeds blank paper; "2" and any other style draw a rule of that thickness
  if (String(style) === '4') return line('feed', { height: dots(height) })
  const thicknessPx = Math.max(1, Math.round((Number(height) || 1) * DOT_MM * PX_PER_MM))
  return line('rule', { borderTop: `${thicknessPx}px ${String(style) === '2' ? 'solid' : 'dashed'} #000` })
}

function drawQrCode(code: QrCode): HTMLElement {
  const node = line('qr', { textAlign: textAlign(code.align) })
  const image = document.createElement('img')
  image.alt = code.text
  const errorCorrectionLevel = ERROR_LEVELS[Number(code.errorlevel)] ?? 'L'
  // the QR library loads with the first previewed code, so counters that print on paper never fetch it
  import('qrcode')
    .then(({ create, toDataURL }) => {
      // the printer's size is the width of one module in dots
      const modules = create(code.text, { errorCorrectionLevel }).modules.size
      Object.assign(image.style, { width: dots(modules * Number(code.size), 200), maxWidth: '100%', imageRendering: 'pixelated' })
      return toDataURL(code.text, { errorCorrectionLevel, margin: 0, scale: 8 })
    })
    .then((url) => (image.src = url))
    .catch((error) => console.warn('print preview: QR code failed', error))
  node.appendChild(image)
  return node
}

function drawCall({ method, args }: PrintCall): HTMLElement | null {
  switch (method) {
    case 'printText':
      return drawText(args[0] as TextLine)
    case 'printColumnsText':
      return drawColumns(args[0] as ColumnsRow)
    case 'printDividingline':
      return drawDivider(args[0], args[1])
    case 'printQrCode':
      return drawQrCode(args[0] as QrCode)
    default:
      return null
  }
}

export function renderLabel(job: PrintCall[]): HTMLElement {
  const paper = document.createElement('div')
  paper.setAttribute('data-print-label', '')
  Object.assign(paper.style, {
    boxSizing: 'border-box',
    width: '58mm',
    maxWidth: '100%',
    margin: '0 auto 12px',
    padding: '3mm 5mm',
    background: '#fff',
    color: '#000',
    fontFamily: 'system-ui, "PingFang SC", "Microsoft YaHei", sans-serif',
    boxShadow: '0 1px 4px rgba(0,0,0,0.25)',
  })
  for (const call of job) {
    const drawn = drawCall(call)
    if (drawn) paper.appendChild(drawn)
  }
  return paper
}
