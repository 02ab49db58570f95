import L from 'leaflet'
import 'leaflet/dist/leaflet.css'
import type { Place, Position } from './device'
import { MAX_ZOOM, MIN_ZOOM, type LatLng, type MapMarker, type MapSurface } from './map-surface'
import { tileWorker, type TileCanvas, type TileWorker } from './tiles'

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

// Leaflet's sheet turns tile transitions off while a zoom or a glide runs. Our tiles have none
// (no fade), and the rule restyles every tile as each zoom and glide begins and ends: on a
// slow phone, most of a zoom's first frame. Taken out once, before the first map.
let trimmed = false
function trimTileRule() {
  if (trimmed) return
  trimmed = true
  for (const sheet of Array.from(document.styleSheets)) {
    let rules: CSSRuleList
    try {
      rules = sheet.cssRules
    } catch {
      continue
    }
    // Only Leaflet's sheet, known by its first rule: reading every rule of every sheet costs
    // the page's start more than the rule ever did.
    const first = rules[0]
    if (!(first instanceof CSSStyleRule) || !first.selectorText.startsWith('.leaflet-')) continue
    for (let i = rules.length - 1; i >= 0; i--) {
      const r = rules[i]
      if (r instanceof CSSStyleRule && /^\.leaflet-(zoom|pan)-anim \.leaflet-tile(, \.leaflet-(zoom|pan)-anim \.leaflet-tile)*$/.test(r.selectorText)) sheet.deleteRule(i)
    }
  }
}

type Level = { el: HTMLElement; origin: L.Point; zoom: number }
type Grid = {
  _map?: L.Map & { _animatingZoom?: boolean }
  _tiles: Record<string, { el: HTMLImageElement | TileCanvas; loaded?: number; coords: L.Coords }>
  _later?: number
  _reset?: number
  /** Tiles this frame may still make; more wait for the next. */
  _budget?: number
  _more?: boolean
  _tileZoom?: number
  _levels: Record<number, Level>
  _container: HTMLElement
  options: L.GridLayerOptions
  _setZoomTransform(level: Level, center: L.LatLng, zoom: number): void
  _onCreateLevel(level: Level): void
}
// Leaflet's own, called on our layer. They are private to Leaflet 1.9, which is why package.json
// pins leaflet to 1.9.4: check each of them before any upgrade.
const grid = L.TileLayer.prototype as unknown as {
  _update: (this: Grid, center?: L.LatLng) => void
  _updateLevels: (this: Grid) => Level | undefined
  _removeTile: (this: Grid, key: string) => void
  _addTile: (this: Grid, coords: L.Coords, container: HTMLElement | DocumentFragment) => void
  _pruneTiles: (this: Grid) => void
  _abortLoading: (this: Grid) => void
  createTile: (this: Grid, coords: L.Coords, done: L.DoneCallback) => HTMLElement
}
const { _update: update, _updateLevels: updateLevels, _addTile: addTile, _pruneTiles: pruneTiles, _abortLoading: abortLoading, createTile } = grid
/** A fifth of a screen's tiles: each, its picture asked, costs a slow phone over a millisecond. */
const TILES_PER_FRAME = 3
const removeTile = (L.GridLayer.prototype as unknown as typeof grid)._removeTile

/**
 * Tiles asked a frame after the move that needs them, so the lift of a finger does not make them
 * in its own task; a zoom's tiles once its animation is over, the old ones scaled until then.
 * Its new level is made without the layout Leaflet forces to animate it: it stays empty while
 * the zoom runs. On a slow phone that layout and the tiles were most of a zoom's first frame.
 * The layer's events are Leaflet's (a public method), but for the zoom's end, which runs its own
 * reset a frame later.
 */
