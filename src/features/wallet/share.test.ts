/*
 * Drives the worker and enterprise share pages through a test kit and checks what they ask for,
 * show and open. `open` registers the team reply before it opens the page, because showing the
 * page already sends the first request. The paging tests run over both page definitions, so the
 * two roles are held to the same behaviour, while the lookup and picker tables spell out where
 * they differ. `settle` has to be awaited before the result of a reply is checked.
 */
import { describe, expect, it } from 'vitest'
import { R } from '@/app/routes'
import { pageKit, type Kit } from '@/testing/kit'
import workerShare from '@/pages/worker/mine/share'
import enterpriseShare from '@/pages/enterprise/mine/share'
import { commissionCents, pickerToday } from './share'
import { yuan } from './money'

const TEAM = '/api/user/myTeam'
/**
 * Each entry of `totals` becomes one payment. `extra` is spread last, so it can add a `worker`
 * entry or replace a default field.
 */
const invitee = (id: number, totals: unknown[] = [], extra: Record<string, unknown> = {}) => ({
  id, username: `u${id}`, createtime: '2026-03-01', companys: null, payincome: totals.map((total) => ({ total })), ...extra,
})

type Q = Record<string, string>
/** Pages by "type/page"; the figures name the filter that answered. */
function team(pages: Record<string, unknown[]>): (req: { query: Q }) => unknown {
  // `workerTotal` is the filter plus 10, so 11 shows that the workers' filter was answered and 10
  // the enterprises'. A "type/page" key that is not in `pages` answers with an empty list, which
  // is how the tests reach the end of the paging.
  return ({ query }) => ({ waitIncome: '8.00', companyTotal: 3, workerTotal: Number(query.type) + 10, list: pages[`${query.type}/${query.page}`] ?? [] })
}

async function open(def: typeof workerShare, pages: Record<string, unknown[]>, kit: Kit = pageKit({ store: { token: 't' } })) {
  kit.ok(TEAM, team(pages))
  const page = await kit.open(def, { money: '66.00' })
  return { kit, page }
}
/**
 * The team queries in the order they were sent, so a test can check both how many there were and
 * what each carried.
 */
const asked = (kit: Kit) => kit.http.to(TEAM).map((r) => r.query)

// Each row is the payments' totals and the text shown. A hundred payments of 0.10 must give
// exactly 10.00, and totals that are not amounts, such as "x" and null, add nothing.
it.each([
  [['50'], '50.00'],
  [['12.5', '0.25'], '12.75'],
  [Array.from({ length: 100 }, () => '0.10'), '10.00'],
  [[], '0.00'],
  [['x', null, '1'], '1.00'],
])('the estimated commission of payments %j is ￥%s', (totals, shown) => {
  expect(yuan(commissionCents(invitee(1, totals)))).toBe(shown)
})

describe.each([
  ['worker', workerShare],
  ['enterprise', enterpriseShare],
] as const)('the %s share page', (_, def) => {
  it('opens on page 1 of the workers for all months, with the figures and one commission per invitee', async () => {
    const { kit, page } = await open(def, { '1/1': [invitee(1, ['12.5', '0.25']), invitee(2)] })
    // The page passes size, page and type as numbers, but the kit records query values as text. An
    // empty date stands for all months.
    expect(asked(kit)).toEqual([{ date: '', size: '10', page: '1', type: '1' }])
    expect(page.state.paged.list.map((i) => i.id)).toEqual([1, 2])
    expect(page.state.commissions).toEqual(['12.75', '0.00'])
    expect([page.state.waitIncome, page.state.companyTotal, page.state.workerTotal, page.state.money]).toEqual(['8.00', '3', '11', '66.00'])
  })

  it('replaces the rows with the next page, and an empty page keeps them and sets no more', async () => {
    const { kit, page } = await open(def, { '1/1': [invitee(1)], '1/2': [invitee(2, ['1'])] })
    page.$.reachBottom()
    // Checked before `settle`, while the request for page 2 is still open.
    expect(page.state.paged.loadMore).toBe('loading')
    await kit.settle()
    expect(page.state.paged.list.map((i) => i.id)).toEqual([2])
    expect(page.state.commissions).toEqual(['1.00'])
    // There is no "1/3" in the pages, so this third request gets an empty list and the row of page
    // 2 has to stay.
    page.$.reachBottom()
    await kit.settle()
    expect(page.state.paged.list.map((i) => i.id)).toEqual([2])
    expect(page.state.paged.loadMore).toBe('noMore')
    // Now that `loadMore` is "noMore", `onReachBottom` returns early and no page 4 is asked for.
    page.$.reachBottom()
    await kit.settle()
    expect(asked(kit).map((q) => q.page)).toEqual(['1', '2', '3'])
  })

  it('a month sends date "2026-03" from page 1 with the rows cleared; the filter does the same', async () => {
    const held = { kit: pageKit({ store: { token: 't' } }) }
    const { kit, page } = await open(def, { '1/1': [invitee(1)], '1/2': [invitee(2)], '0/1': [invitee(3)] }, held.kit)
    // Moves on to page 2 first, so that the later requests for page 1 prove the paging was
    // restarted.
    page.$.reachBottom()
    await kit.settle()
    // Holding the reply back makes the cleared rows visible; otherwise the new rows could already
    // be there when they are checked.
    const hold = kit.http.hold(TEAM)
    page.chooseMonth(2026, 3)
    expect(page.state.paged.list).toEqual([])
    expect(page.state.commissions).toEqual([])
    await hold.release()
    page.chooseFilter(0)
    await hold.release()
    // The first two requests, pages 1 and 2 without a month, belong to the setup and are skipped.
    // The second query below still carries the month, since changing the filter does not reset it.
    expect(asked(kit).slice(2)).toEqual([
      { date: '2026-03', size: '10', page: '1', type: '1' },
      { date: '2026-03', size: '10', page: '1', type: '0' },
    ])
    expect(page.state.paged.list.map((i) => i.id)).toEqual([3])
    // The counts follow the latest reply, whatever the filter.
    expect(page.state.workerTotal).toBe('10')
  })

  it('opens the chat with an invitee and the withdrawal form with the amount', async () => {
    const { kit, page } = await open(def, { '1/1': [invitee(7)] })
    // The argument is the position in the list, not the invitee's id: position 0 holds invitee 7.
    page.chatWith(0)
    await kit.settle()
    expect(kit.topRoute()).toBe(R.commonMurvix)
    expect(kit.topQuery()).toEqual({ send_uid: '7' })
    await kit.pages.back()
    page.openWithdraw()
    await kit.settle()
    // Swapping the last part of the page's own route gives the form of the same role, so a
    // mixed-up role would fail here.
    expect(kit.topRoute()).toBe(def.route.replace('share', 'withdraw_deposit'))
    expect(kit.topQuery()).toEqual({ money: '66.00' })
  })
})

