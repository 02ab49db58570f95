/*
 * Drives the posting routes over injected HTTP requests against one server that all tests share,
 * so rows pile up from test to test. Each case makes its own users and publishes through the real
 * form routes, then reads the result back through the list, detail and prefill routes. Direct SQL
 * is used for starting states and ids that the routes do not give. Assertions about the first row
 * lean on the list order, where the newest row wins a tie, so a test must read its list right
 * after publishing.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { testServer } from './testing/test-kit'
import type { QuorlanServer } from './app'
import { issueToken } from './api/user'
import { distanceMetres, roundedPlace } from './geo'

// Publishing through the stand-in: who may publish, what is stored, and that it
// shows in the browsing lists at once.
let server: QuorlanServer
/**
 * Filled in beforeAll, after the test tables below have been built. Anything that reads these ids
 * must do so inside a function, which is why the tables hold callbacks instead of plain values.
 */
let trade: { id: number; name: string }
let longTrade: { id: number }
/**
 * Raised before each use, so the first user gets 13600000001 and no two users of this run share a
 * number.
 */
let mobiles = 13600000000

beforeAll(async () => {
  server = await testServer()
  // Takes the lowest-id level-3 category whose grandparent carries the kind's name. The add route
  // checks the same chain, so a trade found here is accepted only together with that worktype.
  const tradeOf = async (kind: string) =>
    (await server.ctx.sql.get(`SELECT c.id, c.name FROM categories c JOIN categories up ON up.id = c.pid JOIN categories root ON root.id = up.pid
         WHERE c.level = 3 AND root.name = ? ORDER BY c.id LIMIT 1`, [kind])) as { id: number; name: string }
  trade = await tradeOf('临时工')
  longTrade = await tradeOf('长期工')
})
afterAll(() => server.close())

/**
 * Writes the row directly and issues a token without a login. The type is left to the column's
 * default, which has to be the worker role: the ad route checks the role first, and a fresh user
 * is expected to get as far as the missing résumé.
 */
const freshUser = async () => {
  const mobile = String(++mobiles)
  const { id } = (await server.ctx.sql.get<{ id: number }>("INSERT INTO users (mobile, password_hash, username) VALUES (?, 'x', '真名用户') RETURNING id", [mobile]))!
  return { id, mobile, token: await issueToken(server.ctx, id) }
}
type Reply = { code: number; msg: string; data: any }
/**
 * Without a token the header is still sent, but empty, and that has to count as having no session.
 */
const get = async (url: string, query: Record<string, string | number> = {}, token = '') =>
  (await server.app.inject({ url, query: Object.fromEntries(Object.entries(query).map(([k, v]) => [k, String(v)])), headers: { 'http-token': token } })).json<Reply>()
/**
 * Fields that are undefined are left out of the form, while an empty string is sent as an empty
 * field. The refusal cases use both.
 */
const post = async (url: string, token: string, fields: Record<string, unknown>) =>
  (await server.app.inject({
    method: 'POST', url, headers: { 'http-token': token, 'content-type': 'application/x-www-form-urlencoded' },
    payload: new URLSearchParams(Object.entries(fields).filter(([, v]) => v !== undefined).map(([k, v]) => [k, String(v)])).toString(),
  })).json<Reply>()

/**
 * The résumé's phone is the user's own mobile, so later tests can expect one number in both
 * places. The résumé route takes 123/456 as a position, although the posting route refuses the
 * same pair.
 */
const aWorker = async () => {
  const u = await freshUser()
  expect((await post('/api/worker_cv/add', u.token, { realname: '周小川', phone: u.mobile, lat: '123', lng: '456' })).code).toBe(1)
  return u
}
/**
 * Sets no user type itself: the tests count on adding a company to turn the user into an
 * enterprise, since the job route refuses other types.
 */
const anEnterprise = async () => {
  const u = await freshUser()
  expect((await post('/api/company/add', u.token, { name: '恒通五金', phone: '0769-85551234', master: '张强', lat: '23.02', lng: '113.75' })).code).toBe(1)
  return u
}

// Somewhere in the far north-west, so the new posting is the nearest by far.
const HERE = { lat: '39.4704', lng: '75.9898' }
/**
 * The overrides are spread last, so they also replace the position from HERE. Changing worktype
 * alone breaks the form, because the trade must lie under the same kind.
 */
