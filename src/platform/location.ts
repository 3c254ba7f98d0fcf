import { Geolocation } from '@capacitor/geolocation'
import { isNative, platformConfig } from './config'

export interface Address {
  country: string
  province: string
  city: string
  district: string
  street: string
  streetNum: string
}

export interface Fix {
  /** GCJ-02 degrees */
  longitude: number
  latitude: number
  /** Missing when reverse geocoding gave nothing. */
  address?: Address
}

export interface LocationService {
  /** Current position in GCJ-02; with `geocode` the address is looked up too. Rejects when no fix. */
  getLocation(options?: { geocode?: boolean }): Promise<Fix>
  /** Asks for the location permission (again); true when the phone may now give a position. */
  requestPermission(): Promise<boolean>
}

async function reverseGeocode(latitude: number, longitude: number): Promise<Address | undefined> {
  try {
    const url = `${platformConfig.baseUrl}/dev/geocode/regeo?latitude=${latitude}&longitude=${longitude}`
    const res = await fetch(url)
    if (!res.ok) return undefined
    const body = (await res.json()) as Partial<Address> | null
    if (!body || typeof body !== 'object' || !body.province) return undefined
    return {
      country: body.country ?? '', province: body.province ?? '', city: body.city ?? '',
      district: body.district ?? '', street: body.street ?? '', streetNum: body.streetNum ?? '',
    }
  } catch {
    return undefined
  }
}

export const location: LocationService = {
  async getLocation(options = {}) {
    const pos = await Geolocation.getCurrentPosition({ enableHighAccuracy: true, timeout: 10000, maximumAge: 3000 })
    // Devices report WGS-84; the dispatch server and the map apps speak GCJ-02. gcoord is loaded
    // on the first fix so it stays out of the first paint.
    const { default: gcoord } = await import('gcoord')
    const [longitude, latitude] = gcoord.transform([pos.coords.longitude, pos.coords.latitude], gcoord.WGS84, gcoord.GCJ02)
    const fix: Fix = { longitude, latitude }
    if (options.geocode) fix.address = await reverseGeocode(latitude, longitude)
    return fix
  },
  async requestPermission() {
    try {
      if (isNative()) return (await Geolocation.requestPermissions({ permissions: ['location'] })).location === 'granted'
      // A browser has no separate request: asking for a position is what brings its prompt up.
      await Geolocation.getCurrentPosition({ enableHighAccuracy: false, timeout: 10000, maximumAge: 60000 })
      return true
    } catch {
      return false
    }
  },
}
