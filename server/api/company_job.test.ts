/*
 * Exercises the job post routes through injected HTTP requests, and calls bandOf and
 * distanceMetres directly. Before each test a server without seed data gets small area and
 * category trees, three enterprise users with a company each, and five posts whose ids are kept in
 * shared variables. Tests name the posts j1 to j5 and `pick` turns those names into ids, so
 * expected lists state both content and order. The rows are tuned to each other: changing a price,
 * place or time of one post can move it in several tests.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import type { Sql } from '../sql'
import { testServer } from '../testing/test-kit'
import type { QuorlanServer } from '../app'
import { bandOf } from '../postings'
import { distanceMetres } from '../geo'

// A tiny market of its own, so these tests do not hang on the seeded trees.
async function trees(db: Sql) {
  // Both trees hang together by pid. City 2 holds districts 3 and 4, city 5 holds district 6;
  // trade 1000 sits under group 100, which sits under kind 41. The posts below refer to these
  // fixed ids.
  await db.exec(`
    INSERT INTO areas (id, pid, name, level, lat, lng) VALUES
      (1, 0, '广东省', 1, 23.13, 113.27), (2, 1, '东莞市', 2, 23.0207, 113.7518),
      (3, 2, '南城街道', 3, 23.0181, 113.7523), (4, 2, '长安镇', 3, 22.8163, 113.8042),
      (5, 1, '深圳市', 2, 22.5431, 114.0579), (6, 5, '南山区', 3, 22.5333, 113.9304);
    INSERT INTO categories (id, pid, name, level) VALUES
      (41, 0, '临时工', 1), (42, 0, '长期工', 1),
      (100, 41, '建筑装修', 2), (1000, 100, '水电工', 3), (1001, 100, '泥瓦工', 3),
      (101, 41, '餐饮服务', 2), (1002, 101, '服务员', 3),
      (102, 42, '生产制造', 2), (1003, 102, '普工', 3);
  `)
}

/**
 * The token row is written directly, so a test can act as this user by sending `token-<mobile>` as
 * the http-token header, without a login call. Mobiles must differ between users, or their tokens
 * would coincide.
 */
async function addUser(db: Sql, mobile: string, type: number, name: string) {
  const id = Number(
    (await db.get<{ id: number }>('INSERT INTO users (mobile, password_hash, type, username, nickname) VALUES (?, ?, ?, ?, ?) RETURNING id', [mobile, '-', type, name, name]))!.id,
  )
  await db.run('INSERT INTO tokens (token, user_id) VALUES (?, ?)', [`token-${mobile}`, id])
  return { id, token: `token-${mobile}` }
}

/**
 * The info test reads these fixed values back: level 4 as star, and the position as the texts
 * '23.02' and '113.75'.
 */
async function addCompany(db: Sql, userId: number, name: string) {
  return Number(
    (await db.get<{ id: number }>('INSERT INTO companies (user_id, name, address, phone, lat, lng, level) VALUES (?, ?, ?, ?, ?, ?, ?) RETURNING id', [userId, name, '广东省东莞市', '0769-1234567', 23.02, 113.75, 4]))!.id,
  )
}

/**
 * addPost unpacks this tuple by position, so a change of order here must be made there and in the
 * rows of beforeEach too.
 */
type Post = [company: number, type: number, worktype: string, area: number, lat: number, lng: number, price: string,
  unit: string, mianyi: number, standard: string, created: number]

/**
 * The number '5' and work_experience 2 are the same for all posts; the info test expects the
 * latter to come out as '1-3'.
 */
async function addPost(db: Sql, [company, type, worktype, area, lat, lng, price, unit, mianyi, standard, created]: Post) {
  return Number(
    (await db.get<{ id: number }>(`INSERT INTO company_jobs (company_id, type_id, worktype, area_id, lat, lng, price, unit, mianyi, standard, created_at,
         number, work_experience, address)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, '5', 2, '工地') RETURNING id`, [company, type, worktype, area, lat, lng, price, unit, mianyi, standard, created]))!.id,
  )
}

let server: QuorlanServer
let ids: Record<'j1' | 'j2' | 'j3' | 'j4' | 'j5', number>
/**
 * bossA owns the company behind j1, j2 and j5, while bossC has a company with no posts, which
 * gives hasJob both of its answers.
 */
let bossA: { id: number; token: string }
let bossC: { id: number; token: string }

