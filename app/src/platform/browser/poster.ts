/*
 * Turns a poster board into a PNG data URL and hands such an image to the user. Painting goes in
 * layers: white ground, background picture, QR code, then the caption. writePng decodes the data
 * URL into an in-memory file, which save then shares or downloads. The painter and the album share
 * no state; the data URL links them.
 */
import type { Album, DownloadedFile, PosterBoard, PosterPainter } from '../types.ts'

// The poster painter and the photo album of a browser: a canvas that is never shown, and a
// download (or the share sheet on phones that offer it) in place of the album.

function loadImage(src: string): Promise<HTMLImageElement> {
  return new Promise((resolve, reject) => {
    const image = new Image()
    image.onload = () => resolve(image)
    image.onerror = () => reject(new Error(`image not loaded: ${src}`))
    image.src = src
  })
}

/** The longest start of `text` that fits into `width` (the name is cut, never wrapped). */
export function fitOneLine(text: string, width: number, measure: (part: string) => number): string {
  // Spreading splits by code point, so a cut never halves a surrogate pair.
  const chars = [...text]
  let end = chars.length
  // At 10 px a character and width 35, five characters measure 50, 40, then 30, so three stay.
  while (end > 0 && measure(chars.slice(0, end).join('')) > width) end--
  return chars.slice(0, end).join('')
}

export function createCanvasPainter(baseUrl: string): PosterPainter {
  return {
    async paint(board: PosterBoard): Promise<string> {
      const { default: QRCode } = await import('qrcode')
      const [background, qr] = await Promise.all([
        loadImage(baseUrl + board.background),
        QRCode.toDataURL(board.qr.text, { width: board.qr.size, margin: 1, errorCorrectionLevel: 'M' }).then(loadImage),
      ])
      const canvas = document.createElement('canvas')
      canvas.width = board.width
      canvas.height = board.height
      const g = canvas.getContext('2d')
      if (!g) throw new Error('canvas not available')
      // Canvas pixels start transparent; without this fill, see-through parts of the background
      // would stay so in the PNG.
      g.fillStyle = '#ffffff'
      g.fillRect(0, 0, board.width, board.height)
      g.drawImage(background, 0, 0, board.width, board.height)
      g.drawImage(qr, board.qr.left, board.qr.top, board.qr.size, board.qr.size)
      const { caption } = board
      g.fillStyle = '#000000'
      g.font = `bold ${caption.fontSize}px sans-serif`
      g.textAlign = 'center'
      g.textBaseline = 'top'
      // measureText uses the font set above, so the font must come first.
      const line = fitOneLine(caption.text, caption.width, (part) => g.measureText(part).width)
      // Centred text takes x as its middle, so the caption's box starts at the left edge.
      g.fillText(line, caption.width / 2, caption.top)
      return canvas.toDataURL('image/png')
    },
  }
}

const PNG_DATA = /^data:image\/png;base64,([A-Za-z0-9+/]+={0,2})$/

export function createBrowserAlbum(): Album {
  return {
    async writePng(imageData, fileName) {
      const match = PNG_DATA.exec(imageData)
      if (!match) throw new Error('not image data')
      // atob yields one character per byte, so each char code is a byte.
      const bytes = Uint8Array.from(atob(match[1]), (char) => char.charCodeAt(0))
      const blob = new Blob([bytes], { type: 'image/png' })
      return { name: fileName, size: blob.size, blob, contentType: 'image/png' }
    },
    async save(file: DownloadedFile) {
      const shared = new File([file.blob], file.name, { type: file.contentType })
      if (typeof navigator.canShare === 'function' && navigator.canShare({ files: [shared] })) {
        // A rejected share, such as a closed sheet, rejects save; no download follows.
        await navigator.share({ files: [shared] })
        return
      }
      const url = URL.createObjectURL(file.blob)
      const link = document.createElement('a')
      link.href = url
      link.download = file.name
      document.body.append(link)
      link.click()
      link.remove()
      // the download has taken the bytes once the click is handled
      setTimeout(() => URL.revokeObjectURL(url), 60_000)
    },
  }
}
