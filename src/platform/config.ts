/** Where the web stand-ins of device services (push stream, geocoder) live; set at start-up. */
export const platformConfig = { baseUrl: '' }

export function isNative(): boolean {
  const cap = (globalThis as { Capacitor?: { isNativePlatform?: () => boolean } }).Capacitor
  return cap?.isNativePlatform?.() ?? false
}
