import { definePage, type PageOf } from '@/platform/pages'
import { nav } from '@/app/nav'
import { store } from '@/app/store'
import { R, type Route, type WorkKind } from '@/app/routes'
import { call } from '@/service/client'
import { callTracked } from '@/service/call-tracked'
import { settings } from '@/service/settings'
import { areaIndex, categoryTree, CATEGORY_ROOTS, type Category } from '@/service/trees'
import { readExperiences, readLastRecord } from '@/service/records-publish'
import { text } from '@/service/read'
import { POST_REFUSAL, postFeeWords } from '@/service/safety'
import type { CategoryChoice } from '@/components/category-picker'
import { phonePosition } from '@/features/listing/position'
import { geocodeNames, pickAddressedPlace } from './place'
import { platform } from '@/platform'

// The six publishing forms: a worker's availability ad and an enterprise's job
// post, one per work kind. Each route is a row of FORM_MEMBERS.

export type Side = 'worker' | 'enterprise'

/** What the kind shows after the price: two hour inputs, or one figure with its suffix. */
export type Figure = { kind: 'hours' } | { kind: 'figure'; suffix: '天/月' | '时/天' }

export type FormMember = {
  route: Route
  side: Side
  worktype: WorkKind
  /** The phone's position is read when the form opens (audit flag 0). */
  readsPosition: boolean
  unitLabel: string
  unit: string
  figure: Figure
  /** Enterprise forms: the working period as dates, the days needed, or none. */
  worklength: 'dates' | 'days' | null
}

/** What the two sides differ in, whatever the kind. */
export type SideRow = {
  api: '/api/worker_job' | '/api/company_job'
  home: Route
  /** Caption of an empty choice. */
  choose: string
  payLabel: string
  /** The free-text key, its label and placeholder. */
  notes: 'selfintroduction' | 'standard'
  notesLabel: string
  notesPlaceholder: string
  /** The form-state keys beyond the shared ones. */
  own: readonly ('selfintroduction' | 'number' | 'worklength' | 'standard')[]
}

export const SIDES: Record<Side, SideRow> = {
  worker: {
    api: '/api/worker_job',
    home: R.workerIndex,
    choose: '请选择',
    payLabel: '期望薪资：',
    notes: 'selfintroduction',
    notesLabel: '详情： (选填)',
    notesPlaceholder: '',
    own: ['selfintroduction'],
  },
  enterprise: {
    api: '/api/company_job',
    home: R.enterpriseIndex,
    choose: '',
    payLabel: '工资：',
    notes: 'standard',
    notesLabel: '招聘要求： (选填)',
    notesPlaceholder: '填写你的招聘要求及工作内容',
    own: ['number', 'worklength', 'standard'],
  },
}

const HOURS: Figure = { kind: 'hours' }
const row = (
  route: Route, side: Side, worktype: WorkKind, readsPosition: boolean, unitLabel: string, unit: string, figure: Figure,
  worklength: FormMember['worklength'] = null,
): FormMember => ({ route, side, worktype, readsPosition, unitLabel, unit, figure, worklength })

export const FORM_MEMBERS = {
  workerJob: row(R.workerGoJobJob, 'worker', '兼职', false, '元/时', '元/小时', HOURS),
  workerLongTerm: row(R.workerGoJobLongTerm, 'worker', '长期工', true, '元/月', '元/月', { kind: 'figure', suffix: '天/月' }),
  workerTemporary: row(R.workerGoJobTemporaryWorker, 'worker', '临时工', true, '元/小时', '元/小时', { kind: 'figure', suffix: '时/天' }),
  enterpriseJob: row(R.enterpriseGoJobJob, 'enterprise', '兼职', true, '元/时', '元/小时', HOURS, 'dates'),
  enterpriseLongTerm: row(R.enterpriseGoJobLongTerm, 'enterprise', '长期工', true, '元/月', '元/月', { kind: 'figure', suffix: '天/月' }),
  enterpriseTemporary: row(R.enterpriseGoJobTemporaryWorker, 'enterprise', '临时工', false, '元/小时', '元/小时', { kind: 'figure', suffix: '时/天' }, 'days'),
} satisfies Record<string, FormMember>

