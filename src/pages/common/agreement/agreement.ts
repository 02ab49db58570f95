/*
 * Asks for one fixed document when the page loads and keeps its title and HTML in the page state
 * for the view. If no document comes back, both stay empty and the page says nothing.
 */
import { definePage } from '@/platform/pages'
import { direct } from '@/service/client'
import { R } from '@/app/routes'

// The platform's contract agreement, read by a direct request with the token header.
export default definePage({
  route: R.commonAgreement,
  state: () => ({ title: '', html: '' }),
  onLoad() {
    void direct<{ data?: { page_title?: unknown; value?: unknown } } | null>({
      url: '/api/common/config?field=platform_contract',
      tokenHeader: 'http-token',
    }).then(
      this.guard((reply) => {
        // direct hands over the whole reply, so the data is taken out here. A body that is text or
        // null gives undefined and ends at the next line.
        const doc = reply.body && typeof reply.body === 'object' ? reply.body.data : undefined
        if (!doc || typeof doc !== 'object') return
        this.state.title = String(doc.page_title ?? '')
        this.state.html = String(doc.value ?? '')
      }),
    )
  },
})
