/*
 * Holds the form that writes and sends a contract and the page that shows one with its wage
 * timeline. The form fills its record from the row or chat it was opened from, takes typed values
 * and dates into that same record, and posts it as it stands after checking the dates. The
 * contract page loads the contract, the platform text and the timeline independently of each
 * other. Its wage actions go through one shared write, which blocks a second write while one is
 * running and reads the timeline again after a success.
 */
import { definePage } from '@/platform/pages'
import { platform } from '@/platform'
import { nav, needsToken, target } from '@/app/nav'
import { R, WORK_KINDS, type WorkKind } from '@/app/routes'
import { call, direct } from '@/service/client'
import { callTracked } from '@/service/call-tracked'
import { text } from '@/service/read'
import { readContractInfo, readCoopRecord, readEnvelope, readParties, type ContractInfo, type CoopRecord } from '@/service/records-cooperation'
import { choosePicture } from '@/features/publishing/profile'
import { contractDoc, type ContractDoc } from './doc'
import {
  callLabourHotline,
  emptyEntryForm,
  emptyTimeline,
  entryProblem,
  entryRequest,
  readTimeline,
  type EntryForm,
  type Timeline,
} from './wage'

// The contract form (the enterprise writes and sends a contract) and the
// contract page (one contract, read-only, for either side).

/** The kinds in the order the form offers them. */
export const CONTRACT_KINDS: WorkKind[] = ['兼职', '临时工', '长期工']

/** The record as it is sent, its members in this order; `mobile` joins once typed. */
export type ContractRecord = {
  /**
   * Text once known, '' while the parties still have to be asked for; that empty value is what
   * makes sending take them from getinfo.
   */
  company_id: string | number
  status: 0
  worker_id: string | number
  starttime: string
  /**
   * The same day as `starttime`, as a number for comparing; both are '' until a date is kept, and
   * both must be set together.
   */
  starttimes: number | ''
  type: WorkKind | ''
  /**
   * The id of the trial record or old contract this one follows, or the number 0 when it follows
   * none.
   */
  prefix_id: string | number
  /**
   * 1 for a renewal, 0 otherwise.
   */
  prefix_type: 0 | 1
  content: ''
  endtime: string
  endtimes: number | ''
  company_name: string
  company_people: string
  worker_name: string
  price: string
  mobile?: string
}

export type TypedField = 'company_name' | 'company_people' | 'mobile' | 'worker_name' | 'price'

/**
 * The month counts from 1, as the picker shows it, not from 0 as in `Date`.
 */
export type DateParts = [year: number | string, month: number | string, day: number | string]

const two = (n: number | string) => String(n).padStart(2, '0')

/** "2026-01-05" and 20260105 for a date chosen in the picker. */
export function keptDate([y, m, d]: DateParts): { text: string; number: number } {
  // The padding keeps the numbers in calendar order: 28 February gives 20260228, below 20260301
  // for 1 March. Unpadded, 2026-10-1 would become 2026101 and 2026-9-30 the larger 2026930.
  const t = `${y}-${two(m)}-${two(d)}`
  return { text: t, number: Number(t.replace(/-/g, '')) }
}

/** The date pickers' range: from the first day of last year to the last day ten years on. */
export function contractDateBounds(now: number): { min: Date; max: Date } {
  const year = new Date(now).getFullYear()
  // Months count from 0 here, so 0 is January and 11 December: a clock in 2031 gives 1 January
  // 2030 to 31 December 2041.
  return { min: new Date(year - 1, 0, 1), max: new Date(year + 10, 11, 31) }
}

/** A picker's columns: the date kept, or today when none is. */
export function pickerDate(kept: string, now: number): string[] {
  // A kept date is already padded, so splitting "2032-02-09" gives columns of the same form as the
  // ones built below.
  if (kept) return kept.split('-')
  const d = new Date(now)
  return [String(d.getFullYear()), two(d.getMonth() + 1), two(d.getDate())]
}

/** Start not after end; a date never chosen counts as 0. */
export const datesHold = (r: Pick<ContractRecord, 'starttimes' | 'endtimes'>) => (Number(r.starttimes) || 0) <= (Number(r.endtimes) || 0)

