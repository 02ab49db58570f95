/*
 * Tests the map routes for job posts and worker ads against a small market built anew before each
 * test. Requests carry a box, a zoom and optional filters, and the replies mix single postings
 * with clusters that only hold a count. The tests compare the ids at street zoom, the totals when
 * zoomed out, and the place and distance shown for a worker's ad.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import type { Sql } from '../sql'
import { testServer } from '../testing/test-kit'
import type { QuorlanServer } from '../app'
import { distanceMetres } from '../geo'
import { MAX_ITEMS, type MapItem } from './map'
import { AD_GRID_M, roundedPlace } from '../geo'

// A small market of its own: two districts (one without a centre), two trades, two kinds.
async function market(db: Sql) {
  // Trades 1000 and 1001 sit in group 100 under 临时工, and 1003 in group 102 under 长期工, so a filter
  // on 100 has two trades to find and one to leave out.
  await db.exec(`
    INSERT INTO areas (id, pid, name, level, lat, lng) VALUES
      (1, 0, '广东省', 1, 23.13, 113.27), (2, 1, '东莞市', 2, 23.0207, 113.7518),
      (3, 2, '南城街道', 3, 23.0181, 113.7523), (4, 2, '长安镇', 3, 0, 0);
    INSERT INTO categories (id, pid, name, level) VALUES
      (41, 0, '临时工', 1), (42, 0, '长期工', 1),
      (100, 41, '建筑装修', 2), (1000, 100, '水电工', 3), (1001, 100, '泥瓦工', 3),
      (102, 42, '生产制造', 2), (1003, 102, '普工', 3);
  `)
}

const user = async (db: Sql, mobile: string, type: number, name: string) =>
  Number((await db.get<{ id: number }>('INSERT INTO users (mobile, password_hash, type, username, nickname) VALUES (?, ?, ?, ?, ?) RETURNING id', [mobile, '-', type, name, name]))!.id)

type Job = { type: number; worktype: string; area: number; lat: number; lng: number; price: string; unit?: string; standard?: string }

/**
 * Takes the database handle as a parameter so that a bulk insert can pass its transaction instead.
 */
async function addJob(db: Sql, company: number, j: Job) {
  return Number(
    (await db.get<{ id: number }>(`INSERT INTO company_jobs (company_id, type_id, worktype, area_id, lat, lng, price, unit, standard, number, address)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, '3', '工地') RETURNING id`, [company, j.type, j.worktype, j.area, j.lat, j.lng, j.price, j.unit ?? '元/小时', j.standard ?? '']))!.id,
  )
}

/**
 * Trade, kind and pay are fixed, since the tests on ads look only at the owner, the district and
 * the place.
 */
async function addAd(db: Sql, userId: number, area: number, lat: number, lng: number) {
  return Number(
    (await db.get<{ id: number }>(`INSERT INTO worker_jobs (user_id, type_id, worktype, area_id, lat, lng, price, unit) VALUES (?, 1000, '临时工', ?, ?, ?, '25', '元/小时') RETURNING id`, [userId, area, lat, lng]))!.id,
  )
}

let server: QuorlanServer
let db: Sql
let company: number

beforeEach(async () => {
  server = await testServer({ seed: false })
  db = server.ctx.sql
  await market(db)
  const boss = await user(db, '13911110001', 2, '陈老板')
  company = Number((await db.get<{ id: number }>("INSERT INTO companies (user_id, name, lat, lng) VALUES (?, '宏达建筑', 23.02, 113.75) RETURNING id", [boss]))!.id)
})
afterEach(async () => {
  await server.close()
})

async function get(path: string, q: Record<string, string | number>) {
  const res = await server.app.inject({ method: 'GET', url: `${path}?${new URLSearchParams(Object.entries(q).map(([k, v]) => [k, String(v)]))}` })
  return res.json<{ code: number; msg: string; data: { items: MapItem[] } }>()
}

/**
 * Expects success and unwraps the items; tests of a refusal call get directly.
 */
const mapOf = async (resource: string, q: Record<string, string | number>) => {
  const body = await get(`/api/${resource}/map`, q)
  expect(body.code).toBe(1)
  return body.data.items
}
const WORLD = { south: -85, west: -180, north: 85, east: 180 }
/**
 * Clusters are left out, so a posting still held in one shows up as a missing id. The sort makes
 * the order of the reply irrelevant.
 */
const idsOf = (items: MapItem[]) => items.filter((i) => i.type === 'posting').map((i) => i.id).sort((a, b) => a - b)
/**
 * A cluster counts for the postings it holds and a single posting for one, so the sum does not
 * depend on how they were grouped.
 */
const total = (items: MapItem[]) => items.reduce((n, i) => n + (i.type === 'cluster' ? i.count : 1), 0)

