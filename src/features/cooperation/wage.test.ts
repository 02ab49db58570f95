/*
 * Opens the contract page against a fake service and phone, acts on it as a user would, and checks
 * the requests sent, the toasts and the page's state; the captions, the form checks and the
 * reading of the reply are also tested directly. Page tests go through one opener that takes a
 * timeline and a hook for further replies. Replies land only when the kit settles, so a test
 * settles after an action before it looks at the result.
 */
import { describe, expect, it } from 'vitest'
import { pageKit, type Kit } from '@/testing/kit'
import { contractPage } from './contract'
import { chainLine, emptyEntryForm, entryProblem, eventCaption, isWageUnpaid, readTimeline, type EntryForm } from './wage'

// The contract page's record: its rows, the enterprise's entry form, the
// worker's answers and the unpaid mark, against the fakes.
const ENTERPRISE = { role: 'enterprise', name: '华顺电子厂' }
const WORKER = { role: 'worker', name: '张三' }
/**
 * The seq is also the last digit of the day, so ev(2, ...) happens on 2026-12-22; this gives a
 * valid date for 1 to 9 only.
 */
const ev = (seq: number, kind: string, actor: object, facts: object = {}) => ({ seq, kind, time: `2026-12-2${seq} 09:00:00`, actor, facts, hash: `h${seq}` })
/**
 * The entry belongs to its event by seq 3, not by id 5. The actions name the id, the timeline
 * joins on the seq, and the two differ here so that a mix-up shows.
 */
const entry = (over: object = {}) => ({
  id: 5, seq: 3, amount: '200.00', days: 2, period: '', method: '微信', pay_date: '2026-12-23', proof_url: '', corrects_id: 0,
  settles: 0, answer: '', note: '', code: '', can_answer: 1, ...over,
})
/**
 * The worker's view of a contract with one wage entry still to be answered. Tests spread it and
 * replace whole top-level fields, so a test that overrides entries or chain must give that field
 * in full.
 */
const TIMELINE = {
  role: 'worker',
  status: 1,
  events: [
    ev(1, 'sent', ENTERPRISE),
    ev(2, 'accepted', WORKER),
    ev(3, 'wage', ENTERPRISE, { amount_cents: 20000, days: 2, period: '', method: '微信', proof: 'http://x/uploads/p.png' }),
  ],
  entries: [entry()],
  chain: { intact: true, broken_seq: null, events: 3 },
  unpaid: 0,
  can_add: 0,
  can_mark_unpaid: 0,
}

/**
 * setup runs after the usual replies are in place and before the page opens, so a test can add the
 * reply its own action needs. The id 12 comes back as contract_id in the requests.
 */
async function open(timeline: object = TIMELINE, setup: (k: Kit) => void = () => {}) {
  const kit = pageKit({ store: { token: 't1' } })
  kit.ok('/api/contract/info', { company_name: '华顺电子厂' }).ok('/api/common/config', {}).ok('/api/wage/timeline', timeline)
  setup(kit)
  const page = await kit.open(contractPage, { id: '12' })
  await kit.settle()
  return { kit, page, s: page.state }
}