/** The form state; keys left out are absent until chosen, set or prefilled. */
export type PostingForm = {
  type: unknown
  typeCode?: unknown
  work_experience?: unknown
  work_experience_code?: unknown
  address: unknown
  lat: unknown
  lng: unknown
  province?: unknown
  city?: unknown
  area?: unknown
  mianyi: boolean
  price: unknown
  daytohour?: unknown
  selfintroduction?: string
  number?: unknown
  worklength?: unknown
  standard?: string
}

const SHARED_KEYS = ['type', 'typeCode', 'work_experience', 'work_experience_code', 'address', 'lat', 'lng',
  'province', 'city', 'area', 'mianyi', 'price', 'daytohour'] as const

export function emptyForm(side: Side): PostingForm {
  const form: PostingForm = { type: '', address: '', lat: '', lng: '', mianyi: false, price: '' }
  for (const k of SIDES[side].own) form[k] = ''
  return form
}

/**
 * The whole form replaced by a record: each key takes its value, a key it lacks goes back to empty.
 * A price the record gives in a unit the form cannot show (330 元/天 on a form of 元/小时) is left for
 * the user to fill: shown under the form's unit it would ask another pay.
 */
export function prefilled(m: Pick<FormMember, 'side' | 'unit'>, record: Record<string, unknown>): PostingForm {
  const { side } = m
  const empty = emptyForm(side) as Record<string, unknown>
  const form: Record<string, unknown> = {}
  for (const k of [...SHARED_KEYS, ...SIDES[side].own]) form[k] = k in record && record[k] !== null ? record[k] : empty[k]
  const unit = text(record.unit).trim()
  if (unit && unit !== m.unit) form.price = empty.price
  form.mianyi = record.mianyi === true || Number(record.mianyi) === 1
  // The free texts are edited in text boxes.
  for (const k of ['selfintroduction', 'standard']) if (k in form) form[k] = text(form[k])
  return form as PostingForm
}

/** The posting as sent: the form's values under the service's parameters. */
export function postingParams(m: FormMember, f: PostingForm): Record<string, unknown> {
  const shared = {
    type: f.type,
    address: f.address,
    price: f.price,
    work_experience: f.work_experience_code,
    worktype: m.worktype,
    province: f.province,
    city: f.city,
    area: f.area,
    lng: f.lng,
    lat: f.lat,
    mianyi: f.mianyi ? 1 : 0,
    unit: m.unit,
    daytohour: f.daytohour,
  }
  if (m.side === 'worker') return { ...shared, selfintroduction: f.selfintroduction }
  const post: Record<string, unknown> = { ...shared, number: f.number, standard: f.standard }
  if (m.worklength) post.worklength = f.worklength
  return post
}

const DAY_MS = 24 * 3600 * 1000
const dayOf = (ms: number) => {
  const d = new Date(ms)
  return new Date(d.getFullYear(), d.getMonth(), d.getDate())
}

/** The days a working period may take: today up to the setting's day, or a year after today. */
export function periodBounds(now: number, lastDay = settings.workPeriodLastDay): { min: Date; max: Date } {
  const min = dayOf(now)
  const m = /^(\d{4})-(\d{1,2})-(\d{1,2})$/.exec(lastDay.trim())
  const set = m ? new Date(Number(m[1]), Number(m[2]) - 1, Number(m[3])) : null
  const yearOn = new Date(min.getFullYear() + 1, min.getMonth(), min.getDate())
  const max = set && set.getTime() >= min.getTime() ? set : yearOn
  return { min, max: max.getTime() - min.getTime() < DAY_MS ? yearOn : max }
}

const two = (n: number) => String(n).padStart(2, '0')
/** A calendar day as "YYYY-MM-DD". */
export const dayText = (d: Date) => `${d.getFullYear()}-${two(d.getMonth() + 1)}-${two(d.getDate())}`

const COORDINATES = /^\s*-?\d+(\.\d+)?\s*,\s*-?\d+(\.\d+)?\s*$/

export type Picker = '' | 'category' | 'experience' | 'period'

export type FormState = {
  form: PostingForm
  startHour: string
  endHour: string
  categories: Category[]
  experiences: { id: number; name: string }[]
  picker: Picker
  publishing: boolean
  /** A job post that asks the job seeker for money is not sent: the message and the words that ask. */
  refusal: { msg: string; words: string[] } | null
}

