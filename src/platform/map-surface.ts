// What the map beside a list needs of a map on screen. The browser's is Leaflet
// (`@/platform/map`); tests use `fakeSurface()`.
export type LatLng = { lat: number; lng: number }
export type Box = { south: number; west: number; north: number; east: number }

export type MapMarker = {
  /** Stays the same while the marker stands for the same thing, so a redraw keeps it. */
  key: string
  lat: number
  lng: number
  kind: 'cluster' | 'posting'
  /** What a screen reader says: the button's name. */
  label: string
  /** What the marker shows. */
  text: string
}

export interface MapSurface {
  box(): Box
  zoom(): number
  setView(at: LatLng, zoom: number): void
  zoomBy(delta: number): void
  /** Draws these markers in place of the ones on screen. */
  markers(list: MapMarker[], tap: (key: string) => void): void
  /** After each move has settled; `zoomed` when the zoom changed. */
  onMove(fn: (zoomed: boolean) => void): void
  /** Tiles fail and none has come. */
  onTilesDown(fn: () => void): void
  remove(): void
}

export const MIN_ZOOM = 3
export const MAX_ZOOM = 19

export type FakeSurface = MapSurface & {
  at: LatLng
  z: number
  drawn: MapMarker[]
  tap(key: string): void
  /** The user drags or pinches the map there. */
  move(at: LatLng, zoom?: number): void
  tilesDown(): void
  removed: boolean
}

/** A map of a screen 0.02° wide and 0.04° high at zoom 15, halving with each zoom step. */
export function fakeSurface(at: LatLng = { lat: 23.02, lng: 113.75 }, z = 15): FakeSurface {
  let moved: (zoomed: boolean) => void = () => {}
  let down: () => void = () => {}
  let tapped: (key: string) => void = () => {}
  const s: FakeSurface = {
    at,
    z,
    drawn: [],
    removed: false,
    box() {
      const w = 0.01 * 2 ** (15 - s.z)
      return { south: s.at.lat - 2 * w, north: s.at.lat + 2 * w, west: s.at.lng - w, east: s.at.lng + w }
    },
    zoom: () => s.z,
    setView(p, zoom) {
      s.move(p, zoom)
    },
    zoomBy(d) {
      s.move(s.at, s.z + d)
    },
    markers(list, tap) {
      s.drawn = list
      tapped = tap
    },
    onMove: (fn) => void (moved = fn),
    onTilesDown: (fn) => void (down = fn),
    remove: () => void (s.removed = true),
    tap: (key) => tapped(key),
    move(p, zoom = s.z) {
      const zoomed = Math.max(MIN_ZOOM, Math.min(MAX_ZOOM, zoom)) !== s.z
      s.at = p
      s.z = Math.max(MIN_ZOOM, Math.min(MAX_ZOOM, zoom))
      moved(zoomed)
    },
    tilesDown: () => down(),
  }
  return s
}
