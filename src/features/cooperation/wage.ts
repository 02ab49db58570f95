import { platform } from '@/platform'
import { text } from '@/service/read'
import { readTimelineRecord, type CoopRecord, type WageEntryRecord } from '@/service/records-cooperation'
import { centsOf, yuan } from '@/features/wallet/money'

// The contract's record ("合同记录"): what each event says, the wage entry
// form's checks, and the labour-inspection hotline behind "工资未结清".

export const LABOUR_HOTLINE = '12333'
export const UNPAID_MARK = '工资未结清'
export const PAY_METHODS = ['微信', '支付宝', '银行转账', '现金'] as const

export type WageEntry = {
  id: string
  seq: number
  amount: string
  days: number
  period: string
  method: string
  payDate: string
  proof: string
  correctsId: string
  settles: boolean
  answer: '' | '已收到' | '有异议'
  note: string
  code: string
  canAnswer: boolean
}

export type TimelineRow = {
  seq: number
  kind: string
  caption: string
  time: string
  /** Who acted: "企业 华顺电子厂", "工人 张三". */
  actor: string
  proof: string
  /** The wage entry a "wage" event made. */
  entry: WageEntry | null
  /** The first event the chain check found changed. */
  broken: boolean
}

export type Timeline = {
  loaded: boolean
  role: '' | 'worker' | 'enterprise'
  rows: TimelineRow[]
  intact: boolean
  brokenSeq: number
  unpaid: boolean
  canAdd: boolean
  canMarkUnpaid: boolean
}

export const emptyTimeline = (): Timeline => ({
  loaded: false,
  role: '',
  rows: [],
  intact: true,
  brokenSeq: 0,
  unpaid: false,
  canAdd: false,
  canMarkUnpaid: false,
})

const KIND_NAMES: Record<string, string> = {
  sent: '发送合同',
  accepted: '接受合同',
  checkin: '签到打卡',
  wage: '登记工资',
  answer: '答复工资',
  ended: '结束合同',
  evaluated: '评价',
  renewed: '续签合同',
  unpaid: '标记工资未结清',
}
export const kindName = (kind: string) => KIND_NAMES[kind] ?? kind

const num = (v: unknown) => Number(text(v)) || 0

/** "2天", "12月上半月", or both. */
export const paidFor = (days: number, period: string) => [days ? `${days}天` : '', period].filter(Boolean).join(' ')

/** One line per event, from its facts. */
export function eventCaption(kind: string, facts: Record<string, unknown>): string {
  switch (kind) {
    case 'sent':
      return num(facts.renews) ? '发送续签合同' : '发送合同'
    case 'wage': {
      const cents = num(facts.amount_cents)
      const parts = [`登记工资 ￥${yuan(cents)}`, paidFor(num(facts.days), text(facts.period)), text(facts.method)]
      if (num(facts.corrects_seq)) parts.push(`更正第${num(facts.corrects_seq)}条`)
      if (num(facts.settles)) parts.push('结清')
      return parts.filter(Boolean).join(' · ')
    }
    case 'answer':
      return text(facts.answer) === '有异议'
        ? `对第${num(facts.entry_seq)}条工资有异议：${text(facts.note)}`
        : `确认收到第${num(facts.entry_seq)}条工资`
    case 'evaluated':
      return `${text(facts.by) === 'enterprise' ? '企业' : '工人'}评价 ${num(facts.star)}星`
    default:
      return kindName(kind)
  }
}

function readEntry(e: WageEntryRecord): WageEntry {
  const answer = text(e.answer)
  return {
    id: text(e.id),
    seq: num(e.seq),
    amount: text(e.amount),
    days: num(e.days),
    period: text(e.period),
    method: text(e.method),
    payDate: text(e.pay_date),
    proof: text(e.proof_url),
    correctsId: num(e.corrects_id) ? text(e.corrects_id) : '',
    settles: num(e.settles) === 1,
    answer: answer === '已收到' || answer === '有异议' ? answer : '',
    note: text(e.note),
    code: text(e.code),
    canAnswer: num(e.can_answer) === 1,
  }
}