export function publishForm(m: FormMember) {
  const side = SIDES[m.side]
  return definePage({
    route: m.route,
    state: (): FormState => ({
      form: emptyForm(m.side),
      // Outside the form, so a prefill leaves them alone.
      startHour: '12',
      endHour: '24',
      categories: [],
      experiences: [],
      picker: '',
      /** A publish request is under way: further taps are ignored. */
      publishing: false,
      refusal: null,
    }),
    onLoad() {
      const s = this.state
      const description = m.side === 'enterprise' ? { description: text(s.form.work_experience) } : undefined
      void call<unknown>({ url: `${side.api}/listWorkExperiences`, data: description }).then(
        this.guard((r: unknown) => void (s.experiences = readExperiences(r))),
      )
      void categoryTree(CATEGORY_ROOTS[m.worktype]).then(
        this.guard((tree: Category[]) => void (s.categories = Array.isArray(tree) ? tree : [])),
      )
      // The area tree is kept for other screens; none of these shows it.
      if (!store.get('list_add')) void areaIndex().then((tree) => store.set('list_add', tree))
      if (m.readsPosition) {
        void phonePosition().then(
          this.guard((p: { lat: number; lng: number } | null) => {
            if (!p) return
            s.form.lat = p.lat
            s.form.lng = p.lng
          }),
        )
      }
    },
    actions: {
      open(picker: Picker) {
        this.state.picker = picker
      },
      close() {
        this.state.picker = ''
      },
      chooseCategory(choice: CategoryChoice) {
        this.state.form.typeCode = choice.caption
        this.state.form.type = choice.id
        this.state.picker = ''
      },
      chooseExperience(index: number) {
        const e = this.state.experiences[index]
        this.state.picker = ''
        if (!e) return
        this.state.form.work_experience = e.name
        this.state.form.work_experience_code = e.id
      },
      /** The calendar's range: "start/end". */
      choosePeriod(start: Date, end: Date) {
        this.state.form.worklength = `${dayText(start)}/${dayText(end)}`
        this.state.picker = ''
      },
      periodBounds() {
        return periodBounds(platform().clock.now())
      },
      pickPlace() {
        const f = this.state.form
        void pickAddressedPlace({ lat: text(f.lat), lng: text(f.lng) }).then(
          this.guard((p: Awaited<ReturnType<typeof pickAddressedPlace>>) => {
            if (!p) return
            f.lat = p.lat
            f.lng = p.lng
            f.address = p.address
            void geocodeNames(p.lat, p.lng).then(
              this.guard((names: Awaited<ReturnType<typeof geocodeNames>>) => {
                if (!names) return
                f.province = names.province
                f.city = names.city
                f.area = names.area
                // A map pick without a street address is named by its place.
                if (COORDINATES.test(text(f.address)) && names.city) f.address = `${names.province}${names.city}${names.area}`
              }),
            )
          }),
        )
      },
      prefill() {
        const s = this.state
        void call<unknown>({ url: `${side.api}/getLastRecord`, data: { worktype: m.worktype } }).then(
          this.guard((r: unknown) => {
            const record = readLastRecord(r)
            if (!record) return
            s.form = prefilled(m, record)
            s.refusal = null
          }),
        )
      },
      publish() {
        const s = this.state
        if (s.publishing) return
        // A job post may not ask for money; an availability ad is the worker's own.
        const words = m.side === 'enterprise' ? postFeeWords(text(s.form.standard)) : []
        s.refusal = words.length ? { msg: POST_REFUSAL, words } : null
        if (s.refusal) return
        if (m.figure.kind === 'hours') s.form.daytohour = `${text(s.startHour)}~${text(s.endHour)}`
        s.publishing = true
        const { result, settled } = callTracked<unknown>({ url: `${side.api}/add`, method: 'POST', data: postingParams(m, s.form) })
        void settled.then(() => (s.publishing = false))
        void result.then(this.guard(() => void nav.push(side.home)))
      },
    },
  })
}

export type FormPage = PageOf<ReturnType<typeof publishForm>>
