/*
 * Builds two pages that collect a choice in their state and hand it to a home by relaunching it
 * with the choice in the query. The category page loads one level per pick and numbers its
 * requests, so a slow reply to an older pick is ignored. The area page loads its districts, tree
 * and bands together on its first showing. Both write districts to `childList` in the store, and
 * the area page shows whatever is there until its own reply comes.
 */
import { definePage } from '@/platform/pages'
import { nav, target } from '@/app/nav'
import { R } from '@/app/routes'
import { store } from '@/app/store'
import { call } from '@/service/client'
import { records } from '@/service/read'
import { areaChildren, categoryChildren, categoryTree, walkToDistricts, type Area, type Category } from '@/service/trees'
import { storedDistricts } from './places'

// The two screening pages: they narrow a home's list and send the choice back to it.
type Id = number | string

// Pay bands of the screening pages: texts, sent back unchanged as `price`.
export const bandsOf = (r: unknown): string[] =>
  Array.isArray(r) ? r.filter((b) => typeof b === 'string' || typeof b === 'number').map(String) : []

/**
 * The reply is filtered by bandsOf, so one that is not an array gives an empty list and not an
 * error.
 */
export const priceBands = () => call<unknown>({ url: '/api/company_job/priceParam' }).then(bandsOf)

/** The common page reads the third band with "以上" after it. */
export const bandLabel = (band: string, index: number, withSuffix: boolean) => (withSuffix && index === 2 ? `${band}以上` : band)

// The common page narrows by category (three levels) and pay band.
export const makeCategoryScreening = (route: string) =>
  definePage({
    route,
    // `seq2` and `seq3` number the requests for the second and third level; a reply is used only
    // while its number is still the latest. A `type` or `area` of 0 means nothing was chosen.
    state: () => ({
      worktype: '',
      page: '',
      shi: '',
      level1: [] as Category[],
      level2: [] as Category[],
      level3: [] as Category[],
      pick1: null as Id | null,
      pick2: null as Id | null,
      pick3: null as Id | null,
      bands: [] as string[],
      type: 0 as Id,
      price: '',
      area: 0 as Id,
      seq2: 0,
      seq3: 0,
      shown: false,
    }),
    actions: {
      pickFirst(c: Category) {
        const s = this.state
        s.pick1 = c.id
        // A new first level starts the lower levels afresh, so nothing hidden stays chosen.
        s.pick2 = s.pick3 = null
        // The third level hangs on the second pick just cleared, so its rows go at once. The
        // second level is replaced when its reply arrives.
        s.level3 = []
        // Outdates a third-level reply still under way, which would otherwise fill the list just
        // emptied.
        s.seq3++
        s.type = 0
        const mine = ++s.seq2
        // If category 1 and then 2 are picked, their numbers are 1 and 2; the reply for 1 then
        // finds `seq2` at 2 and is ignored.
        void categoryChildren(c.id).then(this.guard((r: unknown) => void (mine === s.seq2 && (s.level2 = records<Category>(r)))))
      },
      pickSecond(c: Category) {
        const s = this.state
        s.pick2 = c.id
        s.pick3 = null
        // The deepest pick is what gets sent, so a third pick later overwrites this value. A first
        // pick alone leaves it at 0.
        s.type = c.id
        const mine = ++s.seq3
        void categoryChildren(c.id).then(this.guard((r: unknown) => void (mine === s.seq3 && (s.level3 = records<Category>(r)))))
      },
      pickThird(c: Category) {
        this.state.pick3 = c.id
        this.state.type = c.id
      },
      pickBand(band: string) {
        this.state.price = band
      },
      reset() {
        const s = this.state
        s.type = 0
        s.price = ''
        s.area = 0
        s.pick1 = s.pick2 = s.pick3 = null
        s.level2 = []
        s.level3 = []
        // Both counters move on so that a reply asked for before the reset cannot bring rows back.
        s.seq2++
        s.seq3++
      },
      confirm() {
        const s = this.state
        const home = s.page === '1' ? R.workerIndex : R.enterpriseIndex
        void nav.relaunch(
          target(home, [['worktype', s.worktype], ['area', s.area], ['price', s.price], ['type', s.type], ['city', ''], ['lat', ''], ['lng', '']]),
        )
      },
    },
    onLoad(q) {
      const s = this.state
      s.worktype = q.worktype ?? ''
      s.page = q.page ?? ''
      s.shi = q.shi ?? ''
      // Without a result the stored districts stay as they were. This writes to the store and not
      // to the page state, so it is not wrapped in `this.guard`.
      void walkToDistricts(s.shi).then((d) => {
        if (d) store.set('childList', d.slice(0, 6))
      })
    },
    onShow() {
      const s = this.state
      // Showing the page again must not load everything a second time, so the flag is set before
      // the first request goes out.
      if (s.shown) return
      s.shown = true
      // Parent 0 gives the top of the category tree.
      void categoryChildren(0).then(this.guard((r: unknown) => void (s.level1 = records<Category>(r))))
      void priceBands().then(this.guard((b: string[]) => void (s.bands = b)))
    },
  })

/** The parent whose districts the enterprise's page offers. */
export const AREA_PARENT = 2

// The enterprise's page narrows by area, trade and pay band.
export const makeAreaScreening = (route: string) =>
  definePage({
    route,
    state: () => ({
      worktype: '',
      areas: [] as Area[],
      tree: [] as Category[],
      bands: [] as string[],
      type: 0 as Id,
      price: '',
      area: 0 as Id,
      shown: false,
    }),
    actions: {
      pickArea(a: Area) {
        this.state.area = a.id
      },
      pickType(c: Category) {
        this.state.type = c.id
      },
      pickBand(band: string) {
        this.state.price = band
      },
      reset() {
        this.state.type = 0
        this.state.price = ''
        this.state.area = 0
      },
      confirm() {
        const s = this.state
        void nav.relaunch(target(R.enterpriseIndex, [['worktype', s.worktype], ['area', s.area], ['price', s.price], ['type', s.type]]))
      },
      back() {
        void nav.back()
      },
    },
    onLoad(q) {
      this.state.worktype = q.worktype ?? ''
    },
    onShow() {
      const s = this.state
      if (s.shown) return
      s.shown = true
      const stored = storedDistricts()
      // An empty store leaves `areas` at its initial empty list until the reply below arrives.
      if (stored.length) s.areas = stored
      void categoryTree().then(this.guard((r: unknown) => void (s.tree = records<Category>(r))))
      void priceBands().then(this.guard((b: string[]) => void (s.bands = b)))
      void areaChildren(AREA_PARENT).then(
        this.guard((r: unknown) => {
          // The same six rows go to the page and to the store, so the next opening starts with
          // what was last shown here.
          const six = records<Area>(r).slice(0, 6)
          s.areas = six
          store.set('childList', six)
        }),
      )
    },
  })
