/*
 * Runs the evaluation forms and lists against a page kit whose service replies are set per test.
 * The helpers form and ratings register the replies, open the page and hand back both kit and
 * page. The tests then call page actions, let pending work settle, and check the requests sent,
 * the routes, the toasts and the state.
 */
import { describe, expect, it } from 'vitest'
import { pageKit, type Kit } from '@/testing/kit'
import type { Rating } from '@/service/records-cooperation'
import { FORM_MEMBERS, LIST_MEMBERS, makeEvaluationForm, makeEvaluationList } from './evaluation'

const FORMS = { worker: makeEvaluationForm(FORM_MEMBERS.worker), enterprise: makeEvaluationForm(FORM_MEMBERS.enterprise) }

/**
 * By default the form's own path answers with success and no data; a test passes its own setup to
 * have a refusal instead.
 */
async function form(side: keyof typeof FORMS, setup: (k: Kit) => void = (k) => k.ok(FORM_MEMBERS[side].path, null)) {
  const kit = pageKit({ store: { token: 't1' } })
  setup(kit)
  const page = await kit.open(FORMS[side], { contract_id: '57' })
  return { kit, page }
}

describe('evaluation forms', () => {
  // The paths cross over: the worker's form adds a company comment, the enterprise's a worker
  // comment.
  it.each([
    ['worker', '/api/company_comment/add', '/pages/worker/mine/cooperation'],
    ['enterprise', '/api/worker_comment/add', '/pages/enterprise/mine/cooperation'],
  ] as const)('the %s form sends star 0 and an empty comment untouched, then replaces itself with its list', async (side, path, back) => {
    const { kit, page } = await form(side)
    page.submit()
    await kit.settle()
    const req = kit.http.to(path)[0]
    expect(req.method).toBe('GET')
    // Values arrive as query text, so the number 0 is expected as '0'.
    expect(req.query).toEqual({ comment: '', star: '0', contract_id: '57' })
    expect(kit.ui.lastToast()!.title).toBe('评价成功')
    // A single route left shows that the form was replaced; a push would have kept it underneath.
    expect(kit.routes()).toEqual([back])
  })

  it('sends the stars and text given; a comment stops at 200 characters', async () => {
    const { kit, page } = await form('worker')
    page.rate(4)
    page.write('好'.repeat(250))
    expect(page.state.comment).toHaveLength(200)
    page.submit()
    await kit.settle()
    expect(kit.http.to('/api/company_comment/add')[0].query).toMatchObject({ star: '4', comment: '好'.repeat(200) })
  })

  it('a second tap while sending sends nothing more; a refusal keeps the form to send again', async () => {
    const { kit, page } = await form('enterprise', (k) => k.refuse('/api/worker_comment/add', '合同结束后才能评价'))
    // Holds the reply back, so the second submit falls while the first is still on its way.
    const held = kit.http.hold('/api/worker_comment/add')
    page.write('踏实')
    page.submit()
    page.submit()
    await kit.settle()
    // Two taps, one request: the second met the `sending` lock.
    expect(held.count()).toBe(1)
    await held.release()
    expect(kit.ui.lastToast()!.title).toBe('合同结束后才能评价')
    expect(kit.routes()).toEqual(['/pages/enterprise/mine/evaluate'])
    expect(page.state.comment).toBe('踏实')
    // From here the same path accepts. The retry can go out because the refusal released the lock,
    // and the comment typed is still there.
    kit.http.on('/api/worker_comment/add', { code: 1, msg: '', data: null })
    page.submit()
    await held.release()
    expect(kit.routes()).toEqual(['/pages/enterprise/mine/cooperation'])
  })
})

/**
 * The number runs through the comment, so the order of rows can be checked, and n % 6 keeps the
 * star within 0 to 5. Each picture and name field holds a value of its own, which shows the field
 * a list really reads.
 */
const rating = (n: number): Rating => ({
  star: n % 6,
  comment: `评价${n}`,
  createtime: '2026-01-05',
  company: { name: '鑫达', logo_url: 'logo.png', cardimage_url: 'card.png' },
  user: { avatar: 'a.png', username: '老陈' },
  comment_user: { username: '张三' },
})

async function ratings(key: keyof typeof LIST_MEMBERS, pages: Rating[][]) {
  const kit = pageKit({ store: { token: 't1' } })
  // Pages count from 1 and the array from 0: page '2' gets pages[1], and a page past the end gets
  // an empty list. The reply is set before opening, as the list asks for page 1 as soon as it is
  // shown.
  kit.ok(LIST_MEMBERS[key].path, (req: { query: Record<string, string> }) => pages[Number(req.query.page) - 1] ?? [])
  const page = await kit.open(makeEvaluationList(LIST_MEMBERS[key]))
  return { kit, page }
}

describe('evaluation lists', () => {
  it.each([
    ['workerGiven', '/api/worker_comment/company', 'logo.png', '鑫达'],
    ['workerReceived', '/api/worker_comment/index', 'card.png', '鑫达'],
    ['enterpriseGiven', '/api/company_comment/worker', 'a.png', '老陈'],
    ['enterpriseReceived', '/api/company_comment/index', '/static/images/shouyi4.png', '张三'],
  ] as const)('%s reads %s page by page, showing its own picture and name', async (key, path, picture, name) => {
    const { kit, page } = await ratings(key, [[rating(1), rating(2)], [rating(3)]])
    expect(kit.http.to(path)[0].query).toEqual({ page: '1', size: '10' })
    // The first page brought two rows out of a size of 10, and the next page is still asked for: a
    // short page is not taken as the last.
    page.$.reachBottom()
    await kit.settle()
    expect(kit.http.to(path)[1].query).toEqual({ page: '2', size: '10' })
    expect(page.state.paged.list.map((r) => r.comment)).toEqual(['评价1', '评价2', '评价3'])
    expect(page.view(page.state.paged.list[0])).toEqual({ picture, name, time: '2026-01-05', star: 1, comment: '评价1' })
  })

  it('shown again, it starts from page 1 without repeating rows; an empty reply leaves it empty', async () => {
    const { kit, page } = await ratings('workerGiven', [[rating(1)]])
    // Without the restart in onShow the row would stand there twice.
    page.$.show()
    await kit.settle()
    expect(page.state.paged.list.map((r) => r.comment)).toEqual(['评价1'])
    const empty = await ratings('enterpriseGiven', [])
    expect(empty.page.state.paged.list).toEqual([])
    // An empty first page ends the paging at once.
    expect(empty.page.state.paged.loadMore).toBe('noMore')
  })

  it('reads a rating of any shape without failing', async () => {
    const { page } = await ratings('workerReceived', [])
    // Number('x') is NaN, which view turns into 0; the missing company and comment become empty
    // text.
    expect(page.view({ star: 'x' })).toEqual({ picture: '', name: '', time: '', star: 0, comment: '' })
  })
})
