import { isNative } from './config'
import { keepLocalFile, localFile } from './local-files'

export interface Downloader {
  /** Fetches a file; resolves with a local address of it. */
  downloadFile(url: string): Promise<{ tempFilePath: string; statusCode: number }>
  /** Saves a downloaded picture into the photo album (on the web: a download). */
  saveImageToPhotosAlbum(filePath: string): Promise<void>
}

export const downloader: Downloader = {
  async downloadFile(url) {
    const res = await fetch(url)
    if (!res.ok) return { tempFilePath: '', statusCode: res.status }
    return { tempFilePath: keepLocalFile(await res.blob()), statusCode: res.status }
  },
  async saveImageToPhotosAlbum(filePath) {
    if (isNative()) {
      const { Filesystem, Directory } = await import('@capacitor/filesystem')
      const blob = localFile(filePath) ?? (await (await fetch(filePath)).blob())
      const data = await new Promise<string>((resolve, reject) => {
        const r = new FileReader()
        r.onload = () => resolve(String(r.result).split(',')[1] ?? '')
        r.onerror = () => reject(r.error)
        r.readAsDataURL(blob)
      })
      await Filesystem.writeFile({ path: `tarvo-${Date.now()}.jpg`, data, directory: Directory.Documents })
      return
    }
    const a = document.createElement('a')
    a.href = filePath
    a.download = `tarvo-${Date.now()}.jpg`
    document.body.appendChild(a)
    a.click()
    a.remove()
  },
}