beforeEach(async () => {
  server = await testServer({ seed: false })
  const db = server.ctx.sql
  await trees(db)
  bossA = await addUser(db, '13911110001', 2, '陈老板')
  const bossB = await addUser(db, '13911110002', 2, '吴老板')
  bossC = await addUser(db, '13911110003', 2, '空老板')
  const a = await addCompany(db, bossA.id, '华顺电子厂')
  const b = await addCompany(db, bossB.id, '悦来餐饮')
  await addCompany(db, bossC.id, '未发布公司')
  // Creation times rise from j1 to j5, so newest first is j5 down to j1. By the same measure 18
  // 元/小时 is worth about 3744 a month (5200 × 18 / 25), which puts j3 in the lowest band. j5 is
  // marked mianyi, so its 4500 must not place it in that band.
  ids = {
    // 25 元/小时 and 200 元/天 are both about 5200 a month.
    j1: await addPost(db, [a, 1000, '临时工', 3, 23.0181, 113.7523, '25', '元/小时', 0, '水管改造，包午餐', 1000]),
    j2: await addPost(db, [a, 1001, '临时工', 4, 22.8163, 113.8042, '200', '元/天', 0, '贴砖，日结', 2000]),
    j3: await addPost(db, [b, 1002, '临时工', 6, 22.5333, 113.9304, '18', '元/小时', 0, '周末晚班', 3000]),
    j4: await addPost(db, [b, 1003, '长期工', 3, 23.03, 113.76, '9000', '元/月', 0, '长期稳定', 4000]),
    j5: await addPost(db, [a, 1003, '长期工', 4, 22.9, 113.7, '4500', '元/月', 1, '面议，长期', 5000]),
  }
})
afterEach(() => server.close())

/**
 * Query values are turned into text, as they would arrive in a URL. An empty token sends no header
 * at all, which makes the request an anonymous one.
 */
async function get(url: string, query: Record<string, string | number> = {}, token = '') {
  const res = await server.app.inject({
    method: 'GET',
    url,
    query: Object.fromEntries(Object.entries(query).map(([k, v]) => [k, String(v)])),
    headers: token ? { 'http-token': token } : {},
  })
  return res.json<{ code: number; msg: string; data: any }>()
}

/**
 * The check on code makes a refused request fail here instead of passing for an empty list. The
 * caller's query is spread last, so it can override page and size.
 */
const listIds = async (query: Record<string, string | number>, url = '/api/company_job/index') => {
  const body = await get(url, { page: 1, size: 50, ...query })
  expect(body.code).toBe(1)
  return (body.data as { id: number }[]).map((p) => p.id)
}
/**
 * Keeps the order of its arguments, so comparing with toEqual checks the sorting as well as the
 * members.
 */
const pick = (...keys: (keyof typeof ids)[]) => keys.map((k) => ids[k])

describe('/api/company_job/index filters', () => {
  it.each([
    ['worktype 临时工', { worktype: '临时工' }, ['j3', 'j2', 'j1']],
    ['worktype 长期工', { worktype: '长期工' }, ['j5', 'j4']],
    ['a level-2 type takes its trades', { type: 100 }, ['j2', 'j1']],
    ['a level-3 type takes only itself', { type: 1000 }, ['j1']],
    ['a city takes its districts', { area: 2 }, ['j5', 'j4', 'j2', 'j1']],
    ['a district', { area: 3 }, ['j4', 'j1']],
    ['another city', { area: 5 }, ['j3']],
    ['band 3000-5000 by month worth', { price: '3000-5000' }, ['j3']],
    ['band 5000-8000 takes daily and hourly pay', { price: '5000-8000' }, ['j2', 'j1']],
    ['open band 8000', { price: '8000' }, ['j4']],
    ['filters combine', { worktype: '临时工', area: 2, price: '5000-8000', type: 1001 }, ['j2']],
    ['0 and empty mean no filter', { worktype: '', type: 0, area: 0, price: '' }, ['j5', 'j4', 'j3', 'j2', 'j1']],
    ['an unknown category matches nothing', { type: 999999 }, []],
  ] as const)('%s', async (_name, query, expected) => {
    expect(await listIds(query)).toEqual(pick(...expected))
  })

  it('leaves pay to be agreed out of every band', async () => {
    for (const price of ['3000-5000', '5000-8000', '8000']) expect(await listIds({ price })).not.toContain(ids.j5)
  })
})

