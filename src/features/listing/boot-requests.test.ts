/*
 * Compares the requests the boot script sends ahead of the app with those the home pages send
 * themselves, then runs the boot alone with a recording fetch. The first group opens a real home
 * in the test kit and expects equal addresses and headers. The second varies the start address,
 * the config reply and the stored values, and watches which requests go out, whether the position
 * is read and which home is handed over.
 */
import { describe, expect, it } from 'vitest'
import { pageKit } from '@/testing/kit'
import workerHome from '@/pages/worker/index/index'
import enterpriseHome from '@/pages/enterprise/index/index'
import { ENTRY_ROUTE } from '@/app/routes'
import { withQuery } from '@/platform/http'
import { boot, firstAsks, placeAsks, type BootFacts, type FirstPage } from '@/platform/boot'
import { earlyRequests } from '@/platform/early'
import { HOME_ROWS } from './browse'
import { settings } from '@/service/settings'

// The boot script foresees the home's first requests; if the home asks differently, the early
// replies go unused. This holds the two together.
const sent = (kit: ReturnType<typeof pageKit>, path: string) =>
  kit.http.to(path).map((r) => ({ url: withQuery(r.url, r.method === 'GET' ? r.data : undefined), headers: r.headers ?? {} }))

// The stored iscompany 3 is what makes the boot take the enterprise side; without it the worker's
// side is taken.
describe.each([
  { side: 'worker', def: workerHome, row: HOME_ROWS.worker, store: { token: 'tk' } },
  { side: 'enterprise', def: enterpriseHome, row: HOME_ROWS.enterprise, store: { token: 'tk', iscompany: 3 } },
])('the boot requests of the $side home', ({ def, row, store }) => {
  // The coordinates given to placeAsks have to be those the kit's phone reports, because the home
  // puts its position into both the list and the geocoder request. The banner is the third of the
  // first asks, after two config requests.
  it('are exactly the requests the home makes first', async () => {
    const kit = pageKit({ store })
    kit.ok(row.listPath, []).ok('/api/banner/index', []).ok(row.profilePath, {}).ok('/api/user/checkValid', {})
    kit.http.on('/api/common/geocoder', {})
    await kit.open(def)
    const facts: BootFacts = { base: settings.baseAddress, hash: '', entryRoute: ENTRY_ROUTE, read: (k): unknown => kit.store.get(k) }
    const [list, geocoder] = placeAsks(facts, 23.0207, 113.7518)
    expect(sent(kit, row.listPath)[0]).toEqual(list)
    expect(sent(kit, '/api/common/geocoder')[0]).toEqual(geocoder)
    expect(sent(kit, '/api/banner/index')[0]).toEqual(firstAsks(facts)[2])
  })
})

describe('the boot', () => {
  // Runs one boot and returns what it did. The addresses come back without base and query, in the
  // order they were asked; settledBase equals the boot's own base unless a test changes it.
  const run = async (hash: string, config: string, stored: Record<string, unknown> = {}, settledBase = 'http://x') => {
    const urls: string[] = []
    // A config request gets the given reply; any other gets its own address back, which later
    // shows which request a promise belongs to.
    const f = (async (url: string) => {
      urls.push(url)
      return new Response(url.includes('config') ? config : JSON.stringify({ url }))
    }) as unknown as typeof fetch
    let asked = 0
    const firstPages: FirstPage[] = []
    const homes: string[] = []
    await boot({
      facts: { base: 'http://x', hash, entryRoute: ENTRY_ROUTE, read: (k) => stored[k] ?? '' },
      early: earlyRequests(),
      fetchFn: f,
      settledBase: async () => settledBase,
      // The comma counts the question and still returns the position.
      position: async () => (asked++, { lat: 23, lng: 113 }),
      home: (role, first) => {
        homes.push(role)
        if (first) firstPages.push(first)
      },
    })
    return { urls: urls.map((u) => u.replace('http://x', '').split('?')[0]), asked, firstPages, homes }
  }

  it.each([
    ['worker', {}, '/api/company_job/index'],
    ['enterprise', { iscompany: 3 }, '/api/worker_job/index'],
  ])("hands the %s home's first page over as soon as it is asked", async (role, stored, list) => {
    const { firstPages, homes } = await run('', '{"code":1,"data":{"auditstatus":0}}', stored)
    expect(firstPages.map((p) => p.role)).toEqual([role])
    expect(homes).toEqual([role])
    // Reads the echoed address back, so a list, city and banner handed over in the wrong order
    // would fail.
    const asked = async (r: Promise<{ text: string }>) => new URL((JSON.parse((await r).text) as { url: string }).url).pathname
    const [p] = firstPages
    expect([await asked(p!.list), await asked(p!.city), await asked(p!.banner)]).toEqual([list, '/api/common/geocoder', '/api/banner/index'])
    // With the flag set there is no first page to foresee, but the entry page still forwards.
    const flagged = await run('', '{"code":1,"data":{"auditstatus":1}}', stored)
    expect([flagged.firstPages, flagged.homes]).toEqual([[], [role]])
    expect((await run('#/pages/common/login/login', '{}', stored)).homes).toEqual([])
  })

  // The number is how often the position is read, followed by the requests in order. The list and
  // the geocoder need the position, so they go out only in the first case. A config reply without
  // the flag leaves the stored shenhe to decide, and a start at another page asks nothing.
  it.each([
    ['a first start, flag 0', '', '{"code":1,"data":{"auditstatus":0}}', {}, 1, ['/api/common/config', '/api/common/config', '/api/banner/index', '/api/company_job/index', '/api/common/geocoder']],
    ['the flag set', '', '{"code":1,"data":{"auditstatus":1}}', {}, 0, ['/api/common/config', '/api/common/config', '/api/banner/index']],
    ['a config reply without the flag, 1 stored', `#${ENTRY_ROUTE}`, '{"code":0}', { shenhe: 1 }, 0, ['/api/common/config', '/api/common/config', '/api/banner/index']],
    ['a start at another page', '#/pages/common/login/login', '{}', {}, 0, []],
  ])('%s: reads the position only while the flag counts as 0', async (_n, hash, config, stored, asked, urls) => {
    const r = await run(hash, config, stored)
    expect(r.asked).toBe(asked)
    expect(r.urls).toEqual(urls)
  })

  // The three requests sent before the settings were known still show; the position, the list and
  // the geocoder come after that check and are left out.
  it('goes no further when the settings, read after the flag left, name another service', async () => {
    const r = await run('', '{"code":1,"data":{"auditstatus":0}}', {}, 'https://api.example.com')
    expect(r.asked).toBe(0)
    expect(r.urls).toEqual(['/api/common/config', '/api/common/config', '/api/banner/index'])
    expect(r.firstPages).toEqual([])
  })
})
