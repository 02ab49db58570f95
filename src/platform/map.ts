import L from 'leaflet'
import 'leaflet/dist/leaflet.css'
import type { Place, Position } from './device'
import { MAX_ZOOM, MIN_ZOOM, type LatLng, type MapMarker, type MapSurface } from './map-surface'

// Leaflet overlays for the place picker and the map display.
const DEFAULT = { latitude: 23.0207, longitude: 113.7518 }

function overlay(title: string) {
  const root = document.createElement('div')
  root.className = 'q-map-overlay'
  root.innerHTML = `<div class="q-map-bar"><button type="button" class="q-map-cancel">取消</button><span class="q-map-title"></span><button type="button" class="q-map-ok">确定</button></div><div class="q-map-canvas"></div><div class="q-map-hint"></div>`
  root.querySelector('.q-map-title')!.textContent = title
  document.body.appendChild(root)
  return root
}

const pin = () => L.divIcon({ className: 'q-map-pin', html: '<span></span>', iconSize: [24, 24], iconAnchor: [12, 24] })

export function pickPlace(tiles: string, near?: Partial<Position>): Promise<Place> {
  return new Promise((resolve, reject) => {
    const root = overlay('选择位置')
    const start: [number, number] = [near?.latitude ?? DEFAULT.latitude, near?.longitude ?? DEFAULT.longitude]
    const map = L.map(root.querySelector('.q-map-canvas') as HTMLElement).setView(start, 14)
    L.tileLayer(tiles, { maxZoom: 19, attribution: '&copy; OpenStreetMap' }).addTo(map)
    const marker = L.marker(start, { icon: pin(), draggable: true }).addTo(map)
    const hint = root.querySelector('.q-map-hint') as HTMLElement
    const show = () => {
      const p = marker.getLatLng()
      hint.textContent = `${p.lat.toFixed(5)}, ${p.lng.toFixed(5)}`
    }
    show()
    map.on('click', (e: L.LeafletMouseEvent) => {
      marker.setLatLng(e.latlng)
      show()
    })
    marker.on('dragend', show)
    const done = (ok: boolean) => {
      const p = marker.getLatLng()
      map.remove()
      root.remove()
      if (ok) resolve({ name: '地图选点', address: `${p.lat.toFixed(5)},${p.lng.toFixed(5)}`, latitude: p.lat, longitude: p.lng })
      else reject(new Error('cancelled'))
    }
    root.querySelector('.q-map-ok')!.addEventListener('click', () => done(true))
    root.querySelector('.q-map-cancel')!.addEventListener('click', () => done(false))
  })
}

export function showPlace(tiles: string, place: Place): void {
  const root = overlay(place.name || '位置')
  root.querySelector('.q-map-ok')!.remove()
  const at: [number, number] = [place.latitude, place.longitude]
  const map = L.map(root.querySelector('.q-map-canvas') as HTMLElement).setView(at, 15)
  L.tileLayer(tiles, { maxZoom: 19, attribution: '&copy; OpenStreetMap' }).addTo(map)
  L.marker(at, { icon: pin() }).addTo(map)
  ;(root.querySelector('.q-map-hint') as HTMLElement).textContent = place.address || ''
  root.querySelector('.q-map-cancel')!.textContent = '关闭'
  root.querySelector('.q-map-cancel')!.addEventListener('click', () => {
    map.remove()
    root.remove()
  })
}

// The map beside a list: markers are buttons, so they are reached without dragging
// and named for a screen reader; a redraw keeps the markers that stay the same.
export function postingMap(el: HTMLElement, tiles: string, at: LatLng, zoom: number): MapSurface {
  const map = L.map(el, { zoomControl: false, minZoom: MIN_ZOOM, maxZoom: MAX_ZOOM, keyboard: true }).setView([at.lat, at.lng], zoom)
  const layer = L.tileLayer(tiles, { maxZoom: MAX_ZOOM, attribution: '&copy; OpenStreetMap' }).addTo(map)
  let loaded = 0
  let failed = 0
  let tilesDown = () => {}
  layer.on('tileload', () => void loaded++)
  // A few failures before any tile came: there is no tile service to be had.
  layer.on('tileerror', () => {
    if (++failed === 4 && !loaded) tilesDown()
  })
  const shown = new Map<string, { marker: L.Marker; sig: string }>()
  let tapped: (key: string) => void = () => {}
  let lastZoom = map.getZoom()
  let moved: (zoomed: boolean) => void = () => {}
  map.on('moveend', () => {
    const z = map.getZoom()
    const zoomed = z !== lastZoom
    lastZoom = z
    moved(zoomed)
  })
  // The view is drawn inside a page that may be hidden and shown again.
  const sized = new ResizeObserver(() => map.invalidateSize())
  sized.observe(el)

  const iconOf = (m: MapMarker) => {
    const b = document.createElement('button')
    b.type = 'button'
    b.className = `q-mk q-mk--${m.kind}`
    b.setAttribute('aria-label', m.label)
    b.textContent = m.text
    return L.divIcon({ className: 'q-mk-wrap', html: b, iconSize: undefined })
  }

  return {
    box() {
      const b = map.getBounds()
      return { south: b.getSouth(), west: b.getWest(), north: b.getNorth(), east: b.getEast() }
    },
    zoom: () => map.getZoom(),
    setView: (p, z) => void map.setView([p.lat, p.lng], z),
    zoomBy: (d) => void map.setZoom(map.getZoom() + d),
    markers(list, tap) {
      tapped = tap
      const keep = new Set<string>()
      for (const m of list) {
        const sig = `${m.lat},${m.lng},${m.kind},${m.label},${m.text}`
        keep.add(m.key)
        const had = shown.get(m.key)
        if (had?.sig === sig) continue
        had?.marker.remove()
        const marker = L.marker([m.lat, m.lng], { icon: iconOf(m), keyboard: false, bubblingMouseEvents: false })
        marker.on('click', () => tapped(m.key))
        marker.addTo(map)
        shown.set(m.key, { marker, sig })
      }
      for (const [key, s] of shown) {
        if (keep.has(key)) continue
        s.marker.remove()
        shown.delete(key)
      }
    },
    onMove: (fn) => void (moved = fn),
    onTilesDown: (fn) => void (tilesDown = fn),
    remove() {
      sized.disconnect()
      map.remove()
      shown.clear()
    },
  }
}
