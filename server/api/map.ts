import { placeholders, type Sql } from '../sql'
import Supercluster, { type ClusterProperties } from 'supercluster'
import type { ApiModule, ServerContext } from '../context'
import { ok, refuse } from '../envelope'
import { listOptionsOf, listPostings, type ListOptions, type PostingSource } from '../postings'
import { distanceMetres, positionOf, roundedPlace } from '../geo'
import { maskedName } from '../text'
import { JOB_ROW } from './company_job'
import { AD_ROW } from './worker_job'

// The map beside each list: the same filters, clustered on the stand-in, at most
// MAX_ITEMS markers per answer. A worker's ad is never shown where the worker is:
// at its district's centre, or on a grid of AD_GRID_M.

export const MAX_ITEMS = 200
const CLUSTER_RADIUS_PX = 60
/** Past this zoom every posting stands on its own. */
export const CLUSTER_MAX_ZOOM = 16
const CACHED_INDEXES = 6

/** A posting as the map keeps it: where it is shown, and what its marker and card say. */
export type MapPoint = {
  id: number
  lat: number
  lng: number
  title: string
  /** The company (job posts) or the masked worker name (ads). */
  owner: string
  price: string
  unit: string
  mianyi: number
  worktype: string
}

export type MapItem =
  | { type: 'cluster'; id: number; lat: number; lng: number; count: number; zoom: number }
  | ({ type: 'posting'; juli: number | '' } & MapPoint)

type Box = { south: number; west: number; north: number; east: number }

type Place = { lat: number; lng: number }
type Stored = Place & { id: number; area_id: number }
/** What a clustered point carries: the posting and where it is shown. */
type Shown = Place & { id: number }
type CardRow = Omit<MapPoint, 'lat' | 'lng' | 'owner'> & { owner_name: string }

type Kind = {
  resource: string
  /** The list's tables and filters; the clusters read only where each posting is. */
  source: PostingSource
  /** What the card of a single posting says. */
  card: string
  /** Where a stored row is shown; `centres` are the districts' with a centre. */
  place(r: Stored, centres: Map<number, Place>): Place
  owner(name: string): string
}

const districtCentres = async (db: Sql) =>
  new Map(
    (await db.all<Place & { id: number }>('SELECT id, lat, lng FROM areas WHERE level = 3 AND (lat <> 0 OR lng <> 0)')).map((a) => [
      a.id,
      { lat: a.lat, lng: a.lng },
    ]),
  )

const where = (source: PostingSource, select: string): PostingSource => ({ ...source, select })

const KINDS: Record<string, Kind> = {
  company_job: {
    resource: 'company_job',
    source: where(JOB_ROW.source, 'j.id AS id, j.lat AS lat, j.lng AS lng, j.area_id AS area_id'),
    card: "j.id AS id, COALESCE(c.name, '') AS title, co.name AS owner_name, j.price AS price, j.unit AS unit, j.mianyi AS mianyi, j.worktype AS worktype",
    // Where the enterprise put it.
    place: (r) => ({ lat: r.lat, lng: r.lng }),
    owner: (name) => name,
  },
  worker_job: {
    resource: 'worker_job',
    source: where(AD_ROW.source, 'w.id AS id, w.lat AS lat, w.lng AS lng, w.area_id AS area_id'),
    card:
      "w.id AS id, COALESCE(c.name, '') AS title, COALESCE(NULLIF(u.username, ''), NULLIF(u.nickname, ''), r.realname, '') AS owner_name, " +
      'w.price AS price, w.unit AS unit, w.mianyi AS mianyi, w.worktype AS worktype',
    place: (r, centres) => centres.get(r.area_id) ?? roundedPlace(r.lat, r.lng),
    owner: maskedName,
  },
}

/**
 * Filters of the list the map stands beside: a search sends only its keyword
 * (as the search path takes it), the plain list its kind, place, pay and trade.
 */
export function mapFilters(p: Record<string, string>): ListOptions {
  const keyword = (p.keyword ?? '').trim()
  // No bound: SQLite reads LIMIT -1 so, PostgreSQL refuses it; this many reads the same on both.
  const everything = { limit: Number.MAX_SAFE_INTEGER, offset: 0 }
  if (keyword) return { keyword, position: null, paging: everything }
  return { ...listOptionsOf(p, 10), sort: '', position: null, paging: everything }
}

/** The visible box, or null when it is not one. A box across the date line is not asked for. */
export function boxOf(p: Record<string, string>): Box | null {
  const n = ['south', 'west', 'north', 'east'].map((k) => Number((p[k] ?? '').trim() || NaN))
  if (n.some((v) => !Number.isFinite(v))) return null
  const [south, west, north, east] = n as [number, number, number, number]
  if (south > north || west > east || Math.abs(south) > 90 || Math.abs(north) > 90 || Math.abs(west) > 180 || Math.abs(east) > 180) return null
  return { south, west, north, east }
}

