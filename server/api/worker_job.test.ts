/*
 * Checks the availability ads in two settings. The first group builds a small market by hand in an
 * unseeded database before each test, so ids, order and distances are predictable, and then asks
 * the routes through inject, with or without a token. The second group lets the modules seed the
 * database, at start or by a direct call, and reads the tables with SQL to check counts, places
 * and ownership, including on category and area trees with gaps.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import type { Sql } from '../sql'
import { loginAs, testServer } from '../testing/test-kit'
import type { QuorlanServer } from '../app'
import companyJob from './company_job'
import { distanceMetres, roundedPlace } from '../geo'
import workerJob from './worker_job'

/**
 * Both trees link child to parent through pid and are three levels deep. Ads point at level 3, so
 * 1000 leads up to 100 and then to 41, whose name is the ad's worktype. Fixed ids let the tests
 * name a node directly.
 */
async function trees(db: Sql) {
  await db.exec(`
    INSERT INTO areas (id, pid, name, level, lat, lng) VALUES
      (1, 0, '广东省', 1, 23.13, 113.27), (2, 1, '东莞市', 2, 23.0207, 113.7518),
      (3, 2, '南城街道', 3, 23.0181, 113.7523), (5, 1, '深圳市', 2, 22.5431, 114.0579), (6, 5, '南山区', 3, 22.5333, 113.9304);
    INSERT INTO categories (id, pid, name, level) VALUES
      (41, 0, '临时工', 1), (43, 0, '兼职', 1),
      (100, 41, '建筑装修', 2), (1000, 100, '水电工', 3), (101, 43, '家教辅导', 2), (1001, 101, '小学家教', 3);
  `)
}

/**
 * Writes the token row itself, so these users need no login. The type is 1 for a worker and 2 for
 * an enterprise.
 */
async function addUser(db: Sql, mobile: string, type: number, name: string) {
  const id = Number(
    (await db.get<{ id: number }>('INSERT INTO users (mobile, password_hash, type, username, nickname) VALUES (?, ?, ?, ?, ?) RETURNING id', [mobile, '-', type, name, '']))!.id,
  )
  await db.run('INSERT INTO tokens (token, user_id) VALUES (?, ?)', [`token-${mobile}`, id])
  return { id, token: `token-${mobile}` }
}

/**
 * Every ad stands at the same exact point, which the place tests compare with its grid cell. The
 * caller sets created because the lists are expected newest first.
 */
async function addAd(db: Sql, userId: number, type: number, worktype: string, area: number, intro: string, created: number) {
  return Number(
    (await db.get<{ id: number }>(`INSERT INTO worker_jobs (user_id, type_id, worktype, area_id, lat, lng, price, unit, selfintroduction, created_at, address)
       VALUES (?, ?, ?, ?, 23.0181, 113.7523, '30', '元/小时', ?, ?, '东莞市南城街道') RETURNING id`, [userId, type, worktype, area, intro, created]))!.id,
  )
}

