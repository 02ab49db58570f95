import { definePage } from '@/platform/pages'
import { nav } from '@/app/nav'
import { chat_api } from '@/service/chat/link'
import type { Area } from '@/service/trees'
import { cityTarget, refreshPopular, searchPlaces, storedPopular, storedRecent } from '@/features/listing/places'

const HOME = '/pages/enterprise/index/index'

// The enterprise's city choice; the popular list is refreshed on every opening.
export default definePage({
  route: '/pages/enterprise/location/location',
  state: () => ({ keyword: '', recent: [] as Area[], popular: [] as Area[], searchSeq: 0, shown: false }),
  actions: {
    setKeyword(value: string) {
      this.state.keyword = value ?? ''
    },
    /** The Enter key. */
    search() {
      searchPlaces(this.state, this.state.keyword, () => this.alive)
    },
    choose(a: Area) {
      void nav.relaunch(cityTarget(HOME, a))
    },
    back() {
      void nav.replace(HOME)
    },
  },
  onLoad() {
    const s = this.state
    s.recent = storedRecent()
    s.popular = storedPopular()
    void refreshPopular().then(this.guard((top: Area[]) => void (s.popular = top)))
  },
  onShow() {
    if (this.state.shown) return
    this.state.shown = true
    chat_api.chat()
  },
})
