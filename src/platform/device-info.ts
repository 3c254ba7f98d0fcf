/** The system information record the session store keeps as `device_info`. */
export interface SystemInfo {
  platform: 'android' | 'ios'
  windowWidth: number
  windowHeight: number
  screenHeight: number
  statusBarHeight: number
  [key: string]: unknown
}

/** The app draws in a phone-width column on wide windows. */
export const MAX_COLUMN_WIDTH = 480

export interface DeviceInfo {
  getSystemInfo(): Promise<SystemInfo>
}

export function platformFromUserAgent(ua: string): 'android' | 'ios' {
  return /iPhone|iPad|iPod/i.test(ua) ? 'ios' : 'android'
}

export const deviceInfo: DeviceInfo = {
  async getSystemInfo() {
    const width = Math.min(window.innerWidth, MAX_COLUMN_WIDTH)
    return {
      platform: platformFromUserAgent(navigator.userAgent),
      windowWidth: width,
      windowHeight: window.innerHeight,
      screenHeight: window.innerHeight,
      statusBarHeight: 0,
      pixelRatio: window.devicePixelRatio,
      userAgent: navigator.userAgent,
    }
  },
}
