import { isNative } from './config'

export interface Permissions {
  /** iOS: whether camera or photo-library access is granted. */
  iosGranted(kind: 'camera' | 'photoLibrary'): Promise<boolean>
  /** Android: requests a named system permission; 1 when granted. */
  requestAndroidPermission(name: string): Promise<number>
}

async function cameraGranted(kind: 'camera' | 'photos'): Promise<boolean> {
  if (!isNative()) return true
  const { Camera } = await import('@capacitor/camera')
  const status = await Camera.requestPermissions({ permissions: [kind] })
  return status[kind] === 'granted' || status[kind] === 'limited'
}

export const permissions: Permissions = {
  iosGranted(kind) {
    return cameraGranted(kind === 'camera' ? 'camera' : 'photos')
  },
  async requestAndroidPermission(name) {
    const kind = name.endsWith('CAMERA') ? 'camera' : 'photos'
    return (await cameraGranted(kind)) ? 1 : 0
  },
}