describe('the timeline', () => {
  it('asks for the contract and shows its events oldest first with time, who acted and a caption', async () => {
    const { kit, s } = await open()
    expect(kit.http.to('/api/wage/timeline')[0].query).toEqual({ contract_id: '12' })
    expect(s.timeline.rows.map((r) => [r.seq, r.caption, r.time, r.actor])).toEqual([
      [1, '发送合同', '2026-12-21 09:00:00', '企业 华顺电子厂'],
      [2, '接受合同', '2026-12-22 09:00:00', '工人 张三'],
      [3, '登记工资 ￥200.00 · 2天 · 微信', '2026-12-23 09:00:00', '企业 华顺电子厂'],
    ])
    // The reply's numbers become the page's types: id 5 turns into '5' and can_answer 1 into true.
    expect(s.timeline.rows[2]!.entry).toMatchObject({ id: '5', canAnswer: true, answer: '' })
    expect(s.timeline.rows[2]!.proof).toBe('http://x/uploads/p.png')
    expect(chainLine(s.timeline)).toBe('记录完整')
  })

  // Parts without a value drop out of a wage caption together with their separator: 5 cents and 0
  // days leave "登记工资 ￥0.05 · 12月上半月 · 现金". The correction and the settling come last, in that
  // order.
  it.each([
    ['sent', {}, '发送合同'],
    ['sent', { renews: 4 }, '发送续签合同'],
    ['accepted', {}, '接受合同'],
    ['checkin', { day: '2026-12-20' }, '签到打卡'],
    ['wage', { amount_cents: 5, days: 0, period: '12月上半月', method: '现金' }, '登记工资 ￥0.05 · 12月上半月 · 现金'],
    ['wage', { amount_cents: 25000, days: 3, method: '银行转账', corrects_seq: 3, settles: 1 }, '登记工资 ￥250.00 · 3天 · 银行转账 · 更正第3条 · 结清'],
    ['answer', { answer: '已收到', entry_seq: 3 }, '确认收到第3条工资'],
    ['answer', { answer: '有异议', entry_seq: 3, note: '少了一天' }, '对第3条工资有异议：少了一天'],
    ['ended', {}, '结束合同'],
    ['evaluated', { by: 'enterprise', star: 4 }, '企业评价 4星'],
    ['evaluated', { by: 'worker', star: 5 }, '工人评价 5星'],
    ['renewed', { contract_id: 9 }, '续签合同'],
    ['unpaid', {}, '标记工资未结清'],
  ])('captions %s %j as "%s"', (kind, facts, caption) => {
    expect(eventCaption(kind, facts)).toBe(caption)
  })

  // Only the row whose seq equals broken_seq is marked, not the ones after it, and the kind in the
  // line comes from that row.
  it('names the first broken event and marks its row', () => {
    const t = readTimeline({ ...TIMELINE, chain: { intact: false, broken_seq: 2, broken_kind: 'accepted' } })
    expect(chainLine(t)).toBe('记录不完整：第2条（接受合同）已被改动')
    expect(t.rows.map((r) => r.broken)).toEqual([false, true, false])
  })

  // Seq 0 stands for a record that is gone. The events here count from 1, so no row matches it,
  // and the line must not name a number.
  it('says a record was dropped when the broken row names no event', () => {
    const t = readTimeline({ ...TIMELINE, chain: { intact: false, broken_seq: 0, broken_kind: 'wage' } })
    expect(chainLine(t)).toBe('记录不完整：有记录已被删除')
    expect(t.rows.some((r) => r.broken)).toBe(false)
  })

  // Rows that are no records are skipped rather than shown empty. intact stays true because only
  // an explicit false from the service counts as a broken chain.
  it('reads a reply of any shape without breaking', () => {
    for (const bad of [null, 'x', { events: 'no', entries: {} }, { events: [null, 3] }]) {
      expect(readTimeline(bad)).toMatchObject({ loaded: true, rows: [], intact: true, canAdd: false })
    }
  })

  it('shows the unpaid mark with a one-tap call to 12333', async () => {
    const { kit, page, s } = await open({ ...TIMELINE, unpaid: 1 })
    expect(s.timeline.unpaid).toBe(true)
    page.callHotline()
    expect(kit.phone.dialled).toEqual(['12333'])
    expect(isWageUnpaid({ wage_unpaid: 1 })).toBe(true)
    expect(isWageUnpaid({ wage_unpaid: 0 })).toBe(false)
    expect(isWageUnpaid({})).toBe(false)
  })
})