export function laterTiles(url: string, options: L.TileLayerOptions, worker: () => TileWorker | undefined = tileWorker): L.TileLayer {
  const layer = L.tileLayer(url, options) as L.TileLayer & Grid
  // Tiles still asked of the worker, to be called off when Leaflet drops them.
  const dropped = (el: HTMLElement) => {
    if (el instanceof HTMLCanvasElement && !(el as TileCanvas).complete) worker()?.cancel(el)
  }
  const events = layer.getEvents!.bind(layer)
  // Kept, so that the layer's removal takes the same handler off.
  let zoomed: L.LeafletEventHandlerFn | undefined
  Object.assign(layer, {
    // The end of a zoom resets the grid to the level its start made already: in the next frame,
    // so that the end's own task, Leaflet's and the markers' work, stays short. A pinch's steps,
    // and a zoom with no level yet (a jump), are reset at once.
    getEvents() {
      const all = events()
      const reset = all.zoom!
      zoomed ??= (e: L.LeafletEvent & { pinch?: boolean; flyTo?: boolean }) => {
        if (layer._reset !== undefined) L.Util.cancelAnimFrame(layer._reset)
        layer._reset = undefined
        if (e.pinch || e.flyTo || layer._tileZoom === undefined) return reset.call(layer, e)
        layer._reset = L.Util.requestAnimFrame(() => {
          layer._reset = undefined
          if (layer._map && !layer._map._animatingZoom) reset.call(layer, e)
        })
      }
      all.zoom = zoomed
      return all
    },
    _update(this: Grid, center?: L.LatLng) {
      if (this._later !== undefined) L.Util.cancelAnimFrame(this._later)
      this._later = undefined
      // The zoom's end asks again.
      if (!this._map || this._map._animatingZoom) return
      this._later = L.Util.requestAnimFrame(() => {
        this._later = undefined
        if (!this._map) return
        // The nearest tiles first (Leaflet's order), a few a frame.
        this._budget = TILES_PER_FRAME
        this._more = false
        update.call(this, center)
        this._budget = undefined
        if (this._more) (this as unknown as typeof grid)._update.call(this, center)
      })
    },
    _addTile(this: Grid, coords: L.Coords, container: HTMLElement | DocumentFragment) {
      if (this._budget !== undefined && this._budget-- <= 0) {
        this._more = true
        return
      }
      addTile.call(this, coords, container)
    },
    // While tiles are still to be made, the old ones they replace stay.
    _pruneTiles(this: Grid) {
      if (this._later === undefined) pruneTiles.call(this)
    },
    // Leaflet points every tile it drops at an empty picture, to stop its download; one that
    // came has none, and the picture cost a tenth of a millisecond a tile as the old zoom's go.
    _removeTile(this: Grid, key: string) {
      const tile = this._tiles[key]
      if (tile && !tile.loaded) {
        if (tile.el instanceof HTMLImageElement) tile.el.setAttribute('src', L.Util.emptyImageUrl)
        else dropped(tile.el)
      }
      removeTile.call(this, key)
    },
    // A zoom's start drops the other levels' tiles still coming.
    _abortLoading(this: Grid) {
      for (const tile of Object.values(this._tiles)) if (tile.coords.z !== this._tileZoom) dropped(tile.el)
      abortLoading.call(this)
    },
    // The picture fetched and decoded by the worker, drawn once it came; an <img> where there is none.
    createTile(this: Grid & L.TileLayer, coords: L.Coords, done: L.DoneCallback) {
      const w = worker()
      if (!w) return createTile.call(this, coords, done)
      return w.tile(this.getTileUrl(coords), this.getTileSize(), done)
    },
    _updateLevels(this: Grid) {
      const z = this._tileZoom
      const map = this._map
      if (map && z !== undefined && !this._levels[z]) {
        const el = L.DomUtil.create('div', 'leaflet-tile-container leaflet-zoom-animated', this._container)
        el.style.zIndex = String(this.options.maxZoom)
        const level: Level = { el, origin: map.project(map.unproject(map.getPixelOrigin()), z).round(), zoom: z }
        this._levels[z] = level
        this._setZoomTransform(level, map.getCenter(), map.getZoom())
        this._onCreateLevel(level)
      }
      return updateLevels.call(this)
    },
  })
  return layer
}

