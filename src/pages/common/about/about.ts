import { definePage } from '@/platform/pages'
import { call } from '@/service/client'
import { R } from '@/app/routes'

// An article kept by the service as a configuration setting, named by `field`.
export default definePage({
  route: R.commonAbout,
  state: () => ({ html: '' }),
  onLoad(query) {
    void call<{ page_title?: unknown; value?: unknown } | null>({ url: '/api/common/config', data: { field: query.field ?? '' } }).then(
      this.guard((doc) => {
        if (!doc || typeof doc !== 'object') return
        if (doc.page_title !== undefined && doc.page_title !== null) this.setTitle(String(doc.page_title))
        this.state.html = String(doc.value ?? '')
      }),
    )
  },
})
