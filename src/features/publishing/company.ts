/*
 * Builds the page on which a company's record is filled in and saved. Loading sends three
 * independent calls, for the agreement text, the stored record and the company flag, and their
 * replies may land in any order. They meet in one shared state: the flag sets editing, the stored
 * record goes through the identity form, and saving draws on both.
 */
import { definePage, type PageOf } from '@/platform/pages'
import { nav } from '@/app/nav'
import { R, type Route } from '@/app/routes'
import { call } from '@/service/client'
import { text } from '@/service/read'
import { flagOf, readCompany, type CompanyRecord } from '@/service/records-publish'
import { choosePicture, confirmedSave, identityState, IDENTITY_ROWS, openIdentityForm } from './profile'

// The company profile: created the first time, edited afterwards.

export const DEFAULT_POSITION = { lng: '110.99478721618652', lat: '35.017344521969086' }

export const emptyCompany = (): CompanyRecord => ({ name: '', address: '', master: '', phone: '', idno: '', image: '', ...DEFAULT_POSITION })

/** The record as sent; pictures without a value go as empty texts. */
export function companyParams(r: CompanyRecord, editing: boolean): Record<string, unknown> {
  // Fields are picked by hand, so what the stored record holds beyond them, such as image_url, is
  // not sent back; a new field has to be listed here to reach the service.
  const params: Record<string, unknown> = {
    name: r.name, address: r.address, idno: r.idno, phone: r.phone, master: r.master, lng: r.lng, lat: r.lat,
    licenseimage: text(r.licenseimage), cardimage: text(r.cardimage), logo: text(r.logo), image: text(r.image),
  }
  if (editing) params.id = r.id
  return params
}

export function companyForm(route: Route) {
  return definePage({
    route,
    state: () => ({
      // `editing` is `isCompany` as answered when the screen opened.
      ...identityState(emptyCompany()),
      agreement: '',
      agreementOpen: false,
      /** The recruitment picture as shown. */
      picture: '',
      uploading: false,
    }),
    onLoad(q) {
      const s = this.state
      void call<unknown>({ url: '/api/company/agreementRelease' }).then(this.guard((r: unknown) => void (s.agreement = text(r))))
      const form = openIdentityForm(s, q.type, DEFAULT_POSITION, () => this.alive)
      void call<unknown>({ url: '/api/company/info' }).then(
        this.guard((r: unknown) => {
          const company = readCompany(r)
          if (!company) return
          form.stored(company)
          s.picture = text(company.image_url)
        }),
      )
      // An answer other than 1 sets editing to false, and the save then goes to add, without an
      // id.
      void call<unknown>({ url: '/api/company/isCompany' }).then(
        this.guard((r: unknown) => void (s.editing = flagOf(r, 'isCompany') === 1)),
      )
    },
    actions: {
      switchToWorker() {
        void nav.push(R.workerInformationInformationAdd)
      },
      showAgreement(open: boolean) {
        this.state.agreementOpen = open
      },
      choosePicture() {
        // Inside the method the bare name is the imported function, not this action. The callback
        // fills record.image, the field companyParams sends.
        choosePicture(this.state, (url) => (this.state.record.image = url), () => this.alive)
      },
      save() {
        const s = this.state
        confirmedSave(s, IDENTITY_ROWS.enterprise, () => {
          // Read once per request, so the address and the id agree: edit carries an id, add does
          // not.
          const editing = s.editing
          return { url: editing ? '/api/company/edit' : '/api/company/add', data: companyParams(s.record, editing) }
        }, () => this.alive)
      },
    },
  })
}

export type CompanyPage = PageOf<ReturnType<typeof companyForm>>
