import L from 'leaflet'
import 'leaflet/dist/leaflet.css'
import type { Place, Position } from './device'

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
