// @vitest-environment jsdom
import L from 'leaflet'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { laterTiles } from './map'
import { resetTileWorker, tileWorker } from './tiles'

/** The worker's side of the talk: what the page asked, and a way to answer it. */
class FakeWorker extends EventTarget {
  /**
   * Each message the page posts, in posting order: one with a `url` asks for a tile, one with the
   * `id` alone calls it off.
   */
  asked: { id: number; url?: string }[] = []
  terminated = false
  postMessage(m: { id: number; url?: string }) {
    this.asked.push(m)
  }
  terminate() {
    this.terminated = true
  }
  /**
   * Dispatching an event runs its listeners before it returns, so a test can check what the reply
   * caused on the very next line.
   */
  reply(data: unknown) {
    this.dispatchEvent(new MessageEvent('message', { data }))
  }
}

/**
 * Real time passes here, since Leaflet works in animation frames and the stubbed images answer in
 * microtasks; assertions come after both.
 */
const frames = () => new Promise((r) => setTimeout(r, 50))
let el: HTMLElement
let map: L.Map | undefined
let drawn: ImageBitmap[]

beforeEach(() => {
  // The page's worker is module state that outlives a test: a worker kept from the test before, or
  // a remembered failure to start, would be used instead of this test's `start`.
  resetTileWorker()
  drawn = []
  // jsdom draws nothing: the canvas's context stands in.
  vi.spyOn(HTMLCanvasElement.prototype, 'getContext').mockImplementation(((kind: string) =>
    kind === 'bitmaprenderer' ? { transferFromImageBitmap: (b: ImageBitmap) => void drawn.push(b) } : { drawImage: () => {} }) as never)
  el = document.createElement('div')
  // jsdom has no layout and reports sizes of 0, while Leaflet works out the tiles it needs from
  // the container's size. These own properties hide the prototype's getters.
  Object.defineProperty(el, 'clientWidth', { value: 256 })
  Object.defineProperty(el, 'clientHeight', { value: 256 })
  document.body.appendChild(el)
})
afterEach(() => {
  map?.remove()
  // Cleared so that a test failing before it builds a map does not have the old one removed a
  // second time.
  map = undefined
  el.remove()
  vi.unstubAllGlobals()
  vi.restoreAllMocks()
})

/** A map of one screen of tiles, its layer's tiles asked of `worker`. */
async function mapWith(worker: FakeWorker | (() => never)) {
  // `tileWorker` checks just that these two names exist. The stub is not constructed, because the
  // worker comes from `start`.
  vi.stubGlobal('Worker', function () {})
  vi.stubGlobal('createImageBitmap', () => {})
  // A function is itself the start, one that throws; a FakeWorker is an object and gets wrapped in
  // a start that returns it.
  const start = typeof worker === 'function' ? worker : () => worker as unknown as Worker
  const layer = laterTiles('https://tiles.test/{z}/{x}/{y}.png', {}, () => tileWorker(start))
  const events: { type: string; tile: HTMLElement }[] = []
  layer.on('tileload tileerror tileabort', (e) => void events.push({ type: e.type, tile: (e as L.TileEvent).tile }))
  map = L.map(el, { fadeAnimation: false, zoomAnimation: false }).setView([23, 113.7], 14)
  layer.addTo(map)
  await frames()
  // `_tiles` and `_removeTile` are Leaflet's internals, missing from its public types, hence the
  // cast.
  return { layer: layer as L.TileLayer & { _tiles: Record<string, { el: HTMLElement }>; _removeTile(key: string): void }, events }
}