describe('availability ads', () => {
  let server: QuorlanServer
  let worker: { id: number; token: string }
  let idle: { id: number; token: string }
  let boss: { id: number; token: string }
  let idleBoss: { id: number; token: string }
  let a1: number
  let a2: number

  beforeEach(async () => {
    // Without the seed the tables hold just the rows below, so exact result lists can be asserted.
    server = await testServer({ seed: false })
    const db = server.ctx.sql
    await trees(db)
    worker = await addUser(db, '13922220001', 1, '张三')
    idle = await addUser(db, '13922220002', 1, '李四')
    boss = await addUser(db, '13922220003', 2, '王老板')
    idleBoss = await addUser(db, '13922220004', 2, '赵老板')
    // The résumé name differs from the username 张三, so a match shows which table it came from. The
    // level 3 differs from the default star of 5, and idno is filled so that its absence from a
    // response proves something. The idle worker gets no résumé.
    await db.run(`INSERT INTO resumes (user_id, realname, phone, experience, valuation, idno, level) VALUES (?, '张大山', '13922220001', '水电八年', '踏实肯干', '440000199001011234', 3)`, [worker.id])
    const co = Number((await db.get<{ id: number }>("INSERT INTO companies (user_id, name) VALUES (?, '王记') RETURNING id", [boss.id]))!.id)
    await db.run("INSERT INTO companies (user_id, name) VALUES (?, '赵记')", [idleBoss.id])
    // This post is the sole difference in standing between boss and idleBoss, which checkValid has
    // to tell apart.
    await db.run("INSERT INTO company_jobs (company_id, type_id, worktype) VALUES (?, 1000, '临时工')", [co])
    // Created at 1000 and 2000, so a2 comes before a1 wherever both are listed.
    a1 = await addAd(db, worker.id, 1000, '临时工', 3, '随叫随到', 1000)
    a2 = await addAd(db, worker.id, 1001, '兼职', 3, '周末有空', 2000)
  })
  afterEach(() => server.close())

  // An empty token sends no header at all, which makes the call anonymous.
  const get = async (url: string, query: Record<string, string | number> = {}, token = '') => {
    const res = await server.app.inject({
      url,
      query: Object.fromEntries(Object.entries(query).map(([k, v]) => [k, String(v)])),
      headers: token ? { 'http-token': token } : {},
    })
    return res.json<{ code: number; msg: string; data: any }>()
  }

  it('lists ads with their category, worker and résumé to an enterprise that has published', async () => {
    const body = await get('/api/worker_job/index', { page: 1, size: 10, worktype: '临时工', lat: 23.0181, lng: 113.7523 }, boss.token)
    expect(body.data).toHaveLength(1)
    // A created_at of 1000 is 16 minutes 40 seconds past the epoch, shown here at eight hours
    // ahead of UTC. The names and numbers are unmasked, as adView gives them to an open caller.
    expect(body.data[0]).toMatchObject({
      id: a1,
      user_id: worker.id,
      type: 1000,
      category: { id: 1000, name: '水电工', uptype: { id: 100, name: '建筑装修' } },
      worktype: '临时工',
      star: 3,
      // Measured to the ad's grid cell, not to the worker's own place.
      juli: distanceMetres(23.0181, 113.7523, roundedPlace(23.0181, 113.7523).lat, roundedPlace(23.0181, 113.7523).lng),
      price: '30',
      unit: '元/小时',
      createtime: '1970-01-01 08:16:40',
      user: { id: worker.id, mobile: '13922220001', username: '张三' },
      cv: { realname: '张大山', phone: '13922220001', experience: '水电八年', valuation: '踏实肯干' },
    })
    // toMatchObject ignores extra keys, so private columns need their own checks for absence.
    expect(body.data[0].cv).not.toHaveProperty('idno')
    expect(body.data[0].user).not.toHaveProperty('password_hash')
  })

  it.each([
    ['a level-2 type', { type: 101 }, 'a2'],
    ['a level-3 type', { type: 1000 }, 'a1'],
    ['the kind', { worktype: '兼职' }, 'a2'],
  ] as const)('filters by %s', async (_name, query, expected) => {
    // a2 is filed under 1001, whose parent is 101, so a level-2 type has to match through the
    // parent.
    const body = await get('/api/worker_job/index', { page: 1, size: 10, ...query })
    // The case table is built before beforeEach has assigned any ids, so it carries names that are
    // turned into ids here.
    expect(body.data.map((a: { id: number }) => a.id)).toEqual([expected === 'a1' ? a1 : a2])
  })

  it.each([
    ['the category name', '家教', ['a2']],
    ['the worker\'s name', '张大山', ['a2', 'a1']],
    ['the self-introduction', '随叫', ['a1']],
    ['nothing', '木工', []],
  ] as const)('searches %s', async (_name, keyword, expected) => {
    // 家教 is found in the category name 小学家教, while 张大山 stands in the résumé and therefore brings
    // up both ads of that worker.
    const body = await get('/api/worker_job/searchIndex', { keyword, page: 1, size: 999 })
    expect(body.data.map((a: { id: number }) => a.id)).toEqual(expected.map((k) => (k === 'a1' ? a1 : a2)))
  })

  it.each([
    ['the list', '/api/worker_job/index', { page: 1, size: 10, worktype: '临时工' }],
    ['the search', '/api/worker_job/searchIndex', { page: 1, size: 10, keyword: '随叫' }],
    ['the details', '/api/worker_job/info', {}],
  ] as const)('never gives the worker\'s own place in %s: the grid cell, and distances to it from anywhere', async (_name, url, query) => {
    const cell = roundedPlace(23.0181, 113.7523)
    // Asked from three places, as one would to find the worker from the distances.
    for (const [lat, lng] of [[23.0181, 113.7523], [23.03, 113.75], [23.0181, 113.77]]) {
      // The caller is the enterprise that may see names and numbers, so the place must stay coarse
      // even for it. The details route takes an id instead of filters.
      const body = await get(url, { ...query, ...(url.endsWith('info') ? { id: a1 } : {}), lat, lng }, boss.token)
      const ad = url.endsWith('info') ? body.data : body.data.find((d: { id: number }) => d.id === a1)
      expect(ad).toMatchObject({ lat: String(cell.lat), lng: String(cell.lng) })
      // The expected distance runs from the asked position to the cell, so combining several
      // answers leads back to the cell and no further.
      if (!url.endsWith('info')) expect(ad.juli).toBe(distanceMetres(lat, lng, cell.lat, cell.lng))
    }
  })

  it('gives one ad by id, and refuses an unknown one', async () => {
    expect((await get('/api/worker_job/info', { id: a2 })).data).toMatchObject({ id: a2, user_id: worker.id, selfintroduction: '周末有空' })
    // The refusal is read from the envelope's code, 0, not from an HTTP status.
    expect((await get('/api/worker_job/info', { id: 424242 })).code).toBe(0)
  })

  it('shows an ad of a worker without résumé with empty résumé fields', async () => {
    const db = server.ctx.sql
    // Inserted straight into the table, because AD_ROW's ownerOf finds no owner for a user without
    // a résumé. The LEFT JOIN still returns the ad, with null résumé columns that adView turns
    // into empty texts and a star of 5.
    const ad = await addAd(db, idle.id, 1000, '临时工', 3, '', 3000)
    const body = await get('/api/worker_job/info', { id: ad })
    expect(body.data.cv).toMatchObject({ realname: '', phone: '' })
    expect(body.data.star).toBe(5)
  })

  it.each([
    ['a worker with ads', 'worker', 1],
    ['a worker without ads', 'idle', 0],
    ['an enterprise with posts', 'boss', 1],
    ['an enterprise without posts', 'idleBoss', 0],
  ] as const)('checkValid for %s', async (_name, who, isValid) => {
    // Looked up inside the test, since beforeEach fills these variables after the case table is
    // built.
    const token = { worker, idle, boss, idleBoss }[who].token
    expect((await get('/api/user/checkValid', {}, token)).data).toEqual({ isValid })
  })

  it('hasJob tells whether the worker has an ad', async () => {
    expect((await get('/api/worker_job/hasJob', {}, worker.token)).data).toEqual({ hasJob: 1 })
    expect((await get('/api/worker_job/hasJob', {}, idle.token)).data).toEqual({ hasJob: 0 })
  })

  it.each(['/api/user/checkValid', '/api/worker_job/hasJob'])('%s needs a session', async (url) => {
    expect((await get(url)).code).toBe(401)
    // A header that matches no token row must end the same way as no header.
    expect((await get(url, {}, 'not-a-token')).code).toBe(401)
  })
})

