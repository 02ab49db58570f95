import type L from 'leaflet'

/** A tile drawn from a picture the worker decoded; `complete` once drawn, as Leaflet asks of its tiles. */
export type TileCanvas = HTMLCanvasElement & { complete?: boolean }
type Reply = { id: number; bitmap?: ImageBitmap; error?: string }
type Asked = { canvas: TileCanvas; url: string; done: L.DoneCallback }

function draw(canvas: TileCanvas, picture: ImageBitmap | HTMLImageElement) {
  // The bitmap is handed over whole: no copy, no scaling on the page's thread.
  const handed = 'close' in picture ? canvas.getContext('bitmaprenderer') : null
  if (handed) handed.transferFromImageBitmap(picture as ImageBitmap)
  else canvas.getContext('2d')?.drawImage(picture, 0, 0, canvas.width, canvas.height)
  canvas.complete = true
}

/**
 * One worker for every map of the page. Broken (it failed to start, or later), its tiles still
 * asked are loaded here, and the maps make `<img>` tiles again.
 */
export class TileWorker {
  broken = false
  private next = 1
  private readonly asked = new Map<number, Asked>()
  private readonly ids = new WeakMap<TileCanvas, number>()

  constructor(private readonly worker: Worker) {
    worker.addEventListener('message', (e: MessageEvent<Reply>) => this.replied(e.data))
    worker.addEventListener('error', (e) => {
      e.preventDefault()
      this.fail()
    })
    worker.addEventListener('messageerror', () => this.fail())
  }

  tile(url: string, size: L.Point, done: L.DoneCallback): TileCanvas {
    const canvas = document.createElement('canvas') as TileCanvas
    canvas.width = size.x
    canvas.height = size.y
    canvas.complete = false
    const id = this.next++
    this.asked.set(id, { canvas, url, done })
    this.ids.set(canvas, id)
    this.worker.postMessage({ id, url })
    return canvas
  }

  /** A tile the map dropped before its picture came. */
  cancel(canvas: TileCanvas) {
    const id = this.ids.get(canvas)
    if (id === undefined || !this.asked.delete(id)) return
    this.ids.delete(canvas)
    if (!this.broken) this.worker.postMessage({ id })
  }

  private replied({ id, bitmap, error }: Reply) {
    const t = this.asked.get(id)
    if (!t) return bitmap?.close()
    this.asked.delete(id)
    this.ids.delete(t.canvas)
    if (bitmap) {
      draw(t.canvas, bitmap)
      t.done(undefined, t.canvas)
    } else t.done(new Error(error ?? 'tile failed'), t.canvas)
  }

  private fail() {
    if (this.broken) return
    this.broken = true
    this.worker.terminate()
    const left = [...this.asked.values()]
    this.asked.clear()
    for (const t of left) {
      const img = new Image()
      img.onload = () => {
        draw(t.canvas, img)
        t.done(undefined, t.canvas)
      }
      img.onerror = () => t.done(new Error('tile failed'), t.canvas)
      img.src = t.url
    }
  }
}

let shared: TileWorker | undefined
let unable = false

/** The page's tile worker, started with the first map; none where the browser has no way to run one. */
export function tileWorker(start: () => Worker = () => new Worker(new URL('./tile-worker.ts', import.meta.url), { type: 'module' })): TileWorker | undefined {
  if (shared && !shared.broken) return shared
  if (unable || shared?.broken) return undefined
  if (typeof Worker === 'undefined' || typeof createImageBitmap === 'undefined') {
    unable = true
    return undefined
  }
  try {
    shared = new TileWorker(start())
    return shared
  } catch {
    unable = true
    return undefined
  }
}

/** For tests: forget the page's worker. */
export function resetTileWorker() {
  shared = undefined
  unable = false
}
