import { definePage } from '@/platform/pages'
import { call } from '@/service/client'
import { R } from '@/app/routes'

// A page no screen links to: one button that sends a trial-work invitation.
export default definePage({
  route: R.workerBtn,
  state: () => ({}),
  actions: {
    invite() {
      void call<unknown>({ url: '/api/company_test/add', method: 'POST', data: { company_id: '', worker_id: 6, status: '邀请中' } })
    },
  },
})
