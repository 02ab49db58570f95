import { definePage } from '@/platform/pages'
import { nav } from '@/app/nav'
import { call } from '@/service/client'
import { chat_api } from '@/service/chat/link'
import { categoryTree, type Category } from '@/service/trees'
import { readFirstResume, type ResumeRecord } from '@/service/records-publish'
import { confirmedSave, IDENTITY_ROWS, profilePosition } from '@/features/publishing/profile'

// The worker's résumé: full name and phone are edited, every other key goes
// back as it was loaded (the category keys included).

/** Sent until a real position is known. */
const MADE_UP_POSITION = { lat: '123', lng: '456' }

export const emptyResume = (): ResumeRecord => ({
  realname: '', phone: '', sex: '', birthday: '', idno: '', address: '', workstarttime: '', category_id: '',
  valuation: '', experience: '', ...MADE_UP_POSITION, worklong: '',
})

export default definePage({
  route: '/pages/worker/information/informationAdd',
  state: () => ({
    record: emptyResume(),
    /** 1 once a stored résumé was loaded: saves edit it. */
    has: 0,
    agreed: false,
    type: '',
    categories: [] as Category[],
    saving: false,
  }),
  onLoad(q) {
    const s = this.state
    s.type = q.type ?? ''
    const position = profilePosition(() => s.record, MADE_UP_POSITION, () => this.alive)
    chat_api.chat()
    void categoryTree().then(this.guard((tree: Category[]) => void (s.categories = Array.isArray(tree) ? tree : [])))
    void call<unknown>({ url: '/api/worker_cv/index' }).then(
      this.guard((r: unknown) => {
        const resume = readFirstResume(r)
        if (!resume) return
        s.has = 1
        s.record = resume
        position.loaded()
      }),
    )
  },
  actions: {
    switchToCompany() {
      void nav.push('/pages/enterprise/information/information')
    },
    save() {
      const s = this.state
      confirmedSave(s, IDENTITY_ROWS.worker, () => {
        if (s.has === 1) return { url: '/api/worker_cv/edit', data: { ...s.record } }
        const { id: _id, ...rest } = s.record
        return { url: '/api/worker_cv/add', data: rest }
      }, () => this.alive)
    },
  },
})
