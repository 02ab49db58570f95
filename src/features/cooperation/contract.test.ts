/*
 * Drives the contract form and the contract page through a page kit with a fake service, dialogs,
 * clock and route stack. Each test builds its own kit, sets the replies, opens the page, calls its
 * actions and then reads what was sent, shown or opened. Replies have to be set before the page
 * opens, because loading already sends requests. Navigation and some dialogs are not awaited by
 * the page, so tests settle the kit before looking at them.
 */
import { describe, expect, it, vi } from 'vitest'
import { pageKit, type Kit } from '@/testing/kit'
import { contractForm, contractPage, type DateParts } from './contract'

const DOC = { page_title: 'Quorlan平台服务协议', value: '<p>条款</p>' }
/**
 * The ids differ from the getinfo reply (company 7 against 9, worker 25 against 26), so a sent
 * record tells which source its parties came from.
 */
const TRIAL = { id: 31, company_id: 7, worker_id: 25, status: '试工完成' }

/**
 * `setup` runs after the default replies and before the page opens, so a test can put its own
 * reply in place of a default one.
 */
async function form(query: Record<string, string>, setup: (k: Kit) => void = () => {}) {
  const kit = pageKit({ store: { token: 't1' } })
  kit.ok('/api/common/config', DOC).ok('/api/user/getinfo', { company_id: 9, worker_id: 26 }).ok('/api/contract/add', { id: 80 })
  setup(kit)
  const page = await kit.open(contractForm, query)
  return { kit, page }
}
/**
 * An item without ids leaves the parties to getinfo; the `worker_id` of the query is the chat
 * peer, not yet the worker of the record.
 */
const fromChat = (setup?: (k: Kit) => void) => form({ prefix_type: '0', item: '{}', worker_id: '26' }, setup)
const fromList = (setup?: (k: Kit) => void) => form({ prefix_type: '0', item: JSON.stringify(TRIAL) }, setup)
/**
 * Undefined when no contract was sent, which the refused dates below rely on.
 */
const sentRecord = (kit: Kit) => kit.http.to('/api/contract/add')[0]?.data