const ad = (over: Record<string, unknown> = {}) => ({
  type: trade.id, address: '喀什市人民路1号', price: '377', work_experience: 0, worktype: '临时工', province: '新疆',
  city: '喀什地区', area: '喀什市', ...HERE, mianyi: 0, selfintroduction: '随叫随到', unit: '元/小时', daytohour: '9', ...over,
})
/**
 * Removes the text only ads carry and puts the job defaults before the rest. Overrides pass
 * through ad() into rest, so job({ number: '' }) ends with an empty number and not '4'.
 */
const job = (over: Record<string, unknown> = {}) => {
  const { selfintroduction: _s, ...rest } = ad(over)
  return { number: '4', standard: '包午餐', worklength: '3', ...rest }
}

describe('who may publish', () => {
  it.each([
    ['an ad without a session', '/api/worker_job/add', () => Promise.resolve(''), 401, '请先登录'],
    ['an ad by a user without a résumé', '/api/worker_job/add', async () => (await freshUser()).token, 0, '请先完善简历'],
    ['an ad by an enterprise', '/api/worker_job/add', async () => (await anEnterprise()).token, 0, '只有工人可以发布求职信息'],
    ['a post by a user without a company', '/api/company_job/add', async () => {
      // Without the type set by hand, the role check would answer first and the missing company
      // would never be reached.
      const u = await freshUser()
      await server.ctx.sql.run('UPDATE users SET type = 2 WHERE id = ?', [u.id])
      return u.token
    }, 0, '请先完善企业资料'],
    ['a post by a worker', '/api/company_job/add', async () => (await aWorker()).token, 0, '只有企业可以发布招聘信息'],
  ])('refuses %s', async (_n, path, who, code, msg) => {
    const token = await who()
    const body = await post(path, token, path.includes('worker') ? ad() : job())
    expect(body).toMatchObject({ code, msg })
  })

  // Checks run in the order kind, trade, experience, place, pay, and the first failure answers. So
  // '短工', which fits no trade either, still gets the message about the kind. Experience codes are
  // positions in a list of five, 0 to 4, which makes 9 invalid.
  it.each([
    ['no trade', () => ({ type: '' }), '请选择工种类型'],
    ['a trade of another kind', () => ({ type: longTrade.id }), '请选择工种类型'],
    ['no experience', () => ({ work_experience: undefined }), '请选择工作经验'],
    ['an experience off the list', () => ({ work_experience: 9 }), '请选择工作经验'],
    ['no place', () => ({ lat: '', lng: '' }), '请选择工作地点'],
    ['no pay while it is not negotiable', () => ({ price: '' }), '请输入薪资'],
    ['an unknown kind', () => ({ worktype: '短工' }), '请选择工作类型'],
  ])('refuses an ad with %s', async (_n, over, msg) => {
    const w = await aWorker()
    expect(await post('/api/worker_job/add', w.token, ad(over()))).toMatchObject({ code: 0, msg })
  })

  it('refuses a post without a number of workers, and takes a negotiable one without pay', async () => {
    const e = await anEnterprise()
    // The price is valid here because pay is checked before the kind's own fields; an empty price
    // would hide the message about the number.
    expect(await post('/api/company_job/add', e.token, job({ number: '' }))).toMatchObject({ code: 0, msg: '请输入招聘人数' })
    expect(await post('/api/company_job/add', e.token, job({ price: '', mianyi: 1 }))).toMatchObject({ code: 1 })
  })
})