describe('/api/company_job/index sorting and distance', () => {
  it('sorts nearest first from the sent position', async () => {
    // From Shenzhen: 南山 first, then 长安, then the Dongguan town centre.
    expect(await listIds({ sort: 'distance', lat: 22.5431, lng: 114.0579 })).toEqual(pick('j3', 'j2', 'j5', 'j1', 'j4'))
  })

  it('sorts newest first by publish_time, and so when no sort is given', async () => {
    const newest = pick('j5', 'j4', 'j3', 'j2', 'j1')
    // The position is sent on purpose: having one must not turn a publish_time list into a
    // distance list.
    expect(await listIds({ sort: 'publish_time', lat: 22.5431, lng: 114.0579 })).toEqual(newest)
    expect(await listIds({ sort: '' })).toEqual(newest)
  })

  it('falls back to newest first when distance is asked without a position', async () => {
    // Empty lat and lng must count as no position, not as the point 0, 0.
    expect(await listIds({ sort: 'distance', lat: '', lng: '' })).toEqual(pick('j5', 'j4', 'j3', 'j2', 'j1'))
  })

  it('gives juli in whole metres: one degree of latitude is 111195 m', async () => {
    // Type 1000 leaves only j1, which lies at 23.0181 on the same longitude, exactly one degree
    // south. On a sphere of radius 6371 km that is 6371000 × π / 180 = 111194.9, rounded to
    // 111195.
    const body = await get('/api/company_job/index', { worktype: '临时工', type: 1000, lat: 24.0181, lng: 113.7523 })
    expect(body.data[0].juli).toBe(111195)
  })

  it('gives no juli without a position', async () => {
    const body = await get('/api/company_job/index', { page: 1, size: 1 })
    expect(body.data[0].juli).toBe('')
  })

  it('measures a known pair of points', () => {
    // Dongguan to Shenzhen city centres, about 61 km.
    expect(distanceMetres(23.0207, 113.7518, 22.5431, 114.0579)).toBeGreaterThan(60000)
    expect(distanceMetres(23.0207, 113.7518, 22.5431, 114.0579)).toBeLessThan(62000)
    expect(distanceMetres(10, 20, 10, 20)).toBe(0)
  })
})

describe('paging', () => {
  it.each([
    [1, ['j5', 'j4']],
    [2, ['j3', 'j2']],
    [3, ['j1']],
    [4, []],
  ] as const)('page %i of size 2', async (page, expected) => {
    // Five posts at size 2 make pages of two, two and one. Page 4 lies past the end and must still
    // answer with code 1, which listIds checks, and an empty list.
    expect(await listIds({ page, size: 2 })).toEqual(pick(...expected))
  })

  it.each(['0', '-1', 'abc', ''])('reads page %j as the first page', async (page) => {
    expect(await listIds({ page, size: 2 })).toEqual(pick('j5', 'j4'))
  })

  it('uses a default size when none is sent', async () => {
    const body = await get('/api/company_job/index')
    // Holds as long as the default size is at least five.
    expect(body.data).toHaveLength(5)
  })
})

describe('/api/company_job/searchIndex', () => {
  it.each([
    ['the category name', '泥瓦', ['j2']],
    ['the company name', '悦来', ['j4', 'j3']],
    ['the remark', '包午餐', ['j1']],
    ['every word of several', '悦来 普工', ['j4']],
    ['a LIKE wildcard literally', '%', []],
    ['an underscore literally', '_', []],
  ] as const)('matches %s', async (_name, keyword, expected) => {
    // The words of '悦来 普工' are found in different columns: the company name and the category name.
    // j3 has only the first and j5 only the second, so j4 alone remains. No text in the fixture
    // contains % or _, so an empty result shows they are not wildcards, which would match all five
    // posts.
    expect(await listIds({ keyword, size: 999 }, '/api/company_job/searchIndex')).toEqual(pick(...expected))
  })

  it('ignores the kind and filters, and gives juli', async () => {
    const body = await get('/api/company_job/searchIndex', { keyword: '悦来', worktype: '临时工', area: 3, page: 1, size: 999, lat: 22.5333, lng: 113.9304 })
    // Applied as filters, worktype and area would leave nothing: j4 is in area 3 but is 长期工, and
    // j3 is 临时工 but in area 6.
    expect(body.data.map((p: { id: number }) => p.id)).toEqual(pick('j4', 'j3'))
    // The sent position is that of j3, so its juli is the number 0, which must stay distinct from
    // the '' given without a position.
    expect(body.data[1].juli).toBe(0)
  })
})

describe('/api/company_job/info', () => {
  it('gives the post with its company and category', async () => {
    const body = await get('/api/company_job/info', { id: ids.j1 })
    expect(body.code).toBe(1)
    // The request carries no token, so the company's phone comes back empty. j1 was created at
    // second 1000, which is 00:16:40 UTC and 08:16:40 at UTC+8. toMatchObject ignores fields not
    // listed here.
    expect(body.data).toMatchObject({
      id: ids.j1,
      company_id: expect.any(Number),
      type: { id: 1000, name: '水电工', uptype: { id: 100, name: '建筑装修' } },
      typeCode: '临时工-建筑装修-水电工',
      worktype: '临时工',
      work_experience: '1-3',
      number: '5',
      price: '25',
      unit: '元/小时',
      mianyi: 0,
      standard: '水管改造，包午餐',
      remark: '水管改造，包午餐',
      lat: '23.0181',
      lng: '113.7523',
      create_time: '1970-01-01 08:16:40',
      company: { name: '华顺电子厂', phone: '', user_id: bossA.id, star: 4, lat: '23.02', lng: '113.75', image_url: '' },
    })
  })

  it.each(['999999', '', 'x'])('refuses an unknown post %j', async (id) => {
    // An empty or non-numeric id must end in the same kind of refusal as an id that does not
    // exist.
    const body = await get('/api/company_job/info', { id })
    expect(body.code).toBe(0)
    expect(body.msg).not.toBe('')
  })
})

