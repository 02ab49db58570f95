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

/** A place from the map picker, whatever the audit flag; null when cancelled. */
export async function pickPlace(near?: { lat: Coord; lng: Coord }): Promise<{ lat: number; lng: number } | null> {
  const n = near && coord(near.lat) !== null && coord(near.lng) !== null ? { latitude: coord(near.lat)!, longitude: coord(near.lng)! } : undefined
  try {
    const p = await platform().geo.choosePlace(n)
    return { lat: p.latitude, lng: p.longitude }
  } catch {
    return null
  }
}

/** The city name the reverse geocoder gives for a position, or null. */
export async function geocodeCity(lat: Coord, lng: Coord): Promise<string | null> {
  const url = `/api/common/geocoder?lat=${encodeURIComponent(String(lat))}&lng=${encodeURIComponent(String(lng))}`
  const { body } = await direct<unknown>({ url })
  return readCity(body)
}

/** A coordinate as a decimal number, or null when it is empty or not a number. */
export function coord(v: unknown): number | null {
  if (v === null || v === undefined || (typeof v === 'string' && v.trim() === '')) return null
  const n = Number(v)
  return Number.isFinite(n) ? n : null
}
