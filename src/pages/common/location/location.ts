/*
 * Fills the page state with stored recent and popular places on load, hands typed text to
 * searchPlaces together with that same state, and turns a chosen area into a relaunch of one of
 * two home pages. The page value from the query, saved on load, decides which home it is.
 */
import { definePage } from '@/platform/pages'
import { nav } from '@/app/nav'
import type { Area } from '@/service/trees'
import { cityTarget, refreshPopular, searchPlaces, storedPopular, storedRecent } from '@/features/listing/places'

// City choice: recent searches and popular cities; a choice opens a home page.
export default definePage({
  route: '/pages/common/location/location',
  // searchSeq is not touched here; it travels with the state that searchPlaces receives.
  state: () => ({ page: '', keyword: '', recent: [] as Area[], popular: [] as Area[], searchSeq: 0 }),
  actions: {
    typed(value: string) {
      this.state.keyword = value ?? ''
      // The callback lets searchPlaces ask later whether this page is still alive.
      searchPlaces(this.state, this.state.keyword, () => this.alive)
    },
    choose(a: Area) {
      // The query value is text, so it is compared with '1'; anything else, a missing value
      // included, leads to the enterprise home.
      const home = this.state.page === '1' ? '/pages/worker/index/index' : '/pages/enterprise/index/index'
      void nav.relaunch(cityTarget(home, a))
    },
  },
  onLoad(q) {
    const s = this.state
    s.page = q.page ?? ''
    s.recent = storedRecent()
    // Stored cities are shown at once, and the service is asked only when there are none.
    const popular = storedPopular()
    if (popular.length) s.popular = popular
    else void refreshPopular().then(this.guard((top: Area[]) => void (s.popular = top)))
  },
})
