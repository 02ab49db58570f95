import { definePage } from '@/platform/pages'
import { call } from '@/service/client'
import { chat_api } from '@/service/chat/link'

// A page no screen links to: one button that sends a trial-work invitation.
export default definePage({
  route: '/pages/worker/btn/btn',
  state: () => ({}),
  onLoad() {
    chat_api.chat()
  },
  actions: {
    invite() {
      void call<unknown>({ url: '/api/company_test/add', method: 'POST', data: { company_id: '', worker_id: 6, status: '邀请中' } })
    },
  },
})