describe('contract form: sending', () => {
  it('from the chat takes both parties from /api/user/getinfo and follows nothing', async () => {
    const { kit, page } = await fromChat()
    await page.publish()
    expect(kit.http.to('/api/user/getinfo')[0].query).toEqual({ isworker: '0', send_id: '26' })
    const req = kit.http.to('/api/contract/add')[0]
    expect(req).toMatchObject({ method: 'POST', json: true, headers: { 'Http-token': 't1' } })
    // Comparing the key list also fixes the order of the members and shows that `mobile` is
    // absent.
    expect(Object.keys(req.data!)).toEqual([
      'company_id', 'status', 'worker_id', 'starttime', 'starttimes', 'type', 'prefix_id', 'prefix_type', 'content', 'endtime', 'endtimes',
      'company_name', 'company_people', 'worker_name', 'price',
    ])
    // The ids come back from getinfo as the numbers 9 and 26 and are sent as text, while
    // `prefix_id` stays the number 0 when no record is followed.
    expect(req.data).toMatchObject({ company_id: '9', worker_id: '26', prefix_id: 0, prefix_type: 0, status: 0, content: '' })
  })

  it('from the list keeps the trial-work record it follows and ignores the getinfo reply', async () => {
    const { kit, page } = await fromList()
    await page.publish()
    // No `send_id` here: the query named no chat peer.
    expect(kit.http.to('/api/user/getinfo')[0].query).toEqual({ isworker: '0' })
    expect(sentRecord(kit)).toMatchObject({ company_id: '7', worker_id: '25', prefix_id: '31', prefix_type: 0 })
  })

  it('a renewal is titled "续签合同", follows the old contract and starts empty', async () => {
    // The old contract has a kind and a price on purpose: only its ids may reach the new record.
    const { kit, page } = await form({ prefix_type: '1', item: JSON.stringify({ id: 44, company_id: 7, worker_id: 25, status: 4, type: '长期工', price: '6000' }) })
    expect(page.$.title).toBe('续签合同')
    await page.publish()
    expect(sentRecord(kit)).toMatchObject({ prefix_type: 1, prefix_id: '44', type: '', price: '', company_name: '' })
  })

  it('sends no mobile until one is typed, then what was typed', async () => {
    const { kit, page } = await fromChat()
    page.type('company_name', '鑫达')
    await page.publish()
    expect(sentRecord(kit)).not.toHaveProperty('mobile')
    expect(sentRecord(kit)).toMatchObject({ company_name: '鑫达' })
    // Typing an empty text still adds the member, so `mobile` is then sent as '' instead of being
    // left out.
    const again = await fromChat()
    again.page.type('mobile', '')
    await again.page.publish()
    expect(sentRecord(again.kit)).toHaveProperty('mobile', '')
  })

  const D = (y: number, m: number, d: number): DateParts => [y, m, d]
  // The last column is what is sent, or null when the form refuses. A missing date counts as 0: an
  // end alone passes as 0 <= 20260201, a start alone fails as 20260301 > 0.
  it.each([
    ['the same day', D(2026, 1, 5), D(2026, 1, 5), { starttime: '2026-01-05', starttimes: 20260105, endtime: '2026-01-05', endtimes: 20260105 }],
    ['an end without a start', null, D(2026, 2, 1), { starttime: '', starttimes: '', endtime: '2026-02-01', endtimes: 20260201 }],
    ['no dates at all', null, null, { starttime: '', starttimes: '', endtime: '', endtimes: '' }],
    ['an end before the start', D(2026, 3, 1), D(2026, 2, 28), null],
    ['a start without an end', D(2026, 3, 1), null, null],
  ] as const)('dates: %s', async (_, start, end, sent) => {
    const { kit, page } = await fromChat()
    if (start) page.keepDate('start', start)
    if (end) page.keepDate('end', end)
    await page.publish()
    if (sent) {
      expect(sentRecord(kit)).toMatchObject(sent)
      return
    }
    // The refusal comes after getinfo but before the contract is posted, so there is no record,
    // and the form stays on top.
    expect(sentRecord(kit)).toBeUndefined()
    expect(kit.ui.lastModal()).toMatchObject({ title: '结束时间必须大于开始时间', showCancel: false })
    expect(kit.topRoute()).toBe('/pages/enterprise/goJob/coo')
  })

  it('a kind is one of the three; a date kept closes its picker', async () => {
    const { page } = await fromChat()
    // Opened first, so that `showEnd: false` below proves that keeping a date closed the picker.
    page.openDate('end')
    page.keepDate('end', ['2026', '4', '9'])
    page.chooseKind('长期工')
    // A kind that is not on the list is ignored and the one chosen before it stays.
    page.chooseKind('别的')
    expect(page.state).toMatchObject({ showEnd: false, record: { endtime: '2026-04-09', endtimes: 20260409, type: '长期工' } })
  })
})

describe('contract form: date pickers', () => {
  // Years away from the fake clock's start, which a keep-alive timer would have to tick through:
  // the clock is told the time instead. Midday UTC, so the day is the same in any time zone.
  const at = (kit: Kit, utc: number) => vi.spyOn(kit.clock, 'now').mockReturnValue(utc)

  it('offer last year to ten years on, by the clock', async () => {
    const { kit, page } = await fromChat()
    // Months count from 0 in `Date.UTC`, so this is 15 June 2031. The time is set after the page
    // has opened, so the range has to be worked out at the call, not at load.
    at(kit, Date.UTC(2031, 5, 15, 12))
    expect(page.dateBounds()).toEqual({ min: new Date(2030, 0, 1), max: new Date(2041, 11, 31) })
  })

  it('open on today until a date is kept, then on the date kept', async () => {
    const { kit, page } = await fromChat()
    at(kit, Date.UTC(2031, 5, 15, 12))
    expect([page.pickerValue('start'), page.pickerValue('end')]).toEqual([['2031', '06', '15'], ['2031', '06', '15']])
    // Only the end gets a date, so the start's picker must still open on today.
    page.pickDate('end', ['2032', '02', '09'])
    expect(page.state.record).toMatchObject({ endtime: '2032-02-09', endtimes: 20320209 })
    expect([page.pickerValue('start'), page.pickerValue('end')]).toEqual([['2031', '06', '15'], ['2032', '02', '09']])
  })
})