describe('the entry form', () => {
  // The base form passes each check, so the override alone decides the message. The checks stop at
  // the first problem, in the order amount, days, days or period, method, date, upload.
  const form = (over: Partial<EntryForm>): EntryForm => ({ ...emptyEntryForm(), amount: '200.00', days: '2', method: '微信', ...over })
  // '0.00' has the right shape but comes to 0 cents, and '２００' fails because \d takes ASCII digits
  // only. Days of '0' count as not given, so a period is needed then; a period of blanks does not
  // help.
  it.each([
    [{}, ''],
    [{ amount: '200' }, ''],
    [{ amount: '0.5', days: '', period: '12月' }, ''],
    [{ amount: '' }, '请输入正确的金额'],
    [{ amount: '0' }, '请输入正确的金额'],
    [{ amount: '0.00' }, '请输入正确的金额'],
    [{ amount: '1.234' }, '请输入正确的金额'],
    [{ amount: '-3' }, '请输入正确的金额'],
    [{ amount: '２００' }, '请输入正确的金额'],
    [{ days: '1.5' }, '请输入正确的天数'],
    [{ days: '', period: '  ' }, '请填写天数或期间'],
    [{ days: '0', period: '' }, '请填写天数或期间'],
    [{ method: '' }, '请选择发放方式'],
    [{ method: 'PayPal' }, '请选择发放方式'],
    [{ payDate: '2026/12/20' }, '请输入正确的发放日期'],
    [{ uploading: true }, '凭证图片上传中'],
  ])('checks %j: "%s"', (over, problem) => {
    expect(entryProblem(form(over))).toBe(problem)
  })

  // The second submit comes before the first reply has landed and must be dropped, hence exactly
  // one POST. The timeline is asked twice: once on opening, once after the entry is stored.
  it('sends the entry once, says so, closes and reads the timeline again', async () => {
    const { kit, page, s } = await open({ ...TIMELINE, role: 'enterprise', can_add: 1 }, (k) => k.ok('/api/wage/add', { id: 6 }))
    page.openEntry()
    page.typeEntry('amount', '200.00')
    page.typeEntry('days', '2')
    page.chooseMethod('微信')
    page.toggleSettles()
    page.submitEntry()
    page.submitEntry()
    await kit.settle()
    expect(kit.http.to('/api/wage/add').map((r) => [r.method, r.data])).toEqual([
      ['POST', { contract_id: '12', amount: '200.00', days: '2', period: '', method: '微信', pay_date: '', proof: '', settles: 1, corrects_id: '' }],
    ])
    expect(kit.ui.lastToast()?.title).toBe('已登记，等待工人确认')
    expect(s.entryOpen).toBe(false)
    expect(kit.http.to('/api/wage/timeline')).toHaveLength(2)
  })

  // The untouched form fails at its first check, the empty amount. After the service's refusal
  // busy must be false again and the typed values kept, or the user could not correct and resend.
  it('sends nothing while a check fails, and keeps the form open after a refusal', async () => {
    const { kit, page, s } = await open({ ...TIMELINE, can_add: 1 }, (k) => k.refuse('/api/wage/add', '合同生效后、完成前才能登记工资'))
    page.openEntry()
    page.submitEntry()
    expect(kit.ui.lastToast()).toEqual({ title: '请输入正确的金额', icon: 'none' })
    expect(kit.http.to('/api/wage/add')).toHaveLength(0)
    // Days stay empty here; the period alone satisfies the check.
    Object.assign(s.entry, { amount: '10', period: '一周', method: '现金' })
    page.submitEntry()
    await kit.settle()
    expect(kit.ui.lastToast()?.title).toBe('合同生效后、完成前才能登记工资')
    expect(s.entryOpen).toBe(true)
    expect(s.busy).toBe(false)
    expect(s.entry.amount).toBe('10')
  })

  // The id given on opening travels in the form as corrects_id; the amount and the rest are filled
  // in anew.
  it('a correction names the entry it corrects', async () => {
    const { kit, page } = await open({ ...TIMELINE, can_add: 1 }, (k) => k.ok('/api/wage/add', { id: 7 }))
    page.openEntry('5')
    Object.assign(page.state.entry, { amount: '250', days: '2', method: '微信' })
    page.submitEntry()
    await kit.settle()
    expect(kit.http.to('/api/wage/add')[0]!.data).toMatchObject({ corrects_id: '5', amount: '250' })
  })

  // proof is the stored path that is sent, picture the full address that is shown. The upload has
  // to settle before the submit, since a form still uploading is held back.
  it('takes the proof picture through the one-picture upload and sends its stored form', async () => {
    const { kit, page, s } = await open({ ...TIMELINE, can_add: 1 }, (k) => k.ok('/api/wage/add', { id: 8 }))
    kit.pictures.picked = [{ path: 'blob:proof', blob: new Blob(['x']), size: 1 }]
    page.openEntry()
    page.chooseProof()
    await kit.settle()
    expect(s.entry).toMatchObject({ proof: '/uploads/a.jpg', picture: 'http://127.0.0.1/uploads/a.jpg', uploading: false })
    Object.assign(s.entry, { amount: '1', days: '1', method: '支付宝' })
    page.submitEntry()
    await kit.settle()
    expect(kit.http.to('/api/wage/add')[0]!.data).toMatchObject({ proof: '/uploads/a.jpg' })
  })
})