/** The cooperation row the form was opened from, or an empty one. */
function parseItem(raw: string | undefined): CoopRecord {
  try {
    // A missing parameter is read as an empty object, and a value that is no record also ends as
    // {}, so the caller can read members without checking.
    return readCoopRecord(JSON.parse(raw ?? '{}')) ?? {}
  } catch {
    return {}
  }
}

/**
 * Tells an id that was given from one that was not; missing, null and empty text count alike.
 */
const blank = (v: unknown) => v === undefined || v === null || text(v) === ''

export type FormState = {
  /**
   * Posted with every member it has, so anything added here also reaches the service.
   */
  record: ContractRecord
  showStart: boolean
  showEnd: boolean
  kinds: WorkKind[]
  doc: ContractDoc
  /** The chat peer, when opened from the chat. */
  peer: string
  /**
   * True from the tap until sending has ended, whether it succeeded, was refused or threw.
   */
  sending: boolean
}

export const contractForm = definePage({
  route: R.enterpriseGoJobCoo,
  // Builds new objects at each call, and copies the kinds so that a change to the state cannot
  // reach the shared list. `mobile` is left out on purpose: its key appears with the first typing.
  state: (): FormState => ({
    record: {
      company_id: '',
      status: 0,
      worker_id: '',
      starttime: '',
      starttimes: '',
      type: '',
      prefix_id: 0,
      prefix_type: 0,
      content: '',
      endtime: '',
      endtimes: '',
      company_name: '',
      company_people: '',
      worker_name: '',
      price: '',
    },
    showStart: false,
    showEnd: false,
    kinds: [...CONTRACT_KINDS],
    doc: { title: '', html: '' },
    peer: '',
    sending: false,
  }),
  onLoad(query) {
    const s = this.state
    // Only the ids are taken from the row. A renewal therefore starts with an empty kind, price
    // and names even when the old contract had them.
    const item = parseItem(query.item)
    s.record.company_id = blank(item.company_id) ? '' : text(item.company_id)
    s.record.worker_id = blank(item.worker_id) ? '' : text(item.worker_id)
    s.record.prefix_id = blank(item.id) ? 0 : text(item.id)
    // Query values are text; whatever does not read as 1 counts as a new contract.
    s.record.prefix_type = Number(query.prefix_type) === 1 ? 1 : 0
    s.peer = query.worker_id ?? ''
    if (s.record.prefix_type === 1) this.setTitle('续签合同')
    // The form does not wait for the platform text, and a null result leaves the empty one in
    // place.
    void contractDoc().then(this.guard((d: ContractDoc | null) => d && (s.doc = d)))
  },
  onShow() {
    needsToken()
  },
  actions: {
    chooseKind(kind: string) {
      // An unknown kind changes nothing, so the record keeps its earlier choice.
      if ((WORK_KINDS as string[]).includes(kind)) this.state.record.type = kind as WorkKind
    },
    type(field: TypedField, value: string) {
      // For `mobile` this creates the member, even when the text is empty, and from then on it is
      // sent.
      this.state.record[field] = value
    },
    openDate(which: 'start' | 'end', open = true) {
      if (which === 'start') this.state.showStart = open
      else this.state.showEnd = open
    },
    dateText(which: 'start' | 'end') {
      return which === 'start' ? this.state.record.starttime : this.state.record.endtime
    },
    dateOpen(which: 'start' | 'end') {
      return which === 'start' ? this.state.showStart : this.state.showEnd
    },
    dateBounds() {
      return contractDateBounds(platform().clock.now())
    },
    pickerValue(which: 'start' | 'end') {
      return pickerDate(this.dateText(which), platform().clock.now())
    },
    /** A picker's confirm: its columns, year, month and day. */
    pickDate(which: 'start' | 'end', columns: readonly (number | string)[]) {
      // A column the picker did not give becomes '', which keeps the three parts in their places.
      this.keepDate(which, [columns[0] ?? '', columns[1] ?? '', columns[2] ?? ''])
    },
    // Sets the text and the number from one result, so that the date shown and the date compared
    // cannot differ, then closes the picker.
    keepDate(which: 'start' | 'end', parts: DateParts) {
      const r = this.state.record
      const d = keptDate(parts)
      if (which === 'start') {
        r.starttime = d.text
        r.starttimes = d.number
      } else {
        r.endtime = d.text
        r.endtimes = d.number
      }
      this.openDate(which, false)
    },
    /** "立即发布": one send at a time, so a double tap cannot pay twice. */
    async publish() {
      const s = this.state
      if (s.sending) return
      // Set before the first await, so a second tap finds it even while getinfo is still out.
      s.sending = true
      try {
        await this.send()
      } finally {
        // In `finally`, because sending has several early returns and may throw; otherwise the
        // button would stay dead.
        s.sending = false
      }
    },
    // Asks for the parties, fills them in if needed, checks the dates, posts and then acts on the
    // reply. After each request it stops if the page is gone or the service was not reached.
    async send() {
      const s = this.state
      const ui = platform().ui
      const ask: Record<string, unknown> = { isworker: 0 }
      if (s.peer) ask.send_id = s.peer
      // Asked even when the row already gave the ids, so an unreachable service ends that case
      // here too.
      const info = await direct<unknown>({ url: '/api/user/getinfo', method: 'GET', data: ask, tokenHeader: 'http-token' })
      if (!this.alive || info.status === 0) return
      // The company id decides for both parties: when it is known the reply is ignored, otherwise
      // the reply sets the worker as well.
      if (blank(s.record.company_id)) {
        const d = readParties(readEnvelope(info.body)?.data)
        s.record.company_id = text(d?.company_id)
        s.record.worker_id = text(d?.worker_id)
      }
      // A start of 20260301 with no end compares 20260301 with 0 and is refused; an end with no
      // start compares 0 with the end and passes.
      if (!datesHold(s.record)) {
        void ui.modal({ title: '结束时间必须大于开始时间', showCancel: false })
        return
      }
      // The record is flat, so this copy is complete and typing during the request does not change
      // what was handed over.
      const reply = await direct<unknown>({ url: '/api/contract/add', method: 'POST', data: { ...s.record }, tokenHeader: 'Http-token' })
      if (!this.alive || reply.status === 0) return
      const body = readEnvelope(reply.body) ?? {}
      // Empty text and null also turn into 0 here, which is why the refusal check below looks at
      // the text of the code too.
      const code = Number(body.code)
      // Has to come before the general refusal, which has code 0 as well and would only show a
      // toast.
      if (code === 0 && Number(body.data) === -1) {
        // Not awaited: sending ends while the dialog is still open, and only a confirm leads to
        // the recharge page.
        void ui.modal({ title: '余额不足，无法签订合同，请尽快充值', showCancel: true }).then(
          this.guard((r: { confirm: boolean }) => void (r.confirm && nav.push(R.enterpriseMineRecharge))),
        )
        return
      }
      // A refusal keeps what was typed and says why.
      if (code === 0 && text(body.code).trim() !== '') {
        ui.toast({ title: text(body.msg), icon: 'none' })
        return
      }
      // Replaces the form, so that going back does not return to a contract already sent.
      void nav.replace(R.enterpriseMineCooperation)
    },
  },
})