describe('seeded market', () => {
  let server: QuorlanServer
  afterEach(() => server.close())

  it('puts about sixty posts and ads of every kind under real trades around Dongguan and Shenzhen', async () => {
    server = await testServer()
    const db = server.ctx.sql
    // The two tables keep their free text in different columns, read below under the one alias
    // text.
    for (const [table, text] of [['company_jobs', 'standard'], ['worker_jobs', 'selfintroduction']]) {
      // The category joins are inner, so a row without a full three-level chain drops out and
      // lowers the count. The area joins are outer, so a row without an area stays, with a null
      // city that fails the city check.
      const rows = (await db.all(`SELECT t.worktype, t.lat, t.lng, t.area_id, t.${text} AS text, c.level, root.name AS kind, a.name AS area, city.name AS city
           FROM ${table} t JOIN categories c ON c.id = t.type_id JOIN categories up ON up.id = c.pid
           JOIN categories root ON root.id = up.pid LEFT JOIN areas a ON a.id = t.area_id LEFT JOIN areas city ON city.id = a.pid`)) as { worktype: string; lat: number; lng: number; level: number; kind: string; city: string | null; text: string }[]
      expect(rows.length).toBeGreaterThanOrEqual(55)
      expect(rows.length).toBeLessThanOrEqual(70)
      expect(new Set(rows.map((r) => r.worktype))).toEqual(new Set(['临时工', '长期工', '兼职']))
      for (const r of rows) {
        expect(r.level).toBe(3)
        // Four Chinese characters in a row rule out empty or token text.
        expect(r.text).toMatch(/[\u4e00-\u9fff]{4}/)
        // The worktype column repeats the name of the root category, and the two must agree.
        expect(r.kind).toBe(r.worktype)
        expect(['东莞市', '深圳市']).toContain(r.city)
        // The box holds both city centres, about 23.02, 113.75 and 22.54, 114.06, with room for
        // places scattered around them.
        expect(r.lat).toBeGreaterThan(22.3)
        expect(r.lat).toBeLessThan(23.3)
        expect(r.lng).toBeGreaterThan(113.4)
        expect(r.lng).toBeLessThan(114.5)
      }
    }
    const owned = async (sql: string) => ((await db.get(sql)) as { n: number }).n
    expect(await owned("SELECT COUNT(*) AS n FROM worker_jobs w JOIN users u ON u.id = w.user_id WHERE u.mobile = '13800000001'")).toBeGreaterThan(0)
    expect(
      await owned(
        "SELECT COUNT(*) AS n FROM company_jobs j JOIN companies co ON co.id = j.company_id JOIN users u ON u.id = co.user_id WHERE u.mobile = '13800000002'",
      ),
    ).toBeGreaterThan(0)
    // The underscore matches exactly one character, so each pattern spans ten numbers, of which
    // eight must have a profile. The join leaves out users without one.
    expect(await owned("SELECT COUNT(*) AS n FROM users u JOIN companies co ON co.user_id = u.id WHERE u.mobile LIKE '1390000001_'")).toBe(8)
    expect(await owned("SELECT COUNT(*) AS n FROM users u JOIN resumes r ON r.user_id = u.id WHERE u.mobile LIKE '1390000002_'")).toBe(8)
  })

  it('is the same market on every first start', async () => {
    // The hook closes the server held in the shared variable, so this second one is closed in the
    // finally block, even when the comparison fails.
    const a = await testServer()
    server = await testServer()
    // Ordering by id makes the sequence of the posts part of the comparison, besides their values.
    const dump = async (s: QuorlanServer) =>
      JSON.stringify((await s.ctx.sql.all('SELECT type_id, worktype, lat, lng, price, standard FROM company_jobs ORDER BY id')))
    try {
      expect(await dump(a)).toBe(await dump(server))
    } finally {
      await a.close()
    }
  })

  it('lets the seeded accounts log in with the seed password', async () => {
    server = await testServer({ seedPassword: 'demo-pass-1' })
    // One account from the enterprise range and one from the worker range; any non-empty token
    // counts as a login.
    await expect(loginAs(server, '13900000011', 'demo-pass-1')).resolves.toMatch(/./)
    await expect(loginAs(server, '13900000021', 'demo-pass-1')).resolves.toMatch(/./)
  })

  it('copes with sparse trees: no districts and no categories', async () => {
    server = await testServer({ seed: false })
    const db = server.ctx.sql
    // A lone city with no province above it and no district below it, and not a single category.
    await db.exec("INSERT INTO areas (id, pid, name, level, lat, lng) VALUES (2, 0, '东莞市', 2, 23.0207, 113.7518)")
    // Called directly because the server was started with its seed off. The assertion is needed
    // since a module's seed is optional.
    await companyJob.seed!(server.ctx)
    await workerJob.seed!(server.ctx)
    // The accounts are made even when there is no trade to publish under; just the posts are
    // missing.
    expect(((await db.get('SELECT COUNT(*) AS n FROM users')) as { n: number }).n).toBe(16)
    expect(((await db.get('SELECT COUNT(*) AS n FROM company_jobs')) as { n: number }).n).toBe(0)
  })

  it('copes with a category tree but no areas', async () => {
    server = await testServer({ seed: false })
    const db = server.ctx.sql
    // A single complete chain, so every post has to fall under 长期工, whatever other kinds the
    // seeder would use.
    await db.exec(`INSERT INTO categories (id, pid, name, level) VALUES (42, 0, '长期工', 1), (100, 42, '生产制造', 2), (1000, 100, '普工', 3)`)
    await companyJob.seed!(server.ctx)
    const rows = (await db.all('SELECT worktype, area_id, city, lat FROM company_jobs')) as { worktype: string; area_id: number; city: string; lat: number }[]
    expect(rows.length).toBeGreaterThan(50)
    for (const r of rows) {
      // With no area to refer to, area_id is 0, yet the city name and a real latitude must still
      // be filled in.
      expect(r).toMatchObject({ worktype: '长期工', area_id: 0 })
      expect(['东莞市', '深圳市']).toContain(r.city)
      expect(r.lat).toBeGreaterThan(22)
    }
  })
})
