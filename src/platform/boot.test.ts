/*
 * Holds the requests foreseen by the boot to those the details pages really make. The pages are
 * opened in the test kit and their recorded calls compared with pageAsks for the same address. A
 * last test runs the whole boot on a fake fetch and lets the HTTP adapter draw on the same early
 * requests, which shows when a reply is taken and when the service is asked again.
 */
import { describe, expect, it } from 'vitest'
import { pageKit } from '@/testing/kit'
import jobDetails from '@/pages/worker/details/details'
import adDetails from '@/pages/enterprise/details/details'
import { ENTRY_ROUTE } from '@/app/routes'
import { settings } from '@/service/settings'
import { boot, JOB_DETAILS, pageAsks, type BootFacts } from './boot'
import { browserHttp, withQuery } from './http'
import { earlyRequests } from './early'
import { formatTarget, type PageDefinition } from './pages'

// A start at a job post (a shared or pushed link): the boot asks what the page asks first.
const facts = (hash: string, store: Record<string, unknown> = {}, base = settings.baseAddress): BootFacts => ({
  base,
  hash,
  entryRoute: ENTRY_ROUTE,
  read: (k) => store[k] ?? '',
})
/**
 * Written with the app's own formatTarget, so the boot has to read ids encoded the way the app
 * encodes them.
 */
const hashOf = (detail: string, route = JOB_DETAILS) => `#${formatTarget({ route, query: { detail } })}`

const PAGES: { def: PageDefinition; record: string }[] = [
  { def: jobDetails as PageDefinition, record: '/api/company_job/info' },
  { def: adDetails as PageDefinition, record: '/api/worker_job/info' },
]

describe('the boot at a start at a details page', () => {
  // The ids cover a plain number, a space with "&", non-ASCII text with "+", and an empty one; the
  // last three break if boot and page encode or default differently.
  it.each(PAGES.flatMap((p) => ['17', '5 6&x', '职位+1', ''].map((detail) => ({ ...p, route: p.def.route, detail }))))(
    '$route: foresees the record $detail and the configuration as the page asks them', async ({ def, record, route, detail }) => {
    const kit = pageKit({ store: { token: 'tk' } })
    // The isKeep reply is stubbed too, but the filter below leaves that call out of the
    // comparison.
    kit.ok(record, {}).ok('/api/common/config', {}).ok('/api/user_keep/isKeep', { isKeep: 0 })
    await kit.open(def, { detail })
    // GET data is folded into the address, so a page that passes its id as data compares equal to
    // one that writes it into the URL.
    const sent = kit.http.sent.filter((r) => [record, '/api/common/config'].includes(r.path)).map((r) => ({ url: withQuery(r.url, r.method === 'GET' ? r.data : undefined), headers: r.headers ?? {} }))
    const [flag, post, config] = pageAsks(facts(hashOf(detail, route), { token: 'tk' }))!
    // In the page's order: the post, then the configuration.
    expect(sent.slice(0, 2)).toEqual([post, config])
    // The flag goes without headers even though a token is stored.
    expect(flag).toEqual({ url: `${settings.baseAddress}/api/common/config?field=auditstatus`, headers: {} })
  })

  // Routes are looked up whole, not by prefix, which is why JOB_DETAILS followed by "x" finds no
  // record.
  it.each([
    ['the entry page', ''],
    ['another page', '#/pages/common/login/login'],
    ['a page whose route only begins like it', `#${JOB_DETAILS}x?detail=1`],
    ['the enterprise platform page beside the details', '#/pages/enterprise/details/platform?detail=1'],
  ])('foresees nothing at %s', (_n, hash) => {
    expect(pageAsks(facts(hash))).toBeNull()
  })

  it('starts the flag, the post and the configuration once each; the app takes each reply once', async () => {
    const asked: string[] = []
    const f = (async (url: string) => {
      asked.push(url.replace('http://x', ''))
      // The reply echoes its address, so the test can tell which request a body belongs to.
      return new Response(JSON.stringify({ code: 1, data: { url } }))
    }) as unknown as typeof fetch
    const early = earlyRequests()
    await boot({
      facts: facts(hashOf('3'), { token: 'tk' }, 'http://x'),
      early,
      fetchFn: f,
      // Neither this nor the position is reached here: away from the entry page, boot returns once
      // the requests are started.
      settledBase: async () => 'http://x',
      position: async () => null,
    })
    expect(asked).toEqual(['/api/common/config?field=auditstatus', '/api/company_job/info?id=3', '/api/common/config'])
    // The page's calls, as the service client makes them: the first is answered early, a second
    // one goes to the service.
    const http = browserHttp(f, early)
    // The same two headers the boot sends; a reply is matched on headers as well as address.
    const call = { method: 'GET' as const, headers: { 'Http-token': 'tk', 'Content-type': 'application/x-www-form-urlencoded' } }
    const first = await http.request({ ...call, url: 'http://x/api/company_job/info?id=3' })
    expect(first.body).toEqual({ code: 1, data: { url: 'http://x/api/company_job/info?id=3' } })
    // Still three, so the reply came from the early request and no new fetch was made.
    expect(asked).toHaveLength(3)
    await http.request({ ...call, url: 'http://x/api/company_job/info?id=3' })
    // The early reply was used up by the first call, so the same request now reaches fetch as the
    // fourth.
    expect(asked).toHaveLength(4)
    // Another token is another request: asked of the service.
    await http.request({ ...call, headers: { ...call.headers, 'Http-token': 'other' }, url: 'http://x/api/common/config' })
    expect(asked.at(-1)).toBe('/api/common/config')
    expect(asked).toHaveLength(5)
  })
})
