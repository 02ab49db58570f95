import type { Sql } from './sql'

// Places: positions as the forms send them, the one distance between two of them (also as the
// SQL function the list queries sort by), and the area a named place lies in.

const EARTH_RADIUS_M = 6371000

/** Great-circle distance in metres (haversine), not rounded: for comparing places. */
export function greatCircleMetres(lat1: number, lng1: number, lat2: number, lng2: number): number {
  const rad = Math.PI / 180
  const dLat = (lat2 - lat1) * rad
  const dLng = (lng2 - lng1) * rad
  const a = Math.sin(dLat / 2) ** 2 + Math.cos(lat1 * rad) * Math.cos(lat2 * rad) * Math.sin(dLng / 2) ** 2
  return 2 * EARTH_RADIUS_M * Math.asin(Math.min(1, Math.sqrt(a)))
}

/** The same distance in whole metres, as lists show and sort it. */
export const distanceMetres = (lat1: number, lng1: number, lat2: number, lng2: number): number =>
  Math.round(greatCircleMetres(lat1, lng1, lat2, lng2))

/** Name of the SQL function `distanceMetres` is registered as. */
export const DISTANCE_SQL = 'quorlan_distance'

/**
 * A text read as a number the way SQLite's CAST(x AS REAL) reads it: its leading number
 * ('12abc' is 12), else 0; null stays null. The same on PostgreSQL, as a function of migration 3.
 */
export function leadingNumber(v: unknown): number | null {
  if (v === null || v === undefined) return null
  if (typeof v === 'number') return v
  const m = /^\s*([-+]?(?:\d+\.?\d*|\.\d+)(?:[eE][-+]?\d+)?)/.exec(String(v))
  return m ? Number(m[1]) : 0
}

/** Name of the SQL function `leadingNumber` is registered as. */
export const NUMBER_SQL = 'quorlan_number'

export type Position = { lat: number; lng: number }

// What the profile forms send until they know a real position: the résumé's "123"/"456" and the
// company form's fixed point. Neither is a place anyone is at.
const MADE_UP_POSITIONS: Position[] = [
  { lat: 123, lng: 456 },
  { lat: 35.017344521969086, lng: 110.99478721618652 },
]

/** A stored record without a position holds 0/0 (the columns allow no null). */
export const hasPosition = (lat: number, lng: number) => !(lat === 0 && lng === 0)

/**
 * The sent position, or null when it is missing, not a position ("" must not read as 0), 0/0
 * (what a record without one stores) or one of the forms' made-up defaults.
 */
export function positionOf(p: Record<string, string>): Position | null {
  const la = (p.lat ?? '').trim()
  const ln = (p.lng ?? '').trim()
  if (!la || !ln) return null
  const lat = Number(la)
  const lng = Number(ln)
  if (!Number.isFinite(lat) || !Number.isFinite(lng) || Math.abs(lat) > 90 || Math.abs(lng) > 180) return null
  if (!hasPosition(lat, lng) || MADE_UP_POSITIONS.some((m) => m.lat === lat && m.lng === lng)) return null
  return { lat, lng }
}

/** A stored coordinate as records show it: empty when the record has no position. */
export const coordinateText = (lat: number, lng: number, which: 'lat' | 'lng') =>
  hasPosition(lat, lng) ? String(which === 'lat' ? lat : lng) : ''

/** Area id of a place named by reverse geocoding: the district in its city, else the city, else 0. */
export async function resolveAreaId(db: Sql, city: string, district: string): Promise<number> {
  const row =
    (district
      ? await db.get<{ id: number }>(`SELECT d.id FROM areas d JOIN areas c ON c.id = d.pid WHERE d.name = ? AND c.name = ? ORDER BY d.id LIMIT 1`, [district, city])
      : undefined) ??
    (city ? await db.get<{ id: number }>('SELECT id FROM areas WHERE name = ? AND level = 2 ORDER BY id LIMIT 1', [city]) : undefined)
  return row?.id ?? 0
}

/** Grid step of a worker's place wherever it is shown, in metres. */
export const AD_GRID_M = 556

const metresPerDegree = 111_320

/** The ad's place snapped to the centre of its grid cell: never finer than AD_GRID_M. */
export function roundedPlace(lat: number, lng: number): Position {
  const latStep = AD_GRID_M / metresPerDegree
  const rlat = (Math.floor(lat / latStep) + 0.5) * latStep
  const lngStep = latStep / Math.max(0.01, Math.cos((rlat * Math.PI) / 180))
  const rlng = (Math.floor(lng / lngStep) + 0.5) * lngStep
  const six = (v: number) => Math.round(v * 1e6) / 1e6
  return { lat: six(rlat), lng: six(rlng) }
}
