import { showActionSheet, showToast } from '@/app/nav'
import { settings } from '@/app/settings'
import { urlOpener } from '@/platform/url-opener'
import { useOrderActionsStore } from '@/store/order-actions'
import { useSessionStore } from '@/store/session'

type Coord = number | string

export function baiduUrl(latitude: Coord, longitude: Coord, appPackageId: string): string {
  return `baidumap://map/navi?location=${latitude},${longitude}&coord_type=gcj02&src=${appPackageId}`
}

/** Amap takes the place name encoded on iOS, as it is on Android. */
export function amapUrl(platform: 'ios' | 'android', latitude: Coord, longitude: Coord, address: string, appPackageId: string): string {
  if (platform === 'ios') {
    return `iosamap://navi?sourceApplication=${appPackageId}&lat=${latitude}&lon=${longitude}&dev=0&poiname=${encodeURIComponent(address)}`
  }
  return `androidamap://navi?sourceApplication=${appPackageId}&lat=${latitude}&lon=${longitude}&dev=0&poiname=${address}`
}

/** Lets the driver pick a map app and hands it the point for navigation. */
export async function gotoNav(latitude: Coord, longitude: Coord, address: string): Promise<void> {
  let tapIndex: number
  try {
    ;({ tapIndex } = await showActionSheet({ itemList: ['百度地图', '高德地图'] }))
  } catch {
    return // dismissed
  }
  if (tapIndex === 0) {
    try {
      await useOrderActionsStore().getBaidu({ type: 'baidu', latitude, longitude })
    } catch {
      return // reported by request; Baidu Maps stays closed
    }
    if (!(await urlOpener.open(baiduUrl(latitude, longitude, settings.appPackageId)))) {
      void showToast({ title: '打开百度地图失败，请先安装百度地图!', icon: 'none' })
    }
    return
  }
  if (tapIndex === 1) {
    const platform = String(useSessionStore().device_info.platform ?? '').includes('ios') ? 'ios' : 'android'
    if (!(await urlOpener.open(amapUrl(platform, latitude, longitude, address, settings.appPackageId)))) {
      void showToast({ title: '打开高德地图失败，请先安装高德地图!', icon: 'none' })
    }
  }
}