export function zoomOf(raw: string | undefined): number {
  const z = Math.round(Number(raw))
  return Number.isFinite(z) ? Math.max(0, Math.min(20, z)) : 12
}

type Index = { version: number; index: Supercluster<Shown, Record<string, never>> }

/** Bumped by the database on every change a map could show (triggers of migration 1). */
const VERSION_TABLE = 'map_version'

/** Clustered postings per kind and filters, built once per change of the data. */
export function createMapIndex(ctx: Pick<ServerContext, 'sql'>) {
  const cache = new Map<string, Index>()
  const version = async () => (await ctx.sql.get<{ v: number }>(`SELECT v FROM ${VERSION_TABLE} WHERE id = 1`))?.v ?? 0

  async function build(kind: Kind, o: ListOptions): Promise<Index['index']> {
    const rows = await listPostings<Stored>(ctx.sql, kind.source, o)
    const centres = await districtCentres(ctx.sql)
    const features = rows.map((r) => {
      const at = kind.place(r, centres)
      return { type: 'Feature' as const, properties: { id: r.id, ...at }, geometry: { type: 'Point' as const, coordinates: [at.lng, at.lat] } }
    })
    const index = new Supercluster<Shown, Record<string, never>>({ radius: CLUSTER_RADIUS_PX, extent: 256, maxZoom: CLUSTER_MAX_ZOOM, minPoints: 2 })
    return index.load(features)
  }

  /** The cards of the single postings, read in one go. */
  async function cards(kind: Kind, ids: number[]): Promise<Map<number, CardRow>> {
    if (!ids.length) return new Map()
    const sql = `SELECT ${kind.card} FROM ${kind.source.from} WHERE ${kind.source.alias}.id IN (${placeholders(ids.length)})`
    return new Map((await ctx.sql.all<CardRow>(sql, ids)).map((r) => [r.id, r]))
  }

  async function indexOf(kind: Kind, o: ListOptions) {
    const key = `${kind.resource}|${o.worktype ?? ''}|${o.type ?? 0}|${o.area ?? 0}|${o.price ? `${o.price.low}-${o.price.high}` : ''}|${o.keyword ?? ''}`
    const v = await version()
    let hit = cache.get(key)
    if (!hit || hit.version !== v) {
      hit = { version: v, index: await build(kind, o) }
      cache.delete(key)
      if (cache.size >= CACHED_INDEXES) cache.delete(cache.keys().next().value!)
    }
    // Newest use last, so the oldest goes first.
    cache.delete(key)
    cache.set(key, hit)
    return hit.index
  }

  /** The clusters and single postings in the box at the zoom; never more than MAX_ITEMS. */
  async function query(resource: string, o: ListOptions, box: Box, zoom: number, from: { lat: number; lng: number } | null): Promise<MapItem[]> {
    const kind = KINDS[resource]!
    const index = await indexOf(kind, o)
    const bbox: [number, number, number, number] = [box.west, box.south, box.east, box.north]
    let z = zoom
    let found = index.getClusters(bbox, z)
    // A box far larger than a screen would show too many: the answer is clustered coarser.
    while (found.length > MAX_ITEMS && z > 0) found = index.getClusters(bbox, --z)
    found = found.slice(0, MAX_ITEMS)
    const single = await cards(kind, found.flatMap((f) => ('cluster' in f.properties ? [] : [f.properties.id])))
    return found.flatMap((f): MapItem[] => {
      const [lng, lat] = f.geometry.coordinates as [number, number]
      const props = f.properties as Partial<ClusterProperties> & Partial<Shown>
      if (props.cluster) {
        const id = props.cluster_id!
        return [{ type: 'cluster', id, lat, lng, count: props.point_count!, zoom: Math.min(20, index.getClusterExpansionZoom(id)) }]
      }
      const c = single.get(props.id!)
      // Read from the same tables in the same step; a posting without one is not shown.
      if (!c) return []
      const { owner_name, ...card } = c
      // The place as it was put (the clusters' own figures are rounded through their projection).
      const at = { lat: props.lat!, lng: props.lng! }
      return [{ type: 'posting', ...card, ...at, owner: kind.owner(owner_name ?? ''), juli: from ? distanceMetres(from.lat, from.lng, at.lat, at.lng) : '' }]
    })
  }

  return { query }
}

const mod: ApiModule = {
  name: 'map',
  routes(app, ctx) {
    const maps = createMapIndex(ctx)
    for (const resource of Object.keys(KINDS)) {
      app.get(`/api/${resource}/map`, async (req) => {
        const p = ctx.params(req)
        const box = boxOf(p)
        if (!box) return refuse('请移动地图后重试')
        const items = await maps.query(resource, mapFilters(p), box, zoomOf(p.zoom), positionOf(p))
        return ok({ zoom: zoomOf(p.zoom), items })
      })
    }
  },
}
export default mod