describe('what is published shows in the lists at once', () => {
  it('an ad: first on the enterprise home, its distance counted from its own place, and in hasJob and checkValid', async () => {
    const w = await aWorker()
    expect((await get('/api/worker_job/hasJob', {}, w.token)).data).toEqual({ hasJob: 0 })
    expect((await get('/api/user/checkValid', {}, w.token)).data).toEqual({ isValid: 0 })
    expect((await post('/api/worker_job/add', w.token, ad())).code).toBe(1)
    const list = await get('/api/worker_job/index', { page: 1, size: 10, worktype: '临时工', sort: 'distance', ...HERE })
    // The ad and the viewer are at the same point, yet the expected distance is measured to the
    // rounded form of that point. The job post test below uses the same point and expects exactly
    // 0.
    const cell = roundedPlace(Number(HERE.lat), Number(HERE.lng))
    const juli = distanceMetres(Number(HERE.lat), Number(HERE.lng), cell.lat, cell.lng)
    expect(list.data[0]).toMatchObject({ user_id: w.id, price: '377', unit: '元/小时', juli, worktype: '临时工', address: '喀什市人民路1号' })
    // Creation times are whole seconds, so ads can tie; the higher id then comes first, which
    // keeps this ad on top.
    const newest = await get('/api/worker_job/index', { page: 1, size: 10, worktype: '临时工' })
    expect(newest.data[0].user_id).toBe(w.id)
    expect((await get('/api/worker_job/hasJob', {}, w.token)).data).toEqual({ hasJob: 1 })
    expect((await get('/api/user/checkValid', {}, w.token)).data).toEqual({ isValid: 1 })
  })

  it('a post: first on the worker home of its kind, not on another kind\'s', async () => {
    const e = await anEnterprise()
    expect((await post('/api/company_job/add', e.token, job({ worktype: '临时工' }))).code).toBe(1)
    const list = await get('/api/company_job/index', { page: 1, size: 5, worktype: '临时工', sort: 'distance', ...HERE })
    expect(list.data[0]).toMatchObject({ juli: 0, number: '4', standard: '包午餐', worklength: '3', company: { name: '恒通五金' } })
    const other = await get('/api/company_job/index', { page: 1, size: 5, worktype: '兼职', sort: 'distance', ...HERE })
    // Every enterprise made here has this company name and none posts a 兼职 job. The list must hold
    // at least one row, or reading the first one throws.
    expect(other.data[0].company.name).not.toBe('恒通五金')
    expect((await get('/api/company_job/hasJob', {}, e.token)).data).toEqual({ hasJob: 1 })
  })
})

describe('the last record and the experience list', () => {
  it('gives the caller\'s newest posting of the kind by the form\'s keys, and nothing for another kind', async () => {
    const w = await aWorker()
    await post('/api/worker_job/add', w.token, ad({ price: '20' }))
    await post('/api/worker_job/add', w.token, ad({ price: '30', work_experience: 2, mianyi: 1 }))
    const last = (await get('/api/worker_job/getLastRecord', { worktype: '临时工' }, w.token)).data
    // The group's name in the middle is not known here, hence the pattern. Code 2 picks the third
    // experience text, '1-3年', and the price of 30 is kept although the pay is negotiable.
    expect(last).toEqual({
      type: trade.id, typeCode: expect.stringMatching(new RegExp(`^临时工-.+-${trade.name}$`)), work_experience: '1-3年',
      work_experience_code: 2, address: '喀什市人民路1号', lat: HERE.lat, lng: HERE.lng, province: '新疆', city: '喀什地区',
      area: '喀什市', mianyi: 1, price: '30', daytohour: '9', selfintroduction: '随叫随到',
      // The unit comes along, so a form that shows another unit can leave the price out.
      unit: '元/小时',
    })
    expect((await get('/api/worker_job/getLastRecord', { worktype: '长期工' }, w.token)).data).toBeNull()
    expect((await get('/api/worker_job/getLastRecord', { worktype: '临时工' }, (await aWorker()).token)).data).toBeNull()
    expect((await get('/api/worker_job/getLastRecord', { worktype: '临时工' })).code).toBe(401)
  })

  it('carries the post\'s own keys for an enterprise', async () => {
    const e = await anEnterprise()
    await post('/api/company_job/add', e.token, job())
    expect((await get('/api/company_job/getLastRecord', { worktype: '临时工' }, e.token)).data).toMatchObject({
      number: '4', worklength: '3', standard: '包午餐', work_experience_code: 0, work_experience: '不限',
    })
  })

  it.each(['/api/worker_job/listWorkExperiences', '/api/company_job/listWorkExperiences'])('%s lists the texts in stored order', async (path) => {
    expect((await get(path)).data).toEqual(['不限', '1年', '1-3年', '3-5年', '5-10年'])
  })
})