describe("the worker's answers", () => {
  // The action names only the entry; the second timeline request is what brings the new answer
  // onto the page.
  it('"已收到" confirms the entry and reads the timeline again', async () => {
    const { kit, page } = await open(TIMELINE, (k) => k.ok('/api/wage/answer', null))
    page.confirmEntry('5')
    await kit.settle()
    expect(kit.http.to('/api/wage/answer').map((r) => r.data)).toEqual([{ entry_id: '5', answer: '已收到' }])
    expect(kit.ui.lastToast()?.title).toBe('已确认收到')
    expect(kit.http.to('/api/wage/timeline')).toHaveLength(2)
  })

  // Three blanks trim to nothing, so no request goes out. The long note has 4 + 300 = 304
  // characters and is cut to 200 while typing, counted by code point; the blanks around a note are
  // removed when it is sent.
  it('"有异议" needs a note, then sends it', async () => {
    const { kit, page, s } = await open(TIMELINE, (k) => k.ok('/api/wage/answer', null))
    page.openObjection('5')
    page.typeObjection('   ')
    page.submitObjection()
    expect(kit.ui.lastToast()).toEqual({ title: '请写明异议', icon: 'none' })
    expect(kit.http.to('/api/wage/answer')).toHaveLength(0)
    page.typeObjection('少了一天' + '多'.repeat(300))
    expect([...s.objection]).toHaveLength(200)
    page.typeObjection(' 少了一天 ')
    page.submitObjection()
    await kit.settle()
    expect(kit.http.to('/api/wage/answer').map((r) => r.data)).toEqual([{ entry_id: '5', answer: '有异议', note: '少了一天' }])
    expect(kit.ui.lastToast()?.title).toBe('异议已发送给企业')
    expect(s.objecting).toBe('')
  })

  // The entry_id in the address is what the payslip page reads when it loads, so the two names
  // must stay the same.
  it('a confirmed entry opens its payslip', async () => {
    const { kit, page, s } = await open({ ...TIMELINE, entries: [entry({ answer: '已收到', code: 'c0de', can_answer: 0 })] })
    expect(s.timeline.rows[2]!.entry).toMatchObject({ answer: '已收到', code: 'c0de', canAnswer: false })
    page.openPayslip('5')
    await kit.settle()
    expect(kit.topRoute()).toBe('/pages/worker/mine/payslip')
    expect(kit.topQuery()).toEqual({ entry_id: '5' })
  })
})

describe('the unpaid mark', () => {
  // Cancelling comes first, on the same page, so the test also shows that a cancelled question can
  // be asked again. The single POST at the end belongs to the second answer.
  it('is set after the worker confirms, and not when the worker cancels', async () => {
    const { kit, page } = await open({ ...TIMELINE, status: 2, can_mark_unpaid: 1 }, (k) => k.ok('/api/wage/unpaid', null))
    expect(page.state.timeline.canMarkUnpaid).toBe(true)
    page.markUnpaid()
    await kit.ui.lastModal()!.answer(false)
    await kit.settle()
    expect(kit.http.to('/api/wage/unpaid')).toHaveLength(0)
    page.markUnpaid()
    await kit.ui.lastModal()!.answer(true)
    await kit.settle()
    expect(kit.http.to('/api/wage/unpaid').map((r) => [r.method, r.data])).toEqual([['POST', { contract_id: '12' }]])
    expect(kit.ui.lastToast()?.title).toBe('已标记工资未结清')
  })
})
