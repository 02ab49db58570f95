import { withQuery } from './http'
import type { EarlyReply, EarlyRequests } from './early'
import { browserStore } from './storage'

// What a first screen asks for, started while the app's code is still on its way. A start at the
// entry page asks the audit flag, then forwards to the home of the stored role, which reads the
// position (only while the flag counts as 0) and asks its first page. A start at a details page (a
// shared or pushed link) asks the flag, the record and the configuration.
// The app takes these replies instead of asking again (see early.ts); a request it does not
// make exactly so is asked as usual.
export type BootFacts = {
  base: string
  /** The address's hash. */
  hash: string
  entryRoute: string
  read(key: string): unknown
}

type Ask = { url: string; headers: Record<string, string> }

const HOMES = {
  worker: { list: '/api/company_job/index', size: 5 },
  enterprise: { list: '/api/worker_job/index', size: 10 },
}

/** The audit flag counts as 0 when it equals 0, or nothing (or empty) is given. */
export const flagIsZero = (v: unknown) => v === '' || v === null || v === undefined || (Number(v) === 0 && String(v).trim() !== '')

// The headers of the service client's calls, with the stored token.
const asCall = (f: BootFacts) => {
  const token = f.read('token')
  return { 'Http-token': typeof token === 'string' ? token : '', 'Content-type': 'application/x-www-form-urlencoded' }
}

export function startsAtEntry(f: BootFacts): boolean {
  const route = f.hash.replace(/^#/, '')
  return route === '' || route === f.entryRoute
}

/** Asked at once: the audit flag (by the launch and by the entry page) and the home's banners. */
export function firstAsks(f: BootFacts): Ask[] {
  const config = { url: `${f.base}/api/common/config?field=auditstatus`, headers: {} }
  return [config, config, { url: `${f.base}/api/banner/index`, headers: asCall(f) }]
}

/** The job details page, opened at a start from a link to a post. */
export const JOB_DETAILS = '/pages/worker/details/details'

// The two details pages and how each asks for its record (each as its page writes the address).
const DETAILS: Record<string, (id: string) => string> = {
  [JOB_DETAILS]: (id) => `/api/company_job/info?id=${encodeURIComponent(id)}`,
  '/pages/enterprise/details/details': (id) => withQuery('/api/worker_job/info', { id }),
}

/**
 * At a start at a details page: the launch's audit flag, then what the page asks first, in its
 * order (the record, the configuration). Null at a start elsewhere.
 */
export function pageAsks(f: BootFacts): Ask[] | null {
  // The page's own reading of the address (pages.ts) would bring Vue along; a query it reads
  // otherwise only leaves the early reply untaken.
  const [route, query = ''] = f.hash.replace(/^#/, '').split('?', 2) as [string, string?]
  const record = DETAILS[route]
  if (!record) return null
  const id = new URLSearchParams(query).get('detail') ?? ''
  const call = asCall(f)
  return [firstAsks(f)[0]!, { url: `${f.base}${record(id)}`, headers: call }, { url: `${f.base}/api/common/config`, headers: call }]
}

/** The home the entry page forwards to: that of the stored role. */
export const homeRole = (f: BootFacts): keyof typeof HOMES => (Number(f.read('iscompany')) === 3 ? 'enterprise' : 'worker')

/** Asked once the position is known: the home's first page and the city name. */
export function placeAsks(f: BootFacts, lat: number, lng: number): Ask[] {
  const home = HOMES[homeRole(f)]
  const data = { page: 1, size: home.size, lat, lng, area: '', price: '', type: '', sort: '', worktype: '临时工' }
  return [
    { url: withQuery(`${f.base}${home.list}`, data), headers: asCall(f) },
    { url: `${f.base}/api/common/geocoder?lat=${encodeURIComponent(String(lat))}&lng=${encodeURIComponent(String(lng))}`, headers: {} },
  ]
}

/** The audit flag a config reply holds, else the stored one. */
export function flagOf(replyText: string, stored: unknown): unknown {
  try {
    const data = (JSON.parse(replyText) as { data?: { auditstatus?: unknown } }).data
    if (data && typeof data === 'object' && 'auditstatus' in data) return data.auditstatus
  } catch {
    // not JSON: the stored flag holds
  }
  return stored
}

/** The home's early replies, once its first page is asked. */
export type FirstPage = { role: keyof typeof HOMES; list: Promise<EarlyReply>; city: Promise<EarlyReply>; banner: Promise<EarlyReply> }

export type BootDeps = {
  /** `base` is the service's address before the deployment's settings are read. */
  facts: BootFacts
  early: EarlyRequests
  fetchFn: typeof fetch
  /** The service's address once the deployment's settings are in. */
  settledBase(): Promise<string>
  position(): Promise<{ lat: number; lng: number } | null>
  /**
   * Told of a start at the entry page, which forwards to `role`'s home, once the requests the
   * first screen waits on have left: with the home's first page, or null when it is not asked.
   */
  home?(role: keyof typeof HOMES, first: FirstPage | null): void
}

export async function boot(d: BootDeps): Promise<void> {
  const { facts: f, early } = d
  if (!startsAtEntry(f)) {
    // Asked of the address before the settings are read, as at the entry page: a deployment
    // that names another service leaves these replies untaken, and the app asks its own.
    for (const a of pageAsks(f) ?? []) void early.start(a.url, a.headers, d.fetchFn)
    return
  }
  const role = homeRole(f)
  const [config, , banner] = firstAsks(f).map((a) => early.start(a.url, a.headers, d.fetchFn))
  const reply = await config!.catch(() => null)
  // The flag left before the settings were read: it counts only if they name the same service.
  const same = (await d.settledBase()) === f.base
  const pos = same && reply && flagIsZero(flagOf(reply.text, f.read('shenhe'))) ? await d.position() : null
  if (!pos) return d.home?.(role, null)
  const [list, city] = placeAsks(f, pos.lat, pos.lng).map((a) => early.start(a.url, a.headers, d.fetchFn))
  d.home?.(role, { role, list: list!, city: city!, banner: banner! })
}

/** Runs once the page is parsed (at once if it is): /settings.js, which blocks the parser, has run by then. */
export function whenParsed(run: () => void): void {
  if (document.readyState !== 'loading') return run()
  document.addEventListener('readystatechange', run, { once: true })
}

/**
 * The boot in the page: the session store, the position and fetch of the browser. It runs ahead
 * of /settings.js, so `base()` is read twice: at once, and once the page is parsed.
 */
export function bootInBrowser(base: () => string, entryRoute: string, early: EarlyRequests, home?: BootDeps['home']): Promise<void> {
  const store = browserStore()
  return boot({
    home,
    settledBase: () => new Promise((done) => whenParsed(() => done(base()))),
    facts: { base: base(), hash: location.hash, entryRoute, read: (k) => store.get(k) },
    early,
    fetchFn: fetch.bind(globalThis),
    // The same reading the position port makes, so that the phone gives the same answer.
    position: () =>
      new Promise((resolve) => {
        if (!navigator.geolocation) return resolve(null)
        navigator.geolocation.getCurrentPosition(
          (p) => resolve({ lat: p.coords.latitude, lng: p.coords.longitude }),
          () => resolve(null),
          { enableHighAccuracy: false, timeout: 15_000, maximumAge: 60_000 },
        )
      }),
  })
}
