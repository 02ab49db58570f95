import { definePage } from '@/platform/pages'
import { direct } from '@/service/client'
import { records } from '@/service/read'
import { categoryChildren, type Category } from '@/service/trees'
import { storedRole, storeRole } from '@/app/store'
import { nav } from '@/app/nav'
import { hasKeptPage } from '@/features/listing/offline'
import { HOMES, R } from '@/app/routes'

// The entry page: forwards to the home of the stored role as soon as the
// service answers, and meanwhile offers the role choice with a category panel.
export type CategoryRecord = Pick<Category, 'id' | 'name'>

export default definePage({
  route: R.workerIdentity,
  state: () => ({
    tab: 0,
    tops: [] as CategoryRecord[],
    subs: [] as CategoryRecord[],
    pid: 0 as number | string,
    panel: false,
    enterprise: 0,
    /** Only the newest subcategory request may fill the chips. */
    subsSeq: 0,
  }),
  actions: {
    loadCategories() {
      const s = this.state
      if (Number(s.pid) === 0) {
        void categoryChildren(0).then(
          this.guard((reply) => {
            s.tops = records<CategoryRecord>(reply)
            const first = s.tops[0]
            if (!first) {
              s.subs = []
              return
            }
            s.pid = first.id
            this.loadSubs()
          }),
        )
      } else this.loadSubs()
    },
    loadSubs() {
      const s = this.state
      const seq = ++s.subsSeq
      void categoryChildren(s.pid).then(
        this.guard((reply) => {
          if (seq === s.subsSeq) s.subs = records<CategoryRecord>(reply)
        }),
      )
    },
    findWork() {
      this.state.panel = true
    },
    hire() {
      this.state.enterprise = 1
      this.state.panel = true
    },
    closePanel() {
      this.state.panel = false
    },
    chooseTab(i: number, id: number | string) {
      this.state.tab = i
      this.state.pid = id
      this.loadSubs()
    },
    chooseChip(id: number | string) {
      const type = encodeURIComponent(String(id))
      const role = this.state.enterprise === 1 ? 'enterprise' : 'worker'
      storeRole(role)
      void nav.replace(`${HOMES[role]}?type=${type}`)
    },
    confirm() {
      void nav.replace(R.workerInformation)
    },
  },
  onShow() {
    this.loadCategories()
    void direct({ url: '/api/common/config?field=auditstatus' }).then(
      this.guard((reply) => {
        // Whatever the reply holds, its arrival is the signal to forward. Without a network the
        // home is opened anyway when it has a list kept from before, so the app still shows it.
        const role = storedRole()
        if (reply.status === 0 && !hasKeptPage(HOMES[role])) return
        storeRole(role)
        void nav.push(HOMES[role])
      }),
    )
  },
})