describe('numbers and real names', () => {
  it('an ad shows the worker\'s numbers and real name only to an enterprise with a post, or to the worker', async () => {
    const w = await aWorker()
    await post('/api/worker_job/add', w.token, ad({ price: '555' }))
    // Has a company but no post, so it fails the gate that the active enterprise passes.
    const idle = await anEnterprise()
    const active = await anEnterprise()
    await post('/api/company_job/add', active.token, job())
    // Reads the ad from both the list and the details, so the two routes must mask alike. The ad
    // has to be among the ten newest to be found.
    const seen = async (token: string) => {
      const list = await get('/api/worker_job/index', { page: 1, size: 10, worktype: '临时工' }, token)
      const mine = list.data.find((a: { user_id: number }) => a.user_id === w.id)
      const info = (await get('/api/worker_job/info', { id: mine.id }, token)).data
      return [mine, info].map((a) => ({ mobile: a.user.mobile, phone: a.cv.phone, realname: a.cv.realname, username: a.user.username }))
    }
    // Masking keeps the first character and puts one star for each other: three characters give
    // 周**, four give 真***.
    const hidden = { mobile: '', phone: '', realname: '周**', username: '真***' }
    const open = { mobile: w.mobile, phone: w.mobile, realname: '周小川', username: '真名用户' }
    expect(await seen('')).toEqual([hidden, hidden])
    expect(await seen(idle.token)).toEqual([hidden, hidden])
    expect(await seen(active.token)).toEqual([open, open])
    expect(await seen(w.token)).toEqual([open, open])
    const search = await get('/api/worker_job/searchIndex', { keyword: '周小川', page: 1, size: 10 })
    expect(JSON.stringify(search.data)).not.toContain(w.mobile)
  })

  it('a post shows the company\'s number and contact only to a worker with an ad', async () => {
    const e = await anEnterprise()
    await post('/api/company_job/add', e.token, job({ price: '666' }))
    // The add route returns no id, so the post is found by a price no other test here uses.
    const id = ((await server.ctx.sql.get("SELECT id FROM company_jobs WHERE price = '666'")) as { id: number }).id
    const w = await aWorker()
    const contact = async (token: string) => {
      const c = (await get('/api/company_job/info', { id }, token)).data.company
      return [c.phone, c.master]
    }
    expect(await contact('')).toEqual(['', ''])
    expect(await contact(w.token)).toEqual(['', ''])
    await post('/api/worker_job/add', w.token, ad())
    expect(await contact(w.token)).toEqual(['0769-85551234', '张强'])
    // The enterprise has the publishing role, so the gate does not open for it; it sees the
    // contact because the post is its own.
    expect(await contact(e.token)).toEqual(['0769-85551234', '张强'])
  })
})

describe('made-up and missing positions', () => {
  // The first pair is outside the range of coordinates, but the second is a possible point, so a
  // range check alone would let it through.
  it.each([
    ['the résumé form’s default', { lat: '123', lng: '456' }],
    ['the company form’s default', { lat: '35.017344521969086', lng: '110.99478721618652' }],
  ])('%s is no place for a posting', async (_case, where) => {
    const w = await aWorker()
    expect(await post('/api/worker_job/add', w.token, ad(where))).toMatchObject({ code: 0, msg: '请选择工作地点' })
  })

  it('a posting without a position comes after those with one, with no distance; a made-up viewer position sorts by none', async () => {
    const w = await aWorker()
    const kind = '兼职'
    expect((await post('/api/worker_job/add', w.token, ad({ worktype: kind, type: await tradeIn(kind) }))).code).toBe(1)
    // A row from before positions were checked, stored without one, and newer than every other.
    const placeless = Number((await server.ctx.sql.get<{ id: number }>(`INSERT INTO worker_jobs (user_id, worktype, type_id, lat, lng, created_at) VALUES (?, ?, ?, 0, 0, ?) RETURNING id`, [w.id, kind, await tradeIn(kind), Math.floor(Date.now() / 1000) + 3600]))!.id)
    const all = (await get('/api/worker_job/index', { page: 1, size: 1000, worktype: kind, sort: 'distance', ...HERE })).data as { id: number; juli: number | '' ; lat: string }[]
    // The page of 1000 is meant to hold the whole kind, so the last element is the true end of the
    // order.
    const last = all[all.length - 1]
    expect(last).toMatchObject({ id: placeless, juli: '', lat: '', lng: '' })
    expect(all.slice(0, -1).every((r) => typeof r.juli === 'number')).toBe(true)
    // Asked from the company form's made-up point, nothing has a distance and the newest leads.
    const madeUp = (await get('/api/worker_job/index', { page: 1, size: 5, worktype: kind, sort: 'distance', lat: '35.017344521969086', lng: '110.99478721618652' })).data
    // With the viewer's position discarded, the list falls back to newest first, and the row dated
    // an hour ahead leads.
    expect(madeUp[0]).toMatchObject({ id: placeless, juli: '' })
    expect(madeUp.every((r: { juli: unknown }) => r.juli === '')).toBe(true)
  })
})

/**
 * Declared below its callers, which works because they run only after the whole module has been
 * evaluated.
 */
const tradeIn = async (kind: string) =>
  ((await server.ctx.sql.get(`SELECT c.id FROM categories c JOIN categories up ON up.id = c.pid JOIN categories root ON root.id = up.pid
       WHERE c.level = 3 AND root.name = ? ORDER BY c.id LIMIT 1`, [kind])) as { id: number }).id
