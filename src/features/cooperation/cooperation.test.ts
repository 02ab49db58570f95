/*
 * Runs the worker's and the enterprise's cooperation lists, both built by one factory from
 * different members, against a fake service. The tables check which captions a record shows for
 * its tab and status, and which request each move sends. Other tests follow paging, the reload
 * after a move, the chat notice and the pages opened. Most of them hand a made-up row straight to
 * the page's methods, so the row need not be in the loaded list.
 */
import { describe, expect, it } from 'vitest'
import { pageKit, type Kit } from '@/testing/kit'
import { chat_api } from '@/service/chat/link'
import type { CoopRecord } from '@/service/records-cooperation'
import { COOP_MEMBERS, makeCooperation } from './cooperation'

const worker = makeCooperation(COOP_MEMBERS.worker)
const enterprise = makeCooperation(COOP_MEMBERS.enterprise)
/**
 * Keyed by side, so the tables can name a side and get both its page and its members.
 */
const DEFS = { worker, enterprise }
type Side = keyof typeof DEFS

/**
 * The status may be text or a number: the trial stages are words such as "试工中", the contract
 * stages are numbers. The ids all differ (company 7, the company's user 3, worker 25, session user
 * 41), so a request shows which of them was used.
 */
const row = (id: number, status: string | number, extra: Partial<CoopRecord> = {}): CoopRecord => ({
  id,
  status,
  createtime: '2026-01-05 08:00:00',
  company_id: 7,
  worker_id: 25,
  user_id: 41,
  company: { name: '鑫达', logo: '/uploads/l.png', logo_url: 'http://x/uploads/l.png', user: { id: 3 } },
  worker: { id: 25, nickname: '老陈', avatar: '' },
  ...extra,
})

/** A list whose service answers `pages[n-1]` for page n of any tab. */
async function list(side: Side, pages: CoopRecord[][] = [[]], setup: (k: Kit) => void = () => {}) {
  const kit = pageKit({ store: { token: 't1' } })
  // Answers by page number alone and ignores the tab; a page beyond the given ones is empty, which
  // is how the lists reach their end.
  kit.ok(COOP_MEMBERS[side].listPath, (req: { query: Record<string, string> }) => pages[Number(req.query.page) - 1] ?? [])
  // Before the page opens, since opening already asks for the first page.
  setup(kit)
  const page = await kit.open(DEFS[side])
  return { kit, page }
}

/**
 * The captions depend on the selected tab as well as on the row, so tests select the tab first.
 */
const labels = (page: Awaited<ReturnType<typeof list>>['page'], r: CoopRecord) => page.captions(r).map((c) => c.label)

describe('cooperation lists: rows by tab and status', () => {
  // Numbers and their text forms, such as 0 and '0', must give the same captions. An empty status
  // must not pass for 0, and a status that does not belong to the tab shows nothing.
  it.each([
    ['worker', 0, '工人拒绝', ['[已拒绝]']],
    ['worker', 0, '企业拒绝', ['[被拒绝]']],
    ['worker', 1, '邀请中', ['[拒绝试工]', '[接受试工]']],
    ['worker', 1, 0, ['[接受合同]', '[查看合同]']],
    ['worker', 1, '0', ['[接受合同]', '[查看合同]']],
    ['worker', 1, '试工中', ['[完成试工]']],
    ['worker', 1, '试工完成', ['[试工完成]']],
    ['worker', 2, 1, ['[合作中]', '[查看合同]', '[点击签到]']],
    ['worker', 3, 2, ['[待企业评价]']],
    ['worker', 3, 3, ['[评价]']],
    ['worker', 4, 4, ['[已完成]']],
    ['worker', 4, '5', ['[已完成]']],
    ['worker', 2, 0, []],
    ['enterprise', 0, '工人拒绝', ['[已拒绝]']],
    ['enterprise', 0, '企业拒绝', ['[被拒绝]']],
    ['enterprise', 1, '邀请中', ['[邀请中]']],
    ['enterprise', 1, 0, ['[待工人确认]']],
    ['enterprise', 1, '试工中', ['[完成]']],
    ['enterprise', 1, '试工完成', ['[发起合同]']],
    ['enterprise', 2, 1, ['[结束合同]', '查看合同']],
    ['enterprise', 2, 3, ['查看合同']],
    ['enterprise', 3, 2, ['[评价]', '[消费记录]']],
    ['enterprise', 3, '3', ['[待工人评价]']],
    ['enterprise', 4, 4, ['[查看合同]', '[消费记录]', '[续签]']],
    ['enterprise', 4, 5, ['[查看合同]', '[合同续签]']],
    ['enterprise', 1, '', []],
  ] as const)('%s tab %i, status %j shows %j', async (side, tab, status, expected) => {
    const { page } = await list(side)
    page.selectTab(tab)
    expect(labels(page, row(1, status))).toEqual(expected)
  })
})

