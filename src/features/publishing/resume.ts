/*
 * Builds the page on which a worker adds or edits a résumé. Loading opens the identity form on a
 * blank record, then starts two independent requests, one for the category tree and one for the
 * stored résumé. A stored résumé fills the form and sets the editing flag, which save reads to
 * choose between the edit and the add address.
 */
import { definePage, type PageOf } from '@/platform/pages'
import { nav } from '@/app/nav'
import { R, type Route } from '@/app/routes'
import { call } from '@/service/client'
import { categoryTree, type Category } from '@/service/trees'
import { readFirstResume, type ResumeRecord } from '@/service/records-publish'
import { confirmedSave, identityState, IDENTITY_ROWS, openIdentityForm } from './profile'

// The worker's résumé: full name and phone are edited, every other key goes
// back as it was loaded (the category keys included).

/** Sent until a real position is known. */
const MADE_UP_POSITION = { lat: '123', lng: '456' }

/**
 * A function rather than a constant, so each call gives a fresh record that a form can change
 * without touching another's.
 */
export const emptyResume = (): ResumeRecord => ({
  realname: '', phone: '', sex: '', birthday: '', idno: '', address: '', workstarttime: '', category_id: '',
  valuation: '', experience: '', ...MADE_UP_POSITION, worklong: '',
})

export function resumeForm(route: Route) {
  return definePage({
    route,
    state: () => ({ ...identityState(emptyResume()), categories: [] as Category[] }),
    onLoad(q) {
      const s = this.state
      const form = openIdentityForm(s, q.type, MADE_UP_POSITION, () => this.alive)
      // A reply that is not an array becomes an empty list, so categories stays an array.
      void categoryTree().then(this.guard((tree: Category[]) => void (s.categories = Array.isArray(tree) ? tree : [])))
      void call<unknown>({ url: '/api/worker_cv/index' }).then(
        this.guard((r: unknown) => {
          const resume = readFirstResume(r)
          // Without a stored résumé editing keeps its value, and a save goes to the add address.
          if (!resume) return
          s.editing = true
          form.stored(resume)
        }),
      )
    },
    actions: {
      switchToCompany() {
        void nav.push(R.enterpriseInformation)
      },
      save() {
        const s = this.state
        confirmedSave(s, IDENTITY_ROWS.worker, () => {
          if (s.editing) return { url: '/api/worker_cv/edit', data: { ...s.record } }
          // An add is sent without an id, while an edit sends the whole record.
          const { id: _id, ...rest } = s.record
          return { url: '/api/worker_cv/add', data: rest }
        }, () => this.alive)
      },
    },
  })
}

export type ResumePage = PageOf<ReturnType<typeof resumeForm>>
