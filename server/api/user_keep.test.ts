/*
 * Runs the follow endpoints over HTTP-style requests against a fresh, unseeded server per test,
 * and checks what they answer. The setup puts one worker, one enterprise, one job post and two ads
 * straight into the database, and the tests reach these through shared ids and session tokens. The
 * first group toggles follows and reads them back. The second fills or toggles follows and then
 * pages through the lists, where order, kind, owner and vanished postings matter.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { testServer } from '../testing/test-kit'
import type { QuorlanServer } from '../app'

let server: QuorlanServer
let job: number
let ad: number
const tokens = { worker: 'token-w', other: 'token-o' }

beforeEach(async () => {
  server = await testServer({ seed: false })
  const db = server.ctx.sql
  // Inserts a user and a session row directly, so no login is needed: sending the token in the
  // http-token header is enough to act as that user.
  const user = async (mobile: string, type: number, token: string) => {
    const id = Number((await db.get<{ id: number }>("INSERT INTO users (mobile, password_hash, type) VALUES (?, '-', ?) RETURNING id", [mobile, type]))!.id)
    await db.run('INSERT INTO tokens (token, user_id) VALUES (?, ?)', [token, id])
    return id
  }
  const worker = await user('13933330001', 1, tokens.worker)
  const boss = await user('13933330002', 2, tokens.other)
  const co = Number((await db.get<{ id: number }>("INSERT INTO companies (user_id, name) VALUES (?, '华顺') RETURNING id", [boss]))!.id)
  job = Number((await db.get<{ id: number }>("INSERT INTO company_jobs (company_id, worktype) VALUES (?, '临时工') RETURNING id", [co]))!.id)
  // An ad with another id than the post, and one with the same id, to tell the kinds apart.
  await db.run("INSERT INTO worker_jobs (user_id, worktype) VALUES (?, '兼职')", [worker])
  // This second ad is the one the tests use. The job is the first row of its own table and this ad
  // the second row of another, so their ids differ.
  ad = Number((await db.get<{ id: number }>("INSERT INTO worker_jobs (user_id, worktype) VALUES (?, '兼职') RETURNING id", [worker]))!.id)
})
afterEach(() => server.close())

async function post(path: string, form: Record<string, string | number>, token?: string) {
  // The form is sent url-encoded, so numbers reach the handler as strings such as '1'. Without a
  // token the header is left out altogether, which differs from sending an empty one.
  const res = await server.app.inject({
    method: 'POST',
    url: `/api/user_keep/${path}`,
    headers: { 'content-type': 'application/x-www-form-urlencoded', ...(token ? { 'http-token': token } : {}) },
    payload: new URLSearchParams(Object.entries(form).map(([k, v]) => [k, String(v)])).toString(),
  })
  return res.json<{ code: number; msg: string; data: { isKeep: number } | null }>()
}

describe('follows', () => {
  it('toggles a follow on and off, and isKeep follows it', async () => {
    const rel = { relation_id: job, relation_type: 1 }
    // Asking first shows the starting state and also that asking creates nothing, since the toggle
    // after it still turns the follow on.
    expect((await post('isKeep', rel, tokens.worker)).data).toEqual({ isKeep: 0 })
    expect((await post('keep', rel, tokens.worker)).data).toEqual({ isKeep: 1 })
    expect((await post('isKeep', rel, tokens.worker)).data).toEqual({ isKeep: 1 })
    expect((await post('keep', rel, tokens.worker)).data).toEqual({ isKeep: 0 })
    expect((await post('isKeep', rel, tokens.worker)).data).toEqual({ isKeep: 0 })
  })

  it('keeps each user to their own follows', async () => {
    await post('keep', { relation_id: job, relation_type: 1 }, tokens.worker)
    expect((await post('isKeep', { relation_id: job, relation_type: 1 }, tokens.other)).data).toEqual({ isKeep: 0 })
    // The other user's toggle starts their own follow and leaves the first one alone.
    expect((await post('keep', { relation_id: job, relation_type: 1 }, tokens.other)).data).toEqual({ isKeep: 1 })
    expect((await post('isKeep', { relation_id: job, relation_type: 1 }, tokens.worker)).data).toEqual({ isKeep: 1 })
  })

  it('tells a job post from an ad with the same id', async () => {
    // Guards the setup: with equal ids the last expectation below could not show that the ad was
    // looked up by its own id.
    expect(ad).not.toBe(job)
    await post('keep', { relation_id: job, relation_type: 1 }, tokens.other)
    // An ad with this id exists too, so the 0 can come only from the kind being part of the
    // lookup.
    expect((await post('isKeep', { relation_id: job, relation_type: 0 }, tokens.other)).data).toEqual({ isKeep: 0 })
    expect((await post('keep', { relation_id: ad, relation_type: 0 }, tokens.other)).data).toEqual({ isKeep: 1 })
  })

  it.each(['isKeep', 'keep'])('%s needs a session', async (path) => {
    // Covers a request with no token and one whose token has no row; both must stop before the
    // handler.
    expect((await post(path, { relation_id: job, relation_type: 1 })).code).toBe(401)
    expect((await post(path, { relation_id: job, relation_type: 1 }, 'stale')).code).toBe(401)
  })

  it.each([
    ['no relation', {}],
    ['a kind that is neither 0 nor 1', { relation_id: 1, relation_type: 2 }],
    ['an id that is not one', { relation_id: 'x', relation_type: 1 }],
  ])('refuses %s', async (_name, form) => {
    expect((await post('keep', form, tokens.worker)).code).toBe(0)
    expect((await post('isKeep', form, tokens.worker)).code).toBe(0)
  })

  it('refuses to follow a posting that does not exist', async () => {
    // The id is well formed and passes the parameter check, so the refusal comes from looking the
    // posting up.
    const body = await post('keep', { relation_id: 987654, relation_type: 1 }, tokens.worker)
    expect(body.code).toBe(0)
    expect(body.msg).not.toBe('')
  })
})

describe('the follow lists', () => {
  const list = (query: string, token?: string) =>
    server.app
      .inject({ method: 'GET', url: `/api/user_keep/index?${query}`, headers: token ? { 'http-token': token } : {} })
      .then((r) => r.json<{ code: number; data: { id: number; relation_id: number; relation: any }[] | null }>())

  /** Seven more job posts of the one company, followed by the worker one second apart. */
  async function followSeven(): Promise<number[]> {
    const db = server.ctx.sql
    const co = ((await db.get('SELECT company_id FROM company_jobs WHERE id = ?', [job])) as { company_id: number }).company_id
    const ids: number[] = []
    for (let i = 0; i < 7; i++) {
      const id = Number((await db.get<{ id: number }>("INSERT INTO company_jobs (company_id, worktype, standard) VALUES (?, '临时工', ?) RETURNING id", [co, `要求${i}`]))!.id)
      // Written directly because the times must differ: 1000 for the first post up to 1006 for the
      // last. Toggling through the endpoint could give several follows the same second.
      await db.run('INSERT INTO user_keeps (user_id, relation_id, relation_type, created_at) VALUES ((SELECT user_id FROM tokens WHERE token = ?), ?, 1, ?)', [tokens.worker, id, 1000 + i])
      ids.push(id)
    }
    // Reversed to match the list, which puts the follow made at 1006 first.
    return ids.reverse()
  }

  it('pages through the job posts a worker follows, newest first, with the post and its company', async () => {
    const ids = await followSeven()
    const first = await list('type=1&page=1&size=5', tokens.worker)
    // Seven follows at five a page give five, then two. The page after that is an empty list with
    // no error.
    const second = await list('type=1&page=2&size=5', tokens.worker)
    expect(first.code).toBe(1)
    expect([...first.data!, ...second.data!].map((e) => e.relation.id)).toEqual(ids)
    // The newest post was inserted with i = 6, hence this text.
    expect(first.data![0].relation).toMatchObject({ id: ids[0], standard: '要求6', company: { name: '华顺', logo_url: expect.any(String) } })
    expect((await list('type=1&page=3&size=5', tokens.worker)).data).toEqual([])
  })

  it('lists an enterprise’s followed ads with the worker, and keeps the kinds and the users apart', async () => {
    await post('keep', { relation_id: ad, relation_type: 0 }, tokens.other)
    await post('keep', { relation_id: job, relation_type: 1 }, tokens.worker)
    const ads = await list('type=0&page=1&size=5', tokens.other)
    expect(ads.data!.map((e) => e.relation.id)).toEqual([ad])
    expect(ads.data![0].relation).toHaveProperty('user.username')
    expect(ads.data![0].relation).toHaveProperty('selfintroduction')
    expect((await list('type=1&page=1&size=5', tokens.other)).data).toEqual([])
    expect((await list('type=0&page=1&size=5', tokens.worker)).data).toEqual([])
  })

  it('leaves out a followed posting that was taken down', async () => {
    await post('keep', { relation_id: job, relation_type: 1 }, tokens.worker)
    // Removes the posting behind the endpoint's back, so the list itself has to notice that the
    // target is gone.
    await server.ctx.sql.run('DELETE FROM company_jobs WHERE id = ?', [job])
    expect((await list('type=1&page=1&size=5', tokens.worker)).data).toEqual([])
  })

  it.each([
    ['no session', 'type=1', undefined, 401],
    ['no kind', 'page=1', tokens.worker, 0],
    ['an unknown kind', 'type=2', tokens.worker, 0],
  ])('answers %s with code %s', async (_n, query, token, code) => {
    // A missing session gives 401 from the session check, while a bad kind gets as far as the
    // handler and is refused with 0.
    expect((await list(query, token)).code).toBe(code)
  })
})
