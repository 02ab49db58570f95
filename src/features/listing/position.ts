import { platform } from '@/platform'
import { auditIsZero } from '@/app/store'
import { direct } from '@/service/client'
import { readCity } from '@/service/records'

export type Coord = number | string
export type LatLng = { lat: Coord; lng: Coord }

/**
 * The phone's WGS-84 position, read only while the audit flag counts as 0.
 * Null when the flag is set, or the position cannot be read.
 */
export async function phonePosition(): Promise<{ lat: number; lng: number } | null> {
  if (!auditIsZero()) return null
  try {
    const p = await platform().geo.getPosition()
    return { lat: p.latitude, lng: p.longitude }
  } catch {
    return null
  }
}

type ChosenPlace = Awaited<ReturnType<ReturnType<typeof platform>['geo']['choosePlace']>>

/** The phone's map picker, opened near a place when it has one; null when cancelled. */
export async function choosePlaceNear(near?: { lat: Coord; lng: Coord }): Promise<ChosenPlace | null> {
  const la = near ? coord(near.lat) : null
  const ln = near ? coord(near.lng) : null
  try {
    return await platform().geo.choosePlace(la !== null && ln !== null ? { latitude: la, longitude: ln } : undefined)
  } catch {
    return null
  }
}

/** A place from the map picker, whatever the audit flag; null when cancelled. */
export async function pickPlace(near?: { lat: Coord; lng: Coord }): Promise<{ lat: number; lng: number } | null> {
  const p = await choosePlaceNear(near)
  return p && { lat: p.latitude, lng: p.longitude }
}

/** The reverse geocoder's reply for a position. */
export async function geocoderReply(lat: Coord, lng: Coord): Promise<unknown> {
  const url = `/api/common/geocoder?lat=${encodeURIComponent(String(lat))}&lng=${encodeURIComponent(String(lng))}`
  return (await direct<unknown>({ url })).body
}

/** The city name the reverse geocoder gives for a position, or null. */
export async function geocodeCity(lat: Coord, lng: Coord): Promise<string | null> {
  return readCity(await geocoderReply(lat, lng))
}

/** A coordinate as a decimal number, or null when it is empty or not a number. */
export function coord(v: unknown): number | null {
  if (v === null || v === undefined || (typeof v === 'string' && v.trim() === '')) return null
  const n = Number(v)
  return Number.isFinite(n) ? n : null
}
