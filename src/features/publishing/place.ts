import { readPlaceNames, type PlaceNames } from '@/service/records-publish'
import { choosePlaceNear, geocoderReply, type Coord } from '@/features/listing/position'

// The place picker with its address text, and the names reverse geocoding gives.

export type PickedPlace = { lat: number; lng: number; address: string }

/** A place from the map picker, with its address text; null when cancelled. */
export async function pickAddressedPlace(near: { lat: Coord; lng: Coord }): Promise<PickedPlace | null> {
  const p = await choosePlaceNear(near)
  return p && { lat: p.latitude, lng: p.longitude, address: p.address || p.name }
}

/** Province, city and district of a position, or null when the geocoder gives none. */
export async function geocodeNames(lat: Coord, lng: Coord): Promise<PlaceNames | null> {
  return readPlaceNames(await geocoderReply(lat, lng))
}