describe('cooperation lists: tabs, titles and paging', () => {
  it.each([
    ['worker', ['被拒绝', '待合作', '已合作', '待评价', '已完成']],
    ['enterprise', ['被拒绝', '待合作', '正合作', '待评价', '已完成']],
  ] as const)('the %s list opens on "待合作" and titles each tab', async (side, titles) => {
    const { kit, page } = await list(side)
    // Read before any tab is selected: the list opens on tab 1, not on the first one.
    expect(page.$.title).toBe('待合作')
    expect(page.state.tab).toBe(1)
    expect(kit.http.to(COOP_MEMBERS[side].listPath)[0].query).toEqual({ page: '1', status: '1', size: '10' })
    for (const tab of [0, 1, 2, 3, 4]) {
      page.selectTab(tab)
      expect(page.$.title).toBe(titles[tab])
      // Read without settling, so the request has to go out within `selectTab` itself, and from
      // page 1 again.
      expect(kit.http.sent.at(-1)!.query).toMatchObject({ page: '1', status: String(tab) })
    }
  })

  const rows = (n: number) => Array.from({ length: n }, (_, i) => row(i + 1, '邀请中'))
  // Each side is tested one row below its limit and at it: the indicator appears from 6 rows for
  // the worker and from 8 for the enterprise.
  it.each([
    ['worker', 5, false],
    ['worker', 6, true],
    ['enterprise', 7, false],
    ['enterprise', 8, true],
  ] as const)('the %s list with %i rows shows the load-more indicator: %s', async (side, n, shown) => {
    const { page } = await list(side, [rows(n)])
    expect(page.showsLoadMore()).toBe(shown)
  })

  it('appends later pages in order; an empty one keeps the rows and says no more', async () => {
    // Two pages of one row each; the third request finds no page and gets an empty list.
    const { kit, page } = await list('worker', [[row(1, 1)], [row(2, 1)]])
    page.$.reachBottom()
    // Lets page 2 arrive before the next pull, which then asks for page 3.
    await kit.settle()
    expect(page.state.paged.loadMore).toBe('more')
    page.$.reachBottom()
    await kit.settle()
    expect(page.state.paged.list.map((r) => r.id)).toEqual([1, 2])
    expect(page.state.paged.loadMore).toBe('noMore')
  })
})