describe('contract form: replies', () => {
  it('success replaces the form with the cooperation list', async () => {
    const { kit, page } = await fromChat()
    await page.publish()
    // `publish` does not wait for the navigation it starts, so the route is read only after
    // settling.
    await kit.settle()
    expect(kit.routes()).toEqual(['/pages/enterprise/mine/cooperation'])
  })

  it.each([
    [true, ['/pages/enterprise/goJob/coo', '/pages/enterprise/mine/recharge']],
    [false, ['/pages/enterprise/goJob/coo']],
  ])('a balance too low asks to recharge; confirm %s', async (confirm, routes) => {
    // Code 0 with data -1 is the low balance; it must bring the dialog, not the toast of an
    // ordinary refusal.
    const { kit, page } = await fromChat((k) => k.http.on('/api/contract/add', { code: 0, msg: '余额不足', data: -1 }))
    const sending = page.publish()
    // Lets getinfo, the post and its reply pass, so that the dialog exists before it is answered.
    await kit.settle()
    expect(kit.ui.lastModal()).toMatchObject({ title: '余额不足，无法签订合同，请尽快充值', showCancel: true })
    await kit.ui.lastModal()!.answer(confirm)
    await sending
    await kit.settle()
    expect(kit.routes()).toEqual(routes)
  })

  it('a refusal shows its message and keeps what was typed', async () => {
    // The same code 0, but null data becomes 0 and not -1, so this is an ordinary refusal.
    const { kit, page } = await fromChat((k) => k.http.on('/api/contract/add', { code: 0, msg: '工人不存在', data: null }))
    page.type('worker_name', '张三')
    await page.publish()
    await kit.settle()
    expect(kit.ui.lastToast()).toMatchObject({ title: '工人不存在', icon: 'none' })
    expect(kit.routes()).toEqual(['/pages/enterprise/goJob/coo'])
    expect(page.state.record.worker_name).toBe('张三')
  })

  it('an unreachable getinfo sends nothing and shows nothing', async () => {
    // A request that cannot reach the service comes back with status 0, and sending ends there
    // without a word.
    const { kit, page } = await fromChat((k) => k.http.on('/api/user/getinfo', new Error('offline')))
    await page.publish()
    expect(kit.http.to('/api/contract/add')).toEqual([])
    expect(kit.ui.toasts).toEqual([])
    expect(kit.ui.modals).toEqual([])
  })

  it('a second tap while the contract is being sent sends nothing more', async () => {
    const { kit, page } = await fromChat()
    const held = kit.http.hold('/api/contract/add')
    const first = page.publish()
    // Brings the first tap past getinfo to the held post; without it nothing would be waiting
    // there yet.
    await kit.settle()
    // This can be awaited while the first is still held, because a second `publish` returns at
    // once.
    await page.publish()
    expect(held.count()).toBe(1)
    await held.release()
    await first
    expect(kit.http.to('/api/contract/add')).toHaveLength(1)
  })
})

describe('contract form and page: loading', () => {
  it('shows the platform text', async () => {
    const { kit, page } = await fromChat()
    expect(page.state.doc).toEqual({ title: 'Quorlan平台服务协议', html: '<p>条款</p>' })
    expect(kit.http.to('/api/common/config')[0].query).toEqual({ field: 'platform_contract' })
  })

  it('relaunches the login page without a token', async () => {
    // No token in the store: showing the form is enough to send the user to the login page, which
    // is then the only route.
    const kit = pageKit().ok('/api/common/config', DOC)
    await kit.open(contractForm, { prefix_type: '0', item: '{}' })
    await kit.settle()
    expect(kit.routes()).toEqual(['/pages/common/login/login'])
  })

  it('the contract page shows known kinds only, and dates without their time of day', async () => {
    const kit = pageKit({ store: { token: 't1' } })
      .ok('/api/common/config', DOC)
      .ok('/api/contract/info', { type: '其他', starttime: '2026-01-05 08:00:00', endtime: '2026-02-05', company_name: '鑫达', mobile: '138', worker_name: '张三', price: '200' })
    const page = await kit.open(contractPage, { id: '57' })
    expect(kit.http.to('/api/contract/info')[0]).toMatchObject({ query: { id: '57' }, headers: { 'http-token': 't1' } })
    // "其他" is not an offered kind and becomes '', the time is cut after ten characters, and the
    // missing `company_people` reads as ''.
    expect(page.state.contract).toEqual({ type: '', starttime: '2026-01-05', endtime: '2026-02-05', company_name: '鑫达', company_people: '', mobile: '138', worker_name: '张三', price: '200' })
  })
})
