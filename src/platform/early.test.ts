/*
 * Checks when a reply fetched ahead of the app is used and when the app has to ask again. Each
 * test starts requests in an earlyRequests store, then sends the app's requests through
 * browserHttp built on the same store and the same counting fetch. The list of calls shows whether
 * a reply came from the store or cost another fetch. The early start has to come first, because
 * browserHttp looks in the store at the moment it sends.
 */
import { describe, expect, it } from 'vitest'
import { browserHttp } from './http'
import { earlyRequests } from './early'

// The boot script's requests, handed to the app's first identical request.
function fetcher(replies: Record<string, string | Error>) {
  const calls: string[] = []
  const f = (async (url: string) => {
    // Recorded before the reply is chosen, so the first request of an address counts itself and
    // finds 1. The second finds 2 and gets the late text.
    calls.push(url)
    // Only the first request of an address gets its early text.
    const r = (calls.filter((c) => c === url).length === 1 ? replies[url] : undefined) ?? '{"code":1,"data":"late"}'
    if (r instanceof Error) throw r
    return new Response(r, { status: 200 })
  }) as unknown as typeof fetch
  return { calls, f }
}

const LIST = 'http://x/api/company_job/index?page=1&size=5'
const CALL = { 'Http-token': 'tk', 'Content-type': 'application/x-www-form-urlencoded' }

describe('early requests', () => {
  it('the app takes the early reply of the same request instead of asking again', async () => {
    const { calls, f } = fetcher({ [LIST]: '{"code":1,"data":["early"]}' })
    const early = earlyRequests()
    void early.start(LIST, CALL, f)
    const http = browserHttp(f, early)
    // The parameters come as data here, not in the address. browserHttp joins them to
    // "?page=1&size=5" before it looks in the store, so the address equals LIST and the early
    // reply matches.
    const r = await http.request({ url: 'http://x/api/company_job/index', method: 'GET', data: { page: 1, size: 5 }, headers: { ...CALL } })
    expect(r.body).toEqual({ code: 1, data: ['early'] })
    expect(calls).toEqual([LIST])
    // Taken once: the next identical request goes to the service.
    await http.request({ url: LIST, method: 'GET', headers: { ...CALL } })
    expect(calls).toEqual([LIST, LIST])
  })

  it.each([
    ['another address', { url: 'http://x/api/company_job/index?page=2&size=5', method: 'GET' as const, headers: CALL }],
    ['another token', { url: LIST, method: 'GET' as const, headers: { ...CALL, 'Http-token': 'other' } }],
    ['a write', { url: LIST, method: 'POST' as const, headers: CALL }],
  ])('is not served to %s', async (_n, req) => {
    const { calls, f } = fetcher({ [LIST]: '{"code":1,"data":["early"]}' })
    const early = earlyRequests()
    void early.start(LIST, CALL, f)
    const r = await browserHttp(f, early).request(req)
    expect(r.body).toEqual({ code: 1, data: 'late' })
    expect(calls).toHaveLength(2)
    // A request that doesn't match takes nothing out of the store, so the early reply is still
    // there for the right one.
    expect(early.take('GET', LIST, CALL)).not.toBeNull()
  })

  it('asks again when the early request failed', async () => {
    let fail = true
    const calls: string[] = []
    const f = (async (url: string) => {
      calls.push(url)
      if (fail) {
        fail = false
        throw new Error('offline')
      }
      return new Response('{"code":1,"data":"again"}')
    }) as unknown as typeof fetch
    const early = earlyRequests()
    void early.start(LIST, CALL, f)
    // The store hands over a rejected promise. browserHttp turns that into null and sends the
    // request itself, which makes the second call.
    const r = await browserHttp(f, early).request({ url: LIST, method: 'GET', headers: CALL })
    expect(r.body).toEqual({ code: 1, data: 'again' })
    expect(calls).toEqual([LIST, LIST])
  })

  it('hands two identical early requests to two identical requests of the app', async () => {
    const { calls, f } = fetcher({})
    const early = earlyRequests()
    void early.start(LIST, {}, f)
    void early.start(LIST, {}, f)
    const http = browserHttp(f, early)
    await http.request({ url: LIST, method: 'GET' })
    await http.request({ url: LIST, method: 'GET' })
    await http.request({ url: LIST, method: 'GET' })
    // Two early fetches serve the first two requests, and the third finds the queue empty and
    // fetches: 2 + 1 = 3. Without the handover there would be 5.
    expect(calls).toHaveLength(3)
  })
})
