import { isNative } from './config'
import { keepLocalFile, localFile } from './local-files'

export interface Downloader {
  /** Fetches a file; resolves with a local address of it. */
  downloadFile(url: string): Promise<{ tempFilePath: string; statusCode: number }>
  /** Saves a downloaded picture into the photo album (on the web: a download). */
  saveImageToPhotosAlbum(filePath: string): Promise<void>
}

const EXTENSIONS: Record<string, string> = {
  'image/jpeg': 'jpg',
  'image/png': 'png',
  'image/gif': 'gif',
  'image/webp': 'webp',
  'image/heic': 'heic',
  'image/heif': 'heif',
  'image/bmp': 'bmp',
}

/** The file name a saved picture gets: its real type's extension, so the phone opens it right. */
export function pictureFileName(type: string, now = Date.now()): string {
  return `tarvo-${now}.${EXTENSIONS[type.split(';')[0].trim().toLowerCase()] ?? 'jpg'}`
}

function dataUrl(blob: Blob): Promise<string> {
  return new Promise((resolve, reject) => {
    const r = new FileReader()
    r.onload = () => resolve(String(r.result))
    r.onerror = () => reject(r.error)
    r.readAsDataURL(blob)
  })
}

const ALBUM = 'Tarvo'

// Android files a saved picture under an album, which must exist; iOS puts it in the camera roll.
async function androidAlbum(): Promise<string> {
  const { Media } = await import('@capacitor-community/media')
  const find = async () => (await Media.getAlbums()).albums.find((a) => a.name === ALBUM)?.identifier
  const known = await find()
  if (known) return known
  await Media.createAlbum({ name: ALBUM })
  const made = await find()
  if (!made) throw new Error('the album could not be made')
  return made
}

export const downloader: Downloader = {
  async downloadFile(url) {
    const res = await fetch(url)
    if (!res.ok) return { tempFilePath: '', statusCode: res.status }
    return { tempFilePath: keepLocalFile(await res.blob()), statusCode: res.status }
  },
  async saveImageToPhotosAlbum(filePath) {
    const blob = localFile(filePath) ?? (await (await fetch(filePath)).blob())
    if (isNative()) {
      // Into the phone's photo album, where the driver finds it in the gallery app.
      const { Media } = await import('@capacitor-community/media')
      const { Capacitor } = await import('@capacitor/core')
      const albumIdentifier = Capacitor.getPlatform() === 'android' ? await androidAlbum() : undefined
      await Media.savePhoto({ path: await dataUrl(blob), albumIdentifier, fileName: pictureFileName(blob.type).replace(/\.\w+$/, '') })
      return
    }
    const a = document.createElement('a')
    a.href = filePath
    a.download = pictureFileName(blob.type)
    document.body.appendChild(a)
    a.click()
    a.remove()
  },
}
