import { platform } from '@/platform'
import { direct } from '@/service/client'
import { readPlaceNames, type PlaceNames } from '@/service/records-publish'
import { coord, type Coord } from '@/features/listing/position'

// The place picker with its address text, and the names reverse geocoding gives.

export type PickedPlace = { lat: number; lng: number; address: string }

/** A place from the map picker, with its address text; null when cancelled. */
export async function pickAddressedPlace(near: { lat: Coord; lng: Coord }): Promise<PickedPlace | null> {
  const la = coord(near.lat)
  const ln = coord(near.lng)
  try {
    const p = await platform().geo.choosePlace(la !== null && ln !== null ? { latitude: la, longitude: ln } : undefined)
    return { lat: p.latitude, lng: p.longitude, address: p.address || p.name }
  } catch {
    return null
  }
}

/** Province, city and district of a position, or null when the geocoder gives none. */
export async function geocodeNames(lat: Coord, lng: Coord): Promise<PlaceNames | null> {
  const url = `/api/common/geocoder?lat=${encodeURIComponent(String(lat))}&lng=${encodeURIComponent(String(lng))}`
  const { body } = await direct<unknown>({ url })
  return readPlaceNames(body)
}