describe('cooperation lists: moving a record on', () => {
  // The columns are side, tab, status, which of the tappable captions is used, path, method, data,
  // and whether a toast confirms the move.
  it.each([
    ['worker', 1, '邀请中', 0, '/api/worker/editTest', 'GET', { id: '9', status: '工人拒绝' }, true],
    ['worker', 1, '邀请中', 1, '/api/worker/editTest', 'GET', { id: '9', status: '试工中' }, true],
    ['worker', 1, '试工中', 0, '/api/worker/editTest', 'GET', { id: '9', status: '试工完成' }, true],
    ['worker', 1, 0, 0, '/api/contract/edit', 'POST', { id: '9', status: 1, company_id: '7', worker_id: '25' }, false],
    ['enterprise', 1, '试工中', 0, '/api/company_test/edit', 'POST', { id: '9', status: '试工完成' }, true],
    ['enterprise', 2, 1, 0, '/api/contract/edit', 'POST', { status: '2', id: '9' }, true],
  ] as const)('%s tab %i %j action %i asks %s', async (side, tab, status, nth, path, method, data, toast) => {
    const { kit, page } = await list(side, [[row(9, status)]], (k) => k.ok(path, null))
    page.selectTab(tab)
    await kit.settle()
    // Captions without an action are plain labels and are dropped before counting. For a worker's
    // "邀请中", 0 is the refusal and 1 the acceptance.
    const act = page.captions(row(9, status)).filter((c) => c.act)[nth].act!
    // Counted before the tap, so that the slice below holds only the reload the move caused.
    const before = kit.http.to(COOP_MEMBERS[side].listPath).length
    page.tap(row(9, status), act)
    await kit.settle()
    const req = kit.http.to(path)[0]
    expect(req.method).toBe(method)
    // A query carries text only, so the expected values are turned into text for GET; posted data
    // keeps its types, as in status 1 beside id '9'.
    expect(method === 'GET' ? req.query : req.data).toEqual(method === 'GET' ? Object.fromEntries(Object.entries(data).map(([k, v]) => [k, String(v)])) : data)
    // Exactly one reload, of page 1 and of the tab the user was on.
    expect(kit.http.to(COOP_MEMBERS[side].listPath).slice(before).map((r) => r.query)).toEqual([{ page: '1', status: String(tab), size: '10' }])
    // Accepting a contract is the one move in the table that gives no toast.
    expect(kit.ui.toasts.map((t) => t.title)).toEqual(toast ? ['操作成功'] : [])
  })

  it('ending a contract with page 3 loaded starts again from page 1 without repeated rows, and tells the chat', async () => {
    // One row a page makes a repeated or left-over row visible in the ids.
    const { kit, page } = await list('enterprise', [[row(1, 1)], [row(2, 1)], [row(3, 1)]], (k) => k.ok('/api/contract/edit', null))
    page.$.reachBottom()
    await kit.settle()
    page.$.reachBottom()
    await kit.settle()
    expect(page.state.paged.list.map((r) => r.id)).toEqual([1, 2, 3])
    // The route opens the chat link when shown; the page only sends on it.
    chat_api.chat()
    const sock = kit.sockets.last()!
    sock.accept()
    // Emptied in place after the connection is accepted, so that only what the tap sends is
    // compared.
    sock.sent.length = 0
    page.tap(row(2, 1), 'endContract')
    await kit.settle()
    // The three loaded rows give way to page 1 alone; appending the reload would have given 1, 2,
    // 3, 1.
    expect(page.state.paged.list.map((r) => r.id)).toEqual([1])
    expect(page.state.paged.page).toBe(1)
    // The keep-alive "ping" is not JSON and has to be filtered out before parsing. The session id
    // 41 is the row's `user_id`.
    expect(sock.sent.filter((t) => t !== 'ping').map((t) => JSON.parse(t) as unknown)).toEqual([
      { c: 'Message', a: 'send_message', data: { message: '【合同已结束】', session_id: 41 } },
    ])
  })

  it('a second tap while a move is under way does nothing; a refused move reloads nothing', async () => {
    const { kit, page } = await list('worker', [[row(9, '邀请中')]], (k) => k.refuse('/api/worker/editTest', '试工记录不存在'))
    // Holds the first move open, so that the second tap falls while it is still under way.
    const held = kit.http.hold('/api/worker/editTest')
    page.tap(row(9, '邀请中'), 'acceptTrial')
    page.tap(row(9, '邀请中'), 'acceptTrial')
    await kit.settle()
    expect(held.count()).toBe(1)
    // Taken before the refusal is let through, to show that it causes no reload.
    const lists = kit.http.to(COOP_MEMBERS.worker.listPath).length
    await held.release()
    expect(kit.ui.toasts.map((t) => t.title)).toEqual(['试工记录不存在'])
    expect(kit.http.to(COOP_MEMBERS.worker.listPath)).toHaveLength(lists)
    // A refusal must free the list again: this move goes out as the second request, after the one
    // that was held.
    page.tap(row(9, '邀请中'), 'refuseTrial')
    await kit.settle()
    expect(kit.http.to('/api/worker/editTest')).toHaveLength(2)
  })
})

