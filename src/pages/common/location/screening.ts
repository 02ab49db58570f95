import { definePage } from '@/platform/pages'
import { nav } from '@/app/nav'
import { store } from '@/app/store'
import { categoryChildren, walkToDistricts, type Category } from '@/service/trees'
import { records } from '@/service/read'
import { target } from '@/app/nav'
import { priceBands } from '@/features/listing/screening'

// Narrows a home list by category and pay band, and sends the choice back.
type Id = number | string

export default definePage({
  route: '/pages/common/location/screening',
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
      s.level3 = []
      s.seq3++
      s.type = 0
      const mine = ++s.seq2
      void categoryChildren(c.id).then(this.guard((r: unknown) => void (mine === s.seq2 && (s.level2 = records<Category>(r)))))
    },
    pickSecond(c: Category) {
      const s = this.state
      s.pick2 = c.id
      s.pick3 = null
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
      s.seq2++
      s.seq3++
    },
    confirm() {
      const s = this.state
      const home = s.page === '1' ? '/pages/worker/index/index' : '/pages/enterprise/index/index'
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
    void walkToDistricts(s.shi).then((d) => {
      if (d) store.set('childList', d.slice(0, 6))
    })
  },
  onShow() {
    const s = this.state
    if (s.shown) return
    s.shown = true
    void categoryChildren(0).then(this.guard((r: unknown) => void (s.level1 = records<Category>(r))))
    void priceBands().then(this.guard((b: string[]) => void (s.bands = b)))
  },
})

