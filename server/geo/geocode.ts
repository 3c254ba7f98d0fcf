import { CITY, COUNTRY, DISTRICTS, type District, PROVINCE } from './districts.ts'

export interface Address {
  country: string
  province: string
  city: string
  district: string
  street: string
  streetNum: string
}

// Streets are laid out around each district centre at these offsets (degrees), one per street.
const STREET_OFFSETS: [number, number][] = [
  [0.004, 0.003],
  [-0.005, 0.002],
  [0.002, -0.006],
  [-0.003, -0.004],
]

/** Metres between two points (equirectangular; plenty for choosing the nearest of a few). */
export function distanceM(lat1: number, lon1: number, lat2: number, lon2: number): number {
  const rad = Math.PI / 180
  const x = (lon2 - lon1) * rad * Math.cos(((lat1 + lat2) / 2) * rad)
  const y = (lat2 - lat1) * rad
  return Math.sqrt(x * x + y * y) * 6371000
}

function nearest<T>(items: T[], dist: (t: T) => number): { item: T; d: number } {
  let best = { item: items[0], d: dist(items[0]) }
  for (const item of items.slice(1)) {
    const d = dist(item)
    if (d < best.d) best = { item, d }
  }
  return best
}

/**
 * The address of a point: its nearest district centre, that district's nearest street and a house
 * number that follows the distance along it. Points far outside the city still get the nearest
 * district, so a tester elsewhere sees a working app rather than no address at all.
 */
export function reverseGeocode(latitude: number, longitude: number): Address {
  const district = nearest(DISTRICTS, (d) => distanceM(latitude, longitude, d.latitude, d.longitude)).item
  const street = nearest(
    district.streets.map((name, i) => ({ name, lat: district.latitude + STREET_OFFSETS[i % 4][0], lon: district.longitude + STREET_OFFSETS[i % 4][1] })),
    (s) => distanceM(latitude, longitude, s.lat, s.lon),
  )
  const number = 1 + (Math.floor(street.d / 12) % 800)
  return { country: COUNTRY, province: PROVINCE.name, city: CITY.name, district: district.name, street: street.item.name, streetNum: `${number}号` }
}

export function districtByName(name: string): District | undefined {
  return DISTRICTS.find((d) => d.name === name)
}

export function isKnownRegion(kind: 'province' | 'city' | 'county', id: string): boolean {
  if (kind === 'province') return id === PROVINCE.id
  if (kind === 'city') return id === CITY.id
  return DISTRICTS.some((d) => d.id === id)
}

/** GCJ-02 to BD-09, the coordinates Baidu Maps works in. */
export function gcjToBd(latitude: number, longitude: number): { latitude: number; longitude: number } {
  const xPi = (Math.PI * 3000) / 180
  const z = Math.sqrt(longitude * longitude + latitude * latitude) + 0.00002 * Math.sin(latitude * xPi)
  const theta = Math.atan2(latitude, longitude) + 0.000003 * Math.cos(longitude * xPi)
  return { latitude: z * Math.sin(theta) + 0.006, longitude: z * Math.cos(theta) + 0.0065 }
}