describe('cooperation lists: pages opened', () => {
  // Each row names the side, the action tapped and the page it opens; evaluating leads to a
  // different page for each side.
  it.each([
    ['enterprise', 'offerContract', { route: '/pages/enterprise/goJob/coo', query: { prefix_type: '0' } }],
    ['enterprise', 'renew', { route: '/pages/enterprise/goJob/coo', query: { prefix_type: '1' } }],
    ['enterprise', 'spending', { route: '/pages/enterprise/mine/record', query: { id: '9' } }],
    ['enterprise', 'evaluate', { route: '/pages/enterprise/mine/evaluate', query: { contract_id: '9' } }],
    ['worker', 'evaluate', { route: '/pages/worker/mine/evaluate', query: { contract_id: '9' } }],
    ['worker', 'viewContract', { route: '/pages/worker/mine/companydetails', query: { id: '9' } }],
    ['worker', 'checkIn', { route: '/pages/worker/mine/mine', query: {} }],
  ] as const)('%s: %s', async (side, act, opened) => {
    const { kit, page } = await list(side)
    // The action is given directly, so it need not be one that status 4 would offer.
    page.tap(row(9, 4), act)
    await kit.settle()
    expect(kit.topRoute()).toBe(opened.route)
    expect(kit.topQuery()).toMatchObject(opened.query)
    // The whole row travels as JSON in `item`, and the contract form reads its ids from there.
    if (act === 'offerContract' || act === 'renew') expect(JSON.parse(kit.topQuery()!.item)).toMatchObject({ id: 9, company_id: 7, worker_id: 25 })
  })

  it("the worker's list opens the company's post by its logo, and the chat by its name", async () => {
    const { kit, page } = await list('worker', [[]], (k) => k.ok('/api/company_job/jobInfo', { id: 71 }))
    // The post is looked up by the id of the company's user, 3, not by company id 7; the reply's
    // id 71 is what the details page gets.
    page.openPosting(row(9, 1))
    await kit.settle()
    expect(kit.http.to('/api/company_job/jobInfo')[0].query).toEqual({ id: '3' })
    expect(kit.topRoute()).toBe('/pages/worker/details/details')
    expect(kit.topQuery()).toEqual({ detail: '71' })
    page.openChat(row(9, 1))
    await kit.settle()
    expect(kit.topQuery()).toEqual({ send_uid: '3' })
  })

  it('a company without a logo shows the default picture, which opens nothing; a worker without an avatar still opens', async () => {
    const w = await list('worker')
    // The address is filled although the logo is empty, so the logo itself has to decide whether
    // there is a picture.
    const bare = row(9, 1, { company: { name: '鑫达', logo: '', logo_url: 'http://x/', user: { id: 3 } } })
    expect(w.page.party(bare)).toMatchObject({ picture: '', pictureOpens: false })
    w.page.openPosting(bare)
    await w.kit.settle()
    // The tap must stop before the lookup, not merely fail to open a page.
    expect(w.kit.http.to('/api/company_job/jobInfo')).toEqual([])
    const e = await list('enterprise', [[]], (k) => k.ok('/api/worker_job/jobInfo', { id: 88 }))
    // The default row has an empty avatar, yet the enterprise's side still looks up the worker's
    // post, by worker id 25.
    e.page.openPosting(row(9, 1))
    await e.kit.settle()
    expect(e.kit.http.to('/api/worker_job/jobInfo')[0].query).toEqual({ id: '25' })
    expect(e.kit.topQuery()).toEqual({ detail: '88' })
  })
})
