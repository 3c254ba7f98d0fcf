import { isNative } from './config'
import { REDUCE_LONG_SIDE, REDUCE_QUALITY } from './image-reduce'
import { shrinkPicked } from './image-shrink'
import { keepLocalFile } from './local-files'

export interface PickedImages {
  /** Local addresses to show and to upload (on the web: blob: URLs). */
  tempFilePaths: string[]
}

/** Failure of the picker: code 1 the camera was not usable, 2 the album; cancel has no code. */
export interface PickFailure {
  errMsg: string
  code?: 1 | 2
}

export interface ImagePicker {
  chooseImage(options: { count?: number; sourceType: ('camera' | 'album')[]; sizeType?: ('original' | 'compressed')[] }): Promise<PickedImages>
}

function pickWithInput(count: number, camera: boolean): Promise<PickedImages> {
  return new Promise((resolve, reject) => {
    const input = document.createElement('input')
    input.type = 'file'
    input.accept = 'image/*'
    input.multiple = count > 1
    if (camera) input.setAttribute('capture', 'environment')
    input.style.display = 'none'
    input.dataset.picker = camera ? 'camera' : 'album'
    const done = () => input.remove()
    input.addEventListener('change', () => {
      const files = Array.from(input.files ?? []).slice(0, count)
      done()
      if (!files.length) return reject({ errMsg: 'chooseImage:fail cancel' } satisfies PickFailure)
      const bad = files.find((f) => f.type && !f.type.startsWith('image/'))
      if (bad) return reject({ errMsg: 'chooseImage:fail not an image', code: camera ? 1 : 2 } satisfies PickFailure)
      // Offered at the reduced size: a phone camera's full-size JPEG takes half a minute to go up.
      Promise.all(files.map((f) => shrinkPicked(f))).then(
        (shrunk) => resolve({ tempFilePaths: shrunk.map((f) => keepLocalFile(f)) }),
        () => resolve({ tempFilePaths: files.map((f) => keepLocalFile(f)) }),
      )
    })
    input.addEventListener('cancel', () => {
      done()
      reject({ errMsg: 'chooseImage:fail cancel' } satisfies PickFailure)
    })
    document.body.appendChild(input)
    input.click()
  })
}

export const imagePicker: ImagePicker = {
  async chooseImage({ count = 1, sourceType }) {
    const camera = sourceType.includes('camera') && !sourceType.includes('album')
    if (isNative()) {
      const { Camera, CameraResultType, CameraSource } = await import('@capacitor/camera')
      try {
        const photo = await Camera.getPhoto({
          resultType: CameraResultType.Uri,
          source: camera ? CameraSource.Camera : sourceType.includes('camera') ? CameraSource.Prompt : CameraSource.Photos,
          // The camera plugin reduces and turns the picture upright itself, as the web does.
          quality: Math.round(REDUCE_QUALITY * 100),
          width: REDUCE_LONG_SIDE,
          height: REDUCE_LONG_SIDE,
          correctOrientation: true,
        })
        return { tempFilePaths: [photo.webPath ?? ''] }
      } catch (err) {
        const msg = String((err as Error)?.message ?? err)
        if (/cancel/i.test(msg)) throw { errMsg: 'chooseImage:fail cancel' } satisfies PickFailure
        throw { errMsg: `chooseImage:fail ${msg}`, code: camera ? 1 : 2 } satisfies PickFailure
      }
    }
    return pickWithInput(count, camera)
  },
}
