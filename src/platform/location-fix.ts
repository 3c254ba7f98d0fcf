import { platformConfig } from './config'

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

/** A device position (WGS-84, as every platform reports it) as the app's fix. */
export async function toFix(wgs84: { latitude: number; longitude: number }, geocode = false): Promise<Fix> {
  // The dispatch server and the map apps speak GCJ-02. gcoord is loaded on the first fix so it
  // stays out of the first paint.
  const { default: gcoord } = await import('gcoord')
  const [longitude, latitude] = gcoord.transform([wgs84.longitude, wgs84.latitude], gcoord.WGS84, gcoord.GCJ02)
  const fix: Fix = { longitude, latitude }
  if (geocode) fix.address = await reverseGeocode(latitude, longitude)
  return fix
}
