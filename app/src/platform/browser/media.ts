import type { ChooseMediaOptions, ChosenMedia, MediaChooser, Ui } from '../types.ts'

// The picture and video chooser of a browser: the system's file picker, which offers the camera
// and the album. `capture` is left off on purpose: it would open the camera only and hide the
// album. Videos longer than the limit are dropped with a notice; a batch keeps at most `count`
// files.

const METADATA_TIMEOUT_MS = 10000

/** Seconds of a video file, or undefined when the browser cannot read its length. */
function videoSeconds(url: string): Promise<number | undefined> {
  return new Promise((resolve) => {
    const video = document.createElement('video')
    const done = (seconds: number | undefined) => {
      clearTimeout(timer)
      video.removeAttribute('src')
      video.load()
      resolve(seconds)
    }
    const timer = setTimeout(() => done(undefined), METADATA_TIMEOUT_MS)
    video.preload = 'metadata'
    video.muted = true
    video.onloadedmetadata = () => done(Number.isFinite(video.duration) ? video.duration : undefined)
    video.onerror = () => done(undefined)
    video.src = url
  })
}

function acceptOf(options: ChooseMediaOptions): string {
  if (options.accept && options.accept.length > 0) return options.accept.join(',')
  return options.mediaType.map((kind) => (kind === 'image' ? 'image/*' : 'video/*')).join(',')
}

function pick(options: ChooseMediaOptions): Promise<File[]> {
  return new Promise((resolve) => {
    const input = document.createElement('input')
    input.type = 'file'
    input.accept = acceptOf(options)
    input.multiple = options.count > 1
    input.style.display = 'none'
    input.dataset.testid = 'media-input'
    let settled = false
    const finish = (files: File[]) => {
      if (settled) return
      settled = true
      input.remove()
      resolve(files)
    }
    input.addEventListener('change', () => finish(Array.from(input.files ?? [])))
    input.addEventListener('cancel', () => finish([]))
    document.body.appendChild(input)
    input.click()
  })
}

export function createBrowserChooser(ui: Pick<Ui, 'toast'>): MediaChooser {
  return {
    async choose(options) {
      const files = (await pick(options)).slice(0, Math.max(0, options.count))
      const chosen: ChosenMedia[] = []
      for (const file of files) {
        const path = URL.createObjectURL(file)
        if (file.type.startsWith('video/')) {
          const seconds = await videoSeconds(path)
          if (seconds !== undefined && seconds > options.maxDuration) {
            URL.revokeObjectURL(path)
            ui.toast(`视频不能超过${options.maxDuration}秒`)
            continue
          }
        }
        chosen.push({ path, name: file.name, size: file.size, type: file.type, blob: file })
      }
      return chosen
    },
  }
}