/** The timeline reply as the page shows it. */
export function readTimeline(data: unknown): Timeline {
  const d = readTimelineRecord(data) ?? {}
  const chain = d.chain ?? {}
  const brokenSeq = chain.intact === false ? num(chain.broken_seq) : 0
  // The reply says where the chain broke; 0 is a row whose event is gone.
  const entries = (d.entries ?? []).map(readEntry)
  const bySeq = new Map(entries.map((e) => [e.seq, e]))
  const rows = (d.events ?? []).map((e): TimelineRow => {
    const facts = e.facts ?? {}
    const actor = e.actor ?? {}
    const seq = num(e.seq)
    const kind = text(e.kind)
    return {
      seq,
      kind,
      caption: eventCaption(kind, facts),
      time: text(e.time),
      actor: `${text(actor.role) === 'enterprise' ? '企业' : '工人'} ${text(actor.name)}`,
      proof: kind === 'wage' ? text(facts.proof) : '',
      entry: kind === 'wage' ? (bySeq.get(seq) ?? null) : null,
      broken: seq === brokenSeq,
    }
  })
  const role = text(d.role)
  return {
    loaded: true,
    role: role === 'worker' || role === 'enterprise' ? role : '',
    rows,
    intact: chain.intact !== false,
    brokenSeq,
    unpaid: num(d.unpaid) === 1,
    canAdd: num(d.can_add) === 1,
    canMarkUnpaid: num(d.can_mark_unpaid) === 1,
  }
}

/** "记录完整", or the first event found changed. */
export function chainLine(t: Timeline): string {
  if (t.intact) return '记录完整'
  if (!t.brokenSeq) return '记录不完整：有记录已被删除'
  const row = t.rows.find((r) => r.seq === t.brokenSeq)
  return `记录不完整：第${t.brokenSeq}条${row ? `（${kindName(row.kind)}）` : ''}已被改动`
}

export type EntryForm = {
  amount: string
  days: string
  period: string
  method: string
  /** yyyy-mm-dd; empty is today. */
  payDate: string
  /** The stored upload, and the picture shown. */
  proof: string
  picture: string
  uploading: boolean
  settles: boolean
  correctsId: string
}

export const emptyEntryForm = (): EntryForm => ({
  amount: '',
  days: '',
  period: '',
  method: '',
  payDate: '',
  proof: '',
  picture: '',
  uploading: false,
  settles: false,
  correctsId: '',
})

const AMOUNT = /^\d{1,7}(\.\d{1,2})?$/

/** What is wrong with the entry form, or '' when it may be sent. */
export function entryProblem(f: EntryForm): string {
  const amount = f.amount.trim()
  if (!AMOUNT.test(amount) || !centsOf(amount)) return '请输入正确的金额'
  const days = f.days.trim()
  if (days && !/^\d{1,3}$/.test(days)) return '请输入正确的天数'
  if (!Number(days) && !f.period.trim()) return '请填写天数或期间'
  if (!(PAY_METHODS as readonly string[]).includes(f.method)) return '请选择发放方式'
  if (f.payDate && !/^\d{4}-\d{2}-\d{2}$/.test(f.payDate)) return '请输入正确的发放日期'
  if (f.uploading) return '凭证图片上传中'
  return ''
}

/** The entry as the service takes it. */
export const entryRequest = (contractId: string, f: EntryForm) => ({
  contract_id: contractId,
  amount: f.amount.trim(),
  days: f.days.trim(),
  period: f.period.trim(),
  method: f.method,
  pay_date: f.payDate,
  proof: f.proof,
  settles: f.settles ? 1 : 0,
  corrects_id: f.correctsId,
})

/** The one tap behind "工资未结清". */
export const callLabourHotline = () => platform().phone.dial(LABOUR_HOTLINE)

/** A cooperation row the worker marked unpaid. */
export const isWageUnpaid = (row: Pick<CoopRecord, 'wage_unpaid'>) => num(row.wage_unpaid) === 1