describe('invitee lookups', () => {
  // On the worker page the filter decides which address is asked, with the invitee's own id. On
  // the enterprise page both filters ask for the worker entry, hence id 9 and not 5.
  it.each([
    ['worker', workerShare, 0, invitee(5), '/api/company_job/jobInfo', '5', R.workerDetails],
    ['worker', workerShare, 1, invitee(5), '/api/worker_job/jobInfo', '5', R.enterpriseDetails],
    ['enterprise', enterpriseShare, 0, invitee(5, [], { worker: { id: 9 } }), '/api/worker_job/jobInfo', '9', R.enterpriseDetails],
    ['enterprise', enterpriseShare, 1, invitee(5, [], { worker: { id: 9 } }), '/api/worker_job/jobInfo', '9', R.enterpriseDetails],
  ] as const)('the %s page, filter %i: %s', async (_, def, filter, inv, url, id, detail) => {
    const { kit, page } = await open(def, { [`${filter}/1`]: [inv] })
    // The reply's id differs from the id asked with, so the 88 in the detail query can only come
    // from the reply.
    kit.ok(url, { id: 88 })
    // Pages open on filter 1, so only filter 0 has to be chosen. Its list must have arrived before
    // `openInvitee` reads position 0.
    if (filter === 0) page.chooseFilter(0)
    await kit.settle()
    page.openInvitee(0)
    await kit.settle()
    expect(kit.http.to(url)[0].query).toEqual({ id })
    expect(kit.topRoute()).toBe(detail)
    expect(kit.topQuery()).toEqual({ detail: '88' })
  })

  it('opens nothing for an enterprise invitee without a worker entry', async () => {
    const { kit, page } = await open(enterpriseShare, { '1/1': [invitee(5)] })
    // Without a worker entry the looked-up id is empty, and `openInvitee` returns before it sends
    // a request.
    page.openInvitee(0)
    await kit.settle()
    expect(kit.http.to('/api/worker_job/jobInfo')).toHaveLength(0)
    expect(kit.routes()).toEqual([R.enterpriseMineShare])
  })
})

it('keeps the rows and shows the message on a refusal', async () => {
  const { kit, page } = await open(workerShare, { '1/1': [invitee(1)] })
  // Takes effect after page 1 has loaded, so the refusal meets a list that already has a row to
  // lose.
  kit.refuse(TEAM, '请稍后再试')
  page.$.reachBottom()
  await kit.settle()
  expect(page.state.paged.list.map((i) => i.id)).toEqual([1])
  expect(kit.ui.lastToast()?.title).toBe('请稍后再试')
})

describe('the month picker', () => {
  // `Date` counts months from 0, so 2 is March and 11 is December. The times are local, like the
  // picker's, so the rows hold in any time zone, even a minute before and right at the new year.
  it.each([
    [new Date(2026, 2, 9, 12), false, ['2026', '03']],
    [new Date(2026, 11, 31, 23, 59), true, ['2026', '12', '31']],
    [new Date(2027, 0, 1, 0, 0), true, ['2027', '01', '01']],
  ])('at %s (day column %s) starts on %j', (at, day, values) => {
    expect(pickerToday(at.getTime(), day)).toEqual(values)
  })

  it.each([
    ['worker', workerShare, ['2027', '01']],
    ['enterprise', enterpriseShare, ['2027', '01', '05']],
  ] as const)('the %s page opens it on the day of its clock, and keeps what the user turns to', async (_, def, today) => {
    const kit = pageKit({ store: { token: 't' } })
    // Moves the clock by the difference to 5 January 2027, 9:00. This must happen before the page
    // opens, because `onLoad` reads the clock once.
    kit.clock.tick(new Date(2027, 0, 5, 9).getTime() - kit.clock.now())
    const { page } = await open(def, {}, kit)
    expect(page.state.picked).toEqual(today)
    page.pick(['2026', '07'])
    // `pick` ignores a value that is not an array, so the earlier choice stands.
    page.pick('not values')
    expect(page.state.picked).toEqual(['2026', '07'])
  })
})