describe('the map path', () => {
  // Inside the box: 23.00..23.05, 113.70..113.80.
  const BOX = { south: 23.0, west: 113.7, north: 23.05, east: 113.8 }
  // Each job differs from inTemp in what a filter or the box should notice: the trade, the kind,
  // the district, or a place just past the north side (23.06 over 23.05) or the east side (113.81
  // over 113.80).
  const jobs: Record<string, Job> = {
    inTemp: { type: 1000, worktype: '临时工', area: 3, lat: 23.01, lng: 113.71, price: '30' },
    inTempOtherTrade: { type: 1001, worktype: '临时工', area: 3, lat: 23.02, lng: 113.72, price: '20', standard: '砌墙' },
    inLong: { type: 1003, worktype: '长期工', area: 3, lat: 23.03, lng: 113.73, price: '6000', unit: '元/月' },
    inTempOtherArea: { type: 1000, worktype: '临时工', area: 4, lat: 23.04, lng: 113.79, price: '40' },
    northOfBox: { type: 1000, worktype: '临时工', area: 3, lat: 23.06, lng: 113.75, price: '30' },
    eastOfBox: { type: 1000, worktype: '临时工', area: 3, lat: 23.02, lng: 113.81, price: '30' },
  }
  let id: Record<keyof typeof jobs, number>
  // Runs after the outer beforeEach, which creates the company these jobs belong to. The ids are
  // kept under the job's key, so the cases can name postings and not numbers.
  beforeEach(async () => {
    const made: [string, number][] = []
    for (const [k, j] of Object.entries(jobs)) made.push([k, await addJob(db, company, j)])
    id = Object.fromEntries(made) as typeof id
  })

  // The pay band compares monthly amounts, with an hourly price times 208: 30 gives 6240 and fits
  // 5000-8000, while 20 gives 4160 and 40 gives 8320, both outside. In the keyword case the post
  // found is 临时工 although 长期工 is sent, which shows that the kind is ignored in a search.
  it.each([
    ['the kind', { worktype: '临时工' }, ['inTemp', 'inTempOtherTrade', 'inTempOtherArea']],
    ['the kind and trade', { worktype: '临时工', type: 1000 }, ['inTemp', 'inTempOtherArea']],
    ['a trade group takes the trades below it', { type: 100 }, ['inTemp', 'inTempOtherTrade', 'inTempOtherArea']],
    ['the district', { worktype: '临时工', area: 4 }, ['inTempOtherArea']],
    ['a monthly pay band (30 an hour is 6240 a month)', { price: '5000-8000' }, ['inTemp', 'inLong']],
    ['a search takes the keyword alone', { keyword: '砌墙', worktype: '长期工' }, ['inTempOtherTrade']],
    ['no filter', {}, ['inTemp', 'inTempOtherTrade', 'inLong', 'inTempOtherArea']],
  ] as const)('at street zoom gives the postings inside the box with %s', async (_, filters, expected) => {
    const items = await mapOf('company_job', { ...BOX, zoom: 18, ...filters })
    expect(idsOf(items)).toEqual(expected.map((k) => id[k]).sort((a, b) => a - b))
  })

  it.each([
    [{ worktype: '临时工' }, '/api/company_job/index'],
    [{ worktype: '临时工', type: 1000 }, '/api/company_job/index'],
    [{ price: '5000-8000' }, '/api/company_job/index'],
    [{ keyword: '水电' }, '/api/company_job/searchIndex'],
  ] as const)('clusters over the whole map add up to the list for %o', async (filters, listPath) => {
    // A page size of 1000 puts the whole list on one page, so its length is the full count.
    const list = await get(listPath, { ...filters, page: 1, size: 1000 })
    const items = await mapOf('company_job', { ...WORLD, zoom: 3, ...filters })
    // Without a cluster the sum would merely count single postings and prove nothing about the
    // counts.
    expect(items.some((i) => i.type === 'cluster')).toBe(true)
    expect(total(items)).toBe((list.data as unknown as unknown[]).length)
  })

  it('a cluster opens at a zoom where it splits, and a posting carries its card and distance', async () => {
    // Far out, one cluster holds every post of the kind around, the two just outside the box too.
    const [cluster] = await mapOf('company_job', { ...BOX, zoom: 5, worktype: '临时工' })
    // The five are the posts of 临时工: three inside the box, one north and one east of it. The 长期工
    // post is filtered out.
    expect(cluster).toMatchObject({ type: 'cluster', count: 5 })
    // Asks again at the zoom the cluster itself names, where more than one item must come back.
    const zoomed = await mapOf('company_job', { ...BOX, zoom: cluster!.type === 'cluster' ? cluster!.zoom : 0, worktype: '临时工' })
    expect(zoomed.length).toBeGreaterThan(1)
    const near = await mapOf('company_job', { ...BOX, zoom: 18, type: 1003, lat: 23.03, lng: 113.74 })
    // Compares the whole item, so a field added to the card fails here until it is listed. The
    // distance runs from the point sent with the request, 0.01 degrees of longitude to the east.
    expect(near).toEqual([
      { type: 'posting', id: id.inLong, lat: 23.03, lng: 113.73, title: '普工', owner: '宏达建筑', price: '6000', unit: '元/月', mianyi: 0, worktype: '长期工', juli: distanceMetres(23.03, 113.74, 23.03, 113.73) },
    ])
  })

  it('a posting added after a map was asked is on the next one', async () => {
    // Five posts match at first, the new one makes six, and moving inTemp to another kind brings
    // it back to five. A map kept from an earlier request would miss one of these changes.
    const before = total(await mapOf('company_job', { ...WORLD, zoom: 3, worktype: '临时工' }))
    await addJob(db, company, jobs.inTemp!)
    expect(total(await mapOf('company_job', { ...WORLD, zoom: 3, worktype: '临时工' }))).toBe(before + 1)
    await db.run("UPDATE company_jobs SET worktype = '兼职' WHERE id = ?", [id.inTemp])
    expect(total(await mapOf('company_job', { ...WORLD, zoom: 3, worktype: '临时工' }))).toBe(before)
  })

  // Each case sends a valid zoom, so the refusal comes from the box.
  it.each([
    ['no box', {}],
    ['a box upside down', { south: 23.1, north: 23.0, west: 113.7, east: 113.8 }],
    ['a box off the globe', { south: 23.0, north: 95, west: 113.7, east: 113.8 }],
    ['a text for a side', { south: 'x', north: 23.1, west: 113.7, east: 113.8 }],
  ])('refuses %s', async (_, q) => {
    const body = await get('/api/company_job/map', { zoom: 12, ...q })
    expect(body.code).toBe(0)
  })
})

