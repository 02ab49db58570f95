import { definePage } from '@/platform/pages'
import { call } from '@/service/client'
import { nav } from '@/app/nav'
import { ENTRY_ROUTE, R } from '@/app/routes'

// The guide page: one document over the whole page; a tap anywhere goes to the entry page.
export default definePage({
  route: R.commonIndex,
  state: () => ({ html: '' }),
  actions: {
    enter() {
      void nav.relaunch(ENTRY_ROUTE)
    },
  },
  onLoad() {
    void call<{ value?: unknown } | null>({ url: '/api/common/config', data: { field: 'platform_ydy' } }).then(
      this.guard((doc) => {
        if (doc && typeof doc === 'object') this.state.html = String(doc.value ?? '')
      }),
    )
  },
})
