import { definePage } from '@/platform/pages'
import { nav } from '@/app/nav'
import { store } from '@/app/store'
import { chat_api } from '@/service/chat/link'
import { areaChildren, categoryTree, type Area, type Category } from '@/service/trees'
import { records } from '@/service/read'
import { target } from '@/app/nav'
import { storedDistricts } from '@/features/listing/places'
import { priceBands } from '@/features/listing/screening'

// The enterprise's screening: area, trade and pay band for its home list.
type Id = number | string

/** The parent whose districts this page offers. */
export const AREA_PARENT = 2

export default definePage({
  route: '/pages/enterprise/location/screening',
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
      void nav.relaunch(target('/pages/enterprise/index/index', [['worktype', s.worktype], ['area', s.area], ['price', s.price], ['type', s.type]]))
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
    chat_api.chat()
    const stored = storedDistricts()
    if (stored.length) s.areas = stored
    void categoryTree().then(this.guard((r: unknown) => void (s.tree = records<Category>(r))))
    void priceBands().then(this.guard((b: string[]) => void (s.bands = b)))
    void areaChildren(AREA_PARENT).then(
      this.guard((r: unknown) => {
        const six = records<Area>(r).slice(0, 6)
        s.areas = six
        store.set('childList', six)
      }),
    )
  },
})