/** What the contract page shows of a contract. */
export function contractLines(k: ContractInfo) {
  // An empty record gives '' for each line, which is how the page starts before its contract
  // arrives.
  const kind = text(k.type)
  return {
    type: (CONTRACT_KINDS as string[]).includes(kind) ? kind : '',
    starttime: text(k.starttime).slice(0, 10),
    endtime: text(k.endtime).slice(0, 10),
    company_name: text(k.company_name),
    company_people: text(k.company_people),
    mobile: text(k.mobile),
    worker_name: text(k.worker_name),
    price: text(k.price),
  }
}

/**
 * The entry's members that are typed as text; method, proof and settling have their own actions.
 */
export type EntryField = 'amount' | 'days' | 'period' | 'payDate'

export const contractPage = definePage({
  route: R.workerMineCompanydetails,
  state: () => ({
    id: '',
    contract: contractLines({}),
    doc: { title: '', html: '' },
    timeline: emptyTimeline() as Timeline,
    /** The enterprise's "登记工资" form, while open. */
    entryOpen: false,
    entry: emptyEntryForm() as EntryForm,
    /** The entry the worker is writing an objection to. */
    objecting: '',
    objection: '',
    busy: false,
  }),
  onLoad(query) {
    const s = this.state
    s.id = query.id ?? ''
    void direct<unknown>({ url: '/api/contract/info', method: 'GET', data: { id: s.id }, tokenHeader: 'http-token' }).then(
      this.guard((reply: { status: number; body: unknown }) => {
        const body = readEnvelope(reply.body)
        // Any code other than 1 leaves the blank lines standing.
        if (Number(body?.code) === 1) s.contract = contractLines(readContractInfo(body?.data) ?? {})
      }),
    )
    void contractDoc().then(this.guard((d: ContractDoc | null) => d && (s.doc = d)))
    // After `s.id` is set, because the request reads the id from the state.
    this.loadTimeline()
  },
  actions: {
    loadTimeline() {
      void call<unknown>({ url: '/api/wage/timeline', data: { contract_id: this.state.id } }).then(
        this.guard((data: unknown) => void (this.state.timeline = readTimeline(data))),
      )
    },
    /** One write at a time; the timeline is read again after it. */
    write(url: string, data: Record<string, unknown>, done: string, then: () => void = () => {}) {
      // One flag covers entries, answers and the unpaid mark alike. A second write meanwhile is
      // dropped, not queued, and its `then` never runs.
      const s = this.state
      if (s.busy) return
      s.busy = true
      // A refusal settles without a result: its toast has said why, and the form stays as typed.
      const { result, settled } = callTracked({ url, method: 'POST', data })
      void settled.then(this.guard(() => void (s.busy = false)))
      void result.then(
        this.guard(() => {
          // Freed here too, so that `then` and the reload do not depend on which of the two
          // promises is handled first.
          s.busy = false
          platform().ui.toast({ title: done })
          then()
          this.loadTimeline()
        }),
      )
    },
    openEntry(correctsId = '') {
      // Starts from an empty form each time, so nothing typed for an earlier entry remains;
      // `correctsId` stays '' for an entry that corrects none.
      this.state.entry = { ...emptyEntryForm(), correctsId }
      this.state.entryOpen = true
    },
    closeEntry() {
      this.state.entryOpen = false
    },
    typeEntry(field: EntryField, value: string) {
      this.state.entry[field] = value
    },
    chooseMethod(method: string) {
      this.state.entry.method = method
    },
    toggleSettles() {
      this.state.entry.settles = !this.state.entry.settles
    },
    chooseProof() {
      // Holds on to this entry: a picture that arrives after another form was opened goes to the
      // one it was chosen for.
      const f = this.state.entry
      choosePicture(f, (url) => (f.proof = url), () => this.alive)
    },
    submitEntry() {
      const f = this.state.entry
      const problem = entryProblem(f)
      if (problem) return void platform().ui.toast({ title: problem, icon: 'none' })
      // The form closes only after a success, so a refused entry can be corrected and sent again.
      this.write('/api/wage/add', entryRequest(this.state.id, f), '已登记，等待工人确认', () => this.closeEntry())
    },
    confirmEntry(entryId: string) {
      this.write('/api/wage/answer', { entry_id: entryId, answer: '已收到' }, '已确认收到')
    },
    openObjection(entryId: string) {
      this.state.objecting = entryId
      this.state.objection = ''
    },
    typeObjection(note: string) {
      // Cut while typing, so the note in the state never exceeds 200 characters as JavaScript
      // counts them.
      this.state.objection = note.slice(0, 200)
    },
    submitObjection() {
      const s = this.state
      // A note of spaces alone is empty after trimming and is not sent.
      const note = s.objection.trim()
      if (!note) return void platform().ui.toast({ title: '请写明异议', icon: 'none' })
      this.write('/api/wage/answer', { entry_id: s.objecting, answer: '有异议', note }, '异议已发送给企业', () => {
        s.objecting = ''
        s.objection = ''
      })
    },
    markUnpaid() {
      const ui = platform().ui
      void ui.modal({ title: '工资未结清', content: '确认标记这份合同的工资未结清吗？', showCancel: true }).then(
        this.guard((r: { confirm: boolean }) => {
          // Goes through the shared write, so a confirm given while another write is running does
          // nothing.
          if (r.confirm) this.write('/api/wage/unpaid', { contract_id: this.state.id }, '已标记工资未结清')
        }),
      )
    },
    callHotline() {
      callLabourHotline()
    },
    openPayslip(entryId: string) {
      void nav.push(target(R.workerMinePayslip, [['entry_id', entryId]]))
    },
  },
})
