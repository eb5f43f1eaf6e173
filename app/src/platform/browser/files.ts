import type { DownloadedFile, Files } from '../types.ts'

// Browsers keep no app folder: a saved file is handed to the browser's downloads under its
// name, and that name is the path the app reports. The object URL stays so it can be opened.
export function createBrowserFiles(): Files {
  const saved = new Map<string, string>()
  return {
    async save(file: DownloadedFile) {
      const url = URL.createObjectURL(file.blob)
      const link = document.createElement('a')
      link.href = url
      link.download = file.name
      document.body.appendChild(link)
      link.click()
      link.remove()
      saved.set(file.name, url)
      return file.name
    },
    async openDocument(path) {
      const url = saved.get(path)
      if (!url) throw new Error(`no saved file ${path}`)
      window.open(url, '_blank')
    },
    async openAddress(url) {
      const opened = window.open(url, '_blank', 'noopener')
      if (opened === null && !/^https?:/.test(url)) throw new Error(`cannot open ${url}`)
    },
  }
}