describe('tiles from the worker', () => {
  it('asks the worker for each tile and draws the picture it sends on the tile, which then counts as loaded', async () => {
    const w = new FakeWorker()
    const { layer, events } = await mapWith(w)
    expect(w.asked.length).toBeGreaterThan(0)
    expect(w.asked.every((a) => /^https:\/\/tiles\.test\/14\/\d+\/\d+\.png$/.test(a.url!))).toBe(true)
    const tiles = Object.values(layer._tiles).map((t) => t.el)
    expect(tiles.every((t) => t instanceof HTMLCanvasElement)).toBe(true)
    // `close` is needed even where it goes unchecked: `draw` tells a bitmap from an image by that
    // property.
    const bitmap = { close: vi.fn() } as unknown as ImageBitmap
    w.reply({ id: w.asked[0].id, bitmap })
    expect(drawn).toEqual([bitmap])
    // One reply gives exactly one event. Index 0 matches on both sides because ids are handed out
    // as the tiles are made, and `_tiles` keeps its keys in that same order.
    expect(events).toEqual([{ type: 'tileload', tile: tiles[0] }])
  })

  it("a tile the worker could not fetch reaches the layer's tileerror, so the map can tell the tiles are down", async () => {
    const w = new FakeWorker()
    const { layer, events } = await mapWith(w)
    // A reply without a bitmap ends in `done` with an error, which Leaflet turns into `tileerror`.
    w.reply({ id: w.asked[0].id, error: 'TypeError: Failed to fetch' })
    expect(events).toEqual([{ type: 'tileerror', tile: Object.values(layer._tiles)[0].el }])
  })

  it('calls off the request of a tile dropped before its picture came, and draws nothing if the picture comes anyway', async () => {
    const w = new FakeWorker()
    const { layer, events } = await mapWith(w)
    const [key] = Object.keys(layer._tiles)
    const first = w.asked[0].id
    layer._removeTile(key)
    // The last message repeats the id without a `url`, which the worker reads as an abort.
    expect(w.asked.at(-1)).toEqual({ id: first })
    const bitmap = { close: vi.fn() }
    // Calling off has already deleted the id, so the late reply finds no tile: its bitmap is
    // closed to free the memory, and `done` is not called.
    w.reply({ id: first, bitmap })
    expect(bitmap.close).toHaveBeenCalled()
    expect(drawn).toEqual([])
    expect(events).toEqual([])
  })

  it("calls off the requests of another level's tiles that Leaflet gives up at a zoom's start", async () => {
    const w = new FakeWorker()
    const { layer, events } = await mapWith(w)
    const old = w.asked.map((a) => a.id)
    // What an animated zoom does as it begins (jsdom animates none).
    const grid = layer as unknown as { _tileZoom: number; _abortLoading(): void }
    // Leaflet gives up tiles whose level differs from `_tileZoom` and that are not yet `complete`.
    // The map's tiles are of level 14, so 15 makes them all foreign, and `complete = false` on the
    // canvases makes them count as still loading.
    grid._tileZoom = 15
    grid._abortLoading()
    expect(w.asked.filter((a) => a.url === undefined).map((a) => a.id)).toEqual(old)
    expect(Object.keys(layer._tiles)).toEqual([])
    expect(events.map((e) => e.type)).toEqual(old.map(() => 'tileabort'))
  })
})

describe('no worker', () => {
  it('makes <img> tiles where the browser has no worker to run', async () => {
    // Nothing is stubbed here: jsdom offers no `Worker`, and the third argument is left out.
    const layer = laterTiles('https://tiles.test/{z}/{x}/{y}.png', {})
    map = L.map(el, { fadeAnimation: false }).setView([23, 113.7], 14)
    layer.addTo(map)
    await frames()
    const tiles = Object.values((layer as unknown as { _tiles: Record<string, { el: HTMLElement }> })._tiles)
    expect(tiles.length).toBeGreaterThan(0)
    expect(tiles.every((t) => t.el instanceof HTMLImageElement)).toBe(true)
  })

  it('makes <img> tiles where the worker cannot start', async () => {
    const { layer } = await mapWith(() => {
      // The throw is caught inside `tileWorker`, which remembers it and returns undefined from
      // then on.
      throw new DOMException('refused', 'SecurityError')
    })
    const tiles = Object.values(layer._tiles)
    expect(tiles.length).toBeGreaterThan(0)
    expect(tiles.every((t) => t.el instanceof HTMLImageElement)).toBe(true)
  })

  it('a worker that fails later: its tiles still asked are loaded by the page, the next ones are <img>', async () => {
    const loaded: string[] = []
    vi.stubGlobal(
      'Image',
      class {
        /**
         * `fail` sets `onload` before `src`, so the handler is in place when the microtask runs.
         * jsdom loads no pictures by itself, so without this stub the tiles would stay unfinished.
         */
        onload?: () => void
        set src(url: string) {
          loaded.push(url)
          queueMicrotask(() => this.onload?.())
        }
      },
    )
    const w = new FakeWorker()
    const { layer, events } = await mapWith(w)
    const waiting = w.asked.map((a) => a.url)
    // None of the requests has been answered, so every one is still held when the worker breaks.
    w.dispatchEvent(new Event('error'))
    expect(w.terminated).toBe(true)
    await frames()
    // The page loads the same addresses in the order they were asked, since a Map is walked in
    // insertion order.
    expect(loaded).toEqual(waiting)
    expect(events.filter((e) => e.type === 'tileload')).toHaveLength(waiting.length)
    // 512 pixels is two tiles of 256, twice the map's width, so tiles not seen before must be
    // made, now with the worker broken.
    map!.panBy([512, 0], { animate: false })
    await frames()
    // Canvases from before the failure may still be in the layer, so they are left out and the
    // rest must be `<img>`.
    const after = Object.values(layer._tiles).filter((t) => !(t.el instanceof HTMLCanvasElement))
    expect(after.length).toBeGreaterThan(0)
    expect(after.every((t) => t.el instanceof HTMLImageElement)).toBe(true)
  })
})
