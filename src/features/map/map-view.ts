import { markRaw } from 'vue'
import type { Clock } from '@/platform/clock'
import type { Outcome } from '@/service/call-outcome'
import { isRecord, records, text } from '@/service/read'
import { adPay, jobPay } from '@/components/listing/labels'
import { coord } from '@/features/listing/position'
import type { JobPost, WorkerAd } from '@/service/records'
import type { LatLng, MapMarker, MapSurface } from '@/platform/map-surface'
import { rideHint } from './travel'

// The map beside a list: asks the stand-in for the clusters and postings in
// view, draws them as buttons, zooms into a tapped cluster and opens a card
// for a tapped posting. No Leaflet here: the surface is a port.
export type MapKind = 'job' | 'ad'

export type MapCluster = { type: 'cluster'; id: number; lat: number; lng: number; count: number; zoom: number }
export type MapPosting = {
  type: 'posting'
  id: number
  lat: number
  lng: number
  title: string
  owner: string
  pay: string
  juli: number | null
}
export type MapItem = MapCluster | MapPosting

export type MapCard = MapPosting & { hint: string; action: string }

export type MapState = {
  status: 'loading' | 'ready' | 'down'
  items: MapItem[]
  card: MapCard | null
  /** The map moved since its markers were asked: "搜索此区域" asks again. */
  stale: boolean
}

export const mapState = (): MapState => ({ status: 'loading', items: [], card: null, stale: false })

export type MapDeps = {
  kind: MapKind
  /** The list's filters and position, as `mapQuery` gives them. */
  query: () => Record<string, unknown>
  ask: (url: string, data: Record<string, unknown>) => Promise<Outcome<unknown>>
  clock: Clock
  /** Where the list's card leads, through the list's own gate. */
  open: (item: { id: string }) => void
  /** The phone's position, or null. */
  myPlace: () => Promise<LatLng | null>
}

export const MAP_PATHS: Record<MapKind, string> = { job: '/api/company_job/map', ad: '/api/worker_job/map' }
export const DEFAULT_PLACE: LatLng = { lat: 23.0207, lng: 113.7518 }
export const START_ZOOM = 13
/** Asking waits this long after a zoom, so a few quick taps on "+" ask once. */
export const SETTLE_MS = 250

const num = (v: unknown): number | null => coord(v)

export function readMapItems(kind: MapKind, reply: unknown): MapItem[] {
  const items = isRecord(reply) ? records<Record<string, unknown>>(reply.items) : []
  const out: MapItem[] = []
  for (const r of items) {
    const lat = num(r.lat)
    const lng = num(r.lng)
    const id = num(r.id)
    if (lat === null || lng === null || id === null) continue
    if (r.type === 'cluster') {
      out.push({ type: 'cluster', id, lat, lng, count: num(r.count) ?? 0, zoom: num(r.zoom) ?? 0 })
    } else {
      const pay = kind === 'job' ? jobPay(r as JobPost, 'home') : adPay(r as WorkerAd, 'home')
      out.push({ type: 'posting', id, lat, lng, title: text(r.title), owner: text(r.owner), pay, juli: num(r.juli) })
    }
  }
  return out
}

export const clusterLabel = (kind: MapKind, n: number) => (kind === 'job' ? `${n} 个岗位，点按放大` : `${n} 位工人，点按放大`)

export function markerOf(kind: MapKind, item: MapItem): MapMarker {
  if (item.type === 'cluster') {
    return { key: `c${item.id}`, lat: item.lat, lng: item.lng, kind: 'cluster', label: clusterLabel(kind, item.count), text: String(item.count) }
  }
  const label = [item.title, item.pay].filter(Boolean).join(' ')
  return { key: `p${item.id}`, lat: item.lat, lng: item.lng, kind: 'posting', label, text: item.pay || item.title }
}

export function createMapView(deps: MapDeps, state: MapState = mapState()) {
  let surface: MapSurface | null = null
  let asked = 0
  let settle: number | undefined
  let marking: number | undefined
  /** A move the map view made itself (a button, a cluster) asks once it ends. */
  let askAfterMove = false
  let closed = false

  const draw = () => surface?.markers(state.items.map((i) => markerOf(deps.kind, i)), tap)

  function down() {
    state.status = 'down'
  }

  function ask() {
    if (!surface || closed) return
    deps.clock.clearTimeout(settle)
    deps.clock.clearTimeout(marking)
    const mine = ++asked
    const data = { ...deps.query(), ...surface.box(), zoom: surface.zoom() }
    void deps.ask(MAP_PATHS[deps.kind], data).then((out) => {
      if (closed || mine !== asked) return
      if (!out.ok) {
        if (out.noReply) down()
        return
      }
      // Drawn as they came; nothing on screen follows their members.
      state.items = markRaw(readMapItems(deps.kind, out.data))
      state.status = 'ready'
      state.stale = false
      draw()
    })
  }

  function askSoon() {
    deps.clock.clearTimeout(settle)
    settle = deps.clock.setTimeout(ask, SETTLE_MS)
  }

  function moved(zoomed: boolean) {
    if (zoomed || askAfterMove) {
      askAfterMove = false
      askSoon()
    } else {
      // In a task of its own: the end of a drag is Leaflet's, and the button's restyle can wait.
      deps.clock.clearTimeout(marking)
      marking = deps.clock.setTimeout(() => void (state.stale = true), 0)
    }
  }

  function tap(key: string) {
    const item = state.items.find((i) => markerOf(deps.kind, i).key === key)
    if (!item || !surface) return
    if (item.type === 'cluster') {
      state.card = null
      askAfterMove = true
      surface.setView({ lat: item.lat, lng: item.lng }, Math.max(item.zoom, surface.zoom() + 1))
      return
    }
    state.card = { ...item, hint: rideHint(item.juli), action: deps.kind === 'job' ? '公司详情' : '查看详情' }
  }

  return {
    state,
    /** Where the map opens: the list's position. */
    start(): LatLng {
      const q = deps.query()
      const lat = num(q.lat)
      const lng = num(q.lng)
      return lat !== null && lng !== null ? { lat, lng } : DEFAULT_PLACE
    },
    attach(s: MapSurface) {
      surface = s
      s.onMove(moved)
      s.onTilesDown(down)
      ask()
    },
    zoomIn() {
      askAfterMove = true
      surface?.zoomBy(1)
    },
    zoomOut() {
      askAfterMove = true
      surface?.zoomBy(-1)
    },
    searchHere: ask,
    /** The list's position came or changed while the map was open: the map goes there. */
    recentre() {
      if (!surface) return
      askAfterMove = true
      surface.setView(this.start(), surface.zoom())
    },
    tap,
    closeCard() {
      state.card = null
    },
    openCard() {
      const c = state.card
      if (c) deps.open({ id: String(c.id) })
    },
    async goHome() {
      const at = (await deps.myPlace()) ?? this.start()
      if (closed || !surface) return
      askAfterMove = true
      surface.setView(at, Math.max(surface.zoom(), 15))
    },
    close() {
      closed = true
      deps.clock.clearTimeout(settle)
      deps.clock.clearTimeout(marking)
      surface?.remove()
      surface = null
    },
  }
}

export type MapView = ReturnType<typeof createMapView>