// The map beside a list: markers are buttons, so they are reached without dragging
// and named for a screen reader. They stand in one layer of their own, drawn in
// one go: a Leaflet marker each cost several times the script on a slow phone.
export function postingMap(el: HTMLElement, tiles: string, at: LatLng, zoom: number): MapSurface {
  trimTileRule()
  const map = L.map(el, { zoomControl: false, minZoom: MIN_ZOOM, maxZoom: MAX_ZOOM, keyboard: true, fadeAnimation: false }).setView([at.lat, at.lng], zoom)
  const layer = laterTiles(tiles, { maxZoom: MAX_ZOOM, attribution: '&copy; OpenStreetMap' }).addTo(map)
  let loaded = 0
  let failed = 0
  let tilesDown = () => {}
  layer.on('tileload', () => void loaded++)
  // A few failures before any tile came: there is no tile service to be had.
  layer.on('tileerror', () => {
    if (++failed === 4 && !loaded) tilesDown()
  })

  // Hidden while a zoom is animated (by its own opacity, so the markers in it are not
  // styled again), placed again once it ends.
  const pane = L.DomUtil.create('div', 'q-mk-layer', map.getPane('markerPane'))
  let list: MapMarker[] = []
  const shown = new Map<string, HTMLButtonElement>()
  const placed = new WeakMap<HTMLElement, { x: number; y: number }>()
  let tapped: (key: string) => void = () => {}
  const place = () => {
    for (const m of list) {
      const b = shown.get(m.key)!
      const p = map.latLngToLayerPoint([m.lat, m.lng])
      // Centred on its place by the sheet's `translate`. Placed by `left`/`top`: a transform
      // written from script costs several times as much to take in, on every marker at each zoom.
      const x = Math.round(p.x)
      const y = Math.round(p.y)
      const was = placed.get(b)
      // Written only when it changed: a marker that stayed is not styled again.
      if (was?.x !== x) b.style.left = `${x}px`
      if (was?.y !== y) b.style.top = `${y}px`
      placed.set(b, { x, y })
    }
  }
  // A zoom's end places them in the next frame, before it is drawn: the end's task is Leaflet's own.
  let placing: number | undefined
  map.on('zoomend', () => {
    placing ??= L.Util.requestAnimFrame(() => {
      placing = undefined
      place()
    })
  })
  map.on('viewreset', place)
  pane.addEventListener('click', (e) => {
    const b = (e.target as HTMLElement).closest('button')
    // The end of a drag that began on a marker is no tap, nor is one on the markers hidden by a zoom.
    if (!b || (map.dragging as L.Handler & { moved?: () => boolean }).moved?.() || (map as L.Map & { _animatingZoom?: boolean })._animatingZoom) return
    L.DomEvent.stopPropagation(e)
    tapped(b.dataset.key ?? '')
  })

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

  return {
    box() {
      // Far out, the world repeats sideways; the service takes one copy of it.
      const b = map.getBounds()
      const lat = (v: number) => Math.max(-85, Math.min(85, v))
      const lng = (v: number) => Math.max(-180, Math.min(180, v))
      return { south: lat(b.getSouth()), west: lng(b.getWest()), north: lat(b.getNorth()), east: lng(b.getEast()) }
    },
    zoom: () => map.getZoom(),
    setView: (p, z) => void map.setView([p.lat, p.lng], z),
    zoomBy: (d) => void requestAnimationFrame(() => map.setZoom(map.getZoom() + d)),
    markers(next, tap) {
      tapped = tap
      list = next
      // Kept by key: a marker that stays keeps its button where it is in the page, so it is
      // neither built nor laid out again; new ones go in beside their neighbours in the list.
      const keep = new Set<string>()
      for (const m of next) {
        const b = shown.get(m.key)
        if (b && b.textContent === m.text && b.getAttribute('aria-label') === m.label && b.dataset.kind === m.kind) keep.add(m.key)
      }
      for (const [key, b] of shown) {
        if (keep.has(key)) continue
        b.remove()
        shown.delete(key)
      }
      let after: HTMLElement | null = null
      for (const m of next) {
        let b = shown.get(m.key)
        if (!b) {
          b = document.createElement('button')
          b.type = 'button'
          b.className = `q-mk q-mk--${m.kind}`
          b.dataset.key = m.key
          b.dataset.kind = m.kind
          b.setAttribute('aria-label', m.label)
          b.textContent = m.text
          if (after) after.after(b)
          else pane.prepend(b)
          shown.set(m.key, b)
        }
        after = b
      }
      place()
    },
    onMove: (fn) => void (moved = fn),
    onTilesDown: (fn) => void (tilesDown = fn),
    remove() {
      if (placing !== undefined) L.Util.cancelAnimFrame(placing)
      sized.disconnect()
      map.remove()
    },
  }
}