describe('markers per answer', () => {
  it(`never more than ${MAX_ITEMS}, even for a box of the whole world at street zoom`, async () => {
    await db.tx(async (t) => {
      // Spreads the 900 posts over a grid of 30 by 30 places, with latitudes from -60 to 56 and
      // longitudes from -170 to 149, so that they do not share one spot.
      for (let i = 0; i < 900; i++) await addJob(t, company, { type: 1000, worktype: '临时工', area: 3, lat: -60 + (i % 30) * 4, lng: -170 + Math.floor(i / 30) * 11, price: '30' })
    })
    const items = await mapOf('company_job', { ...WORLD, zoom: 18 })
    expect(items.length).toBeLessThanOrEqual(MAX_ITEMS)
    // The limit must be met by grouping, not by dropping: the items still add up to all 900 posts.
    expect(total(items)).toBe(900)
  })
})

describe("a worker's ad on the map", () => {
  // Used with district 4, which has no centre, so the ad has to fall back to the grid.
  const home = { lat: 22.81234, lng: 113.80567 }
  it('stands at its district centre, or on the grid, never where the worker is; its distance is to where it is shown', async () => {
    const a = await user(db, '13800000011', 1, '李四')
    const b = await user(db, '13800000012', 1, '王五')
    const atCentre = await addAd(db, a, 3, 23.0301, 113.7702)
    const rounded = await addAd(db, b, 4, home.lat, home.lng)
    const items = await mapOf('worker_job', { ...WORLD, zoom: 18, lat: 23.0, lng: 113.7 })
    // Keeps only the postings, keyed by ad id; an ad hidden in a cluster would be missing from the
    // map.
    const byId = new Map(items.flatMap((i) => (i.type === 'posting' ? [[i.id, i]] : [])))
    // The ad was stored at 23.0301, 113.7702 but appears at the centre of district 3, with the
    // owner's name masked.
    expect(byId.get(atCentre)).toMatchObject({ lat: 23.0181, lng: 113.7523, owner: '李*' })
    const r = byId.get(rounded)!
    expect(r).toMatchObject(roundedPlace(home.lat, home.lng))
    expect({ lat: r.lat, lng: r.lng }).not.toEqual(home)
    // Measured to the place shown. A distance to the real home would let a reader work out where
    // it is by asking from several points.
    expect(r.juli).toBe(distanceMetres(23.0, 113.7, r.lat, r.lng))
  })

  it.each([
    [22.81234, 113.80567],
    [22.8125, 113.8051],
    [45.5, -73.6],
    [-33.9, 151.2],
  ])('every place near %f, %f rounds to one cell at least 500 m across', (lat, lng) => {
    const cell = roundedPlace(lat, lng)
    // Points a little apart inside one cell round alike, and the cell's neighbours lie a step away.
    const step = AD_GRID_M / 111_320
    const next = roundedPlace(cell.lat + step, cell.lng)
    expect(distanceMetres(cell.lat, cell.lng, next.lat, next.lng)).toBeGreaterThanOrEqual(500)
    // A degree of longitude shrinks with the cosine of the latitude, so the step grows to cover
    // the same metres: at 45.5 degrees the cosine is about 0.70 and the step about 1.43 times as
    // large.
    const east = roundedPlace(cell.lat, cell.lng + step / Math.cos((cell.lat * Math.PI) / 180))
    expect(distanceMetres(cell.lat, cell.lng, east.lat, east.lng)).toBeGreaterThanOrEqual(500)
    // 0.4 of a step is less than half, so the point still rounds back to the cell it left.
    expect(roundedPlace(cell.lat + step * 0.4, cell.lng)).toEqual(cell)
  })
})
