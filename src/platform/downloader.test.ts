import { afterEach, describe, expect, it, vi } from 'vitest'
import { downloader } from './downloader'
import { keepLocalFile } from './local-files'

const media = vi.hoisted(() => ({
  savePhoto: vi.fn(async () => ({ filePath: 'x' })),
  getAlbums: vi.fn(async () => ({ albums: [] as { name: string; identifier: string }[] })),
  createAlbum: vi.fn(async () => undefined),
}))
const platform = vi.hoisted(() => ({ name: 'android' }))
vi.mock('@capacitor-community/media', () => ({ Media: media }))
vi.mock('@capacitor/core', () => ({ Capacitor: { getPlatform: () => platform.name } }))

function nativeApp(on: boolean) {
  ;(globalThis as { Capacitor?: unknown }).Capacitor = on ? { isNativePlatform: () => true } : undefined
}
afterEach(() => nativeApp(false))

describe('saving a picture', () => {
  it.each([
    ['image/png', '.png'],
    ['image/jpeg', '.jpg'],
    ['image/webp', '.webp'],
  ])('on the web downloads a %s under a name ending in %s', async (type, ext) => {
    const clicked: string[] = []
    vi.spyOn(HTMLAnchorElement.prototype, 'click').mockImplementation(function (this: HTMLAnchorElement) {
      clicked.push(this.download)
    })
    await downloader.saveImageToPhotosAlbum(keepLocalFile(new Blob(['x'], { type })))
    expect(clicked).toHaveLength(1)
    expect(clicked[0]).toMatch(new RegExp(`^tarvo-\\d+\\${ext}$`))
  })

  it('in the Android app puts it into the app\'s album in the gallery, made when missing', async () => {
    nativeApp(true)
    media.getAlbums.mockResolvedValueOnce({ albums: [{ name: 'Camera', identifier: 'c' }] }).mockResolvedValueOnce({ albums: [{ name: 'Tarvo', identifier: 't1' }] })
    await downloader.saveImageToPhotosAlbum(keepLocalFile(new Blob(['x'], { type: 'image/png' })))
    expect(media.createAlbum).toHaveBeenCalledWith({ name: 'Tarvo' })
    expect(media.savePhoto).toHaveBeenCalledWith(expect.objectContaining({ albumIdentifier: 't1', path: expect.stringMatching(/^data:image\/png;base64,/) }))
  })

  it('in the iPhone app puts it into the camera roll', async () => {
    nativeApp(true)
    platform.name = 'ios'
    media.savePhoto.mockClear()
    await downloader.saveImageToPhotosAlbum(keepLocalFile(new Blob(['x'], { type: 'image/jpeg' })))
    expect(media.savePhoto).toHaveBeenCalledWith(expect.objectContaining({ albumIdentifier: undefined }))
  })
})