describe('pay bands', () => {
  it('lists three bands, the last open-ended', async () => {
    const body = await get('/api/company_job/priceParam')
    expect(body.data).toEqual(['3000-5000', '5000-8000', '8000'])
  })

  it.each([
    ['3000-5000', { low: 3000, high: 5000 }],
    ['8000', { low: 8000, high: null }],
    ['8000以上', { low: 8000, high: null }],
    ['5000-3000', { low: 3000, high: 5000 }],
    ['abc', null],
    ['1e3', null],
  ] as const)('reads %j', (text, band) => {
    // Reversed bounds are put in order, and a trailing 以上 is accepted as an open end. '1e3' must
    // give null although Number would read it as 1000.
    expect(bandOf(text)).toEqual(band)
  })

  it('ignores a band it cannot read', async () => {
    // An unreadable band drops the filter entirely, so even j5 is listed, which the readable bands
    // leave out.
    expect(await listIds({ price: 'lots' })).toHaveLength(5)
  })
})

describe('/api/company_job/hasJob', () => {
  it('tells whether the enterprise has published', async () => {
    expect((await get('/api/company_job/hasJob', {}, bossA.token)).data).toEqual({ hasJob: 1 })
    expect((await get('/api/company_job/hasJob', {}, bossC.token)).data).toEqual({ hasJob: 0 })
  })

  it('needs a session', async () => {
    // The 401 is the code inside the JSON body; `get` does not return the HTTP status.
    expect((await get('/api/company_job/hasJob')).code).toBe(401)
  })
})

describe('/api/company_job/add: a post may not ask the job seeker for money', () => {
  const post = async (token: string, url: string, fields: Record<string, string>) =>
    (await server.app.inject({
      method: 'POST', url, headers: { 'http-token': token, 'content-type': 'application/x-www-form-urlencoded' },
      payload: new URLSearchParams(fields).toString(),
    })).json<{ code: number; msg: string }>()
  // The other fields are the same in every case, so the outcome turns on `standard` alone.
  const job = (standard: string) => ({
    type: '1000', number: '3', work_experience: '0', address: '南城', price: '25', worklength: '2', worktype: '临时工',
    province: '广东省', city: '东莞市', area: '南城街道', lat: '23.0181', lng: '113.7523', mianyi: '0', unit: '元/小时', daytohour: '8', standard,
  })
  const count = async () => ((await server.ctx.sql.get('SELECT COUNT(*) AS n FROM company_jobs')) as { n: number }).n

  it.each([
    ['a fee', '入职先交200元培训费'],
    ['a fee in markup, full width and traditional forms', '<p>入職先交２００元培訓費</p>'],
    ['a paid task', '点赞返佣金，接单前先充值'],
    ['a bank card', '需提供本人名下银行卡两张'],
    ['a loan', '学费可以办分期'],
  ])('refuses a post sent around the form that asks %s, and stores nothing', async (_n, standard) => {
    const before = await count()
    // The message is compared too, since a refusal for some other field would also have code 0.
    // Counting rows before and after shows that nothing was written, which the reply alone cannot
    // tell.
    expect(await post(bossA.token, '/api/company_job/add', job(standard))).toEqual(expect.objectContaining({ code: 0, msg: '招聘信息不得向求职者收取任何费用' }))
    expect(await count()).toBe(before)
  })

  it('takes a post that denies every fee, and leaves availability ads unchecked', async () => {
    const before = await count()
    // The text names both 费用 and 押金 but denies charging them, so the check must look at the sense
    // and not just the words.
    expect((await post(bossA.token, '/api/company_job/add', job('包吃住，不收任何费用，押金我们出'))).code).toBe(1)
    expect(await count()).toBe(before + 1)
    // Posting an availability ad takes a worker here: a user of type 1 with a resumes row.
    const worker = await addUser(server.ctx.sql, '13911110009', 1, '周师傅')
    await server.ctx.sql.run("INSERT INTO resumes (user_id, realname) VALUES (?, '周师傅')", [worker.id])
    // Removes the fields that belong to a job post and keeps the ones sent for an availability ad.
    const { standard: _s, number: _n, worklength: _w, ...ad } = job('')
    // Nearly the sentence refused above in a job post; here it must pass.
    expect((await post(worker.token, '/api/worker_job/add', { ...ad, selfintroduction: '入职先交200元培训费也行' })).code).toBe(1)
  })
})
