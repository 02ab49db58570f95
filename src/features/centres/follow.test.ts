/*
 * Checks the worker and enterprise follow lists against a fake service that pages its entries the
 * way the real requests ask for them. Opening a page loads the first five rows, and reaching the
 * bottom asks for the next page. The tests compare the rows with the recorded queries, which shows
 * both what was drawn and how often the service was asked.
 */
import { describe, expect, it } from 'vitest'
import { pageKit, type Kit } from '@/testing/kit'
import worker from '@/pages/worker/mine/follow'
import enterprise from '@/pages/enterprise/mine/follow'

/**
 * The entry id (101) differs from the relation id (1), so a row that took the wrong one as
 * relationId would fail.
 */
const job = (i: number) => ({ id: 100 + i, relation: { id: i, standard: `要求${i}`, company: { name: `企业${i}`, logo_url: `http://x/${i}.png` } } })
const ad = (i: number) => ({ id: 200 + i, relation: { id: i, selfintroduction: `介绍${i}`, user: { username: `工人${i}`, avatar: `http://x/u${i}.png` } } })

/** A service holding `n` follows, paged as asked. */
function service(n: number, entry: (i: number) => unknown): Kit {
  return pageKit({ store: { token: 'tk' } }).ok('/api/user_keep/index', (req: { query: Record<string, string> }) => {
    const size = Number(req.query.size)
    const from = (Number(req.query.page) - 1) * size
    // With 7 follows and size 5, page 2 starts from 5 and yields min(5, 2) = 2 entries, numbers 6
    // and 7. A page past the end is an empty array.
    return Array.from({ length: Math.max(0, Math.min(size, n - from)) }, (_, k) => entry(from + k + 1))
  })
}

describe('the follow lists', () => {
  it.each([
    ['worker', worker, job, '1', { picture: 'http://x/1.png', name: '企业1', text: '要求1' }],
    ['enterprise', enterprise, ad, '0', { picture: 'http://x/u1.png', name: '工人1', text: '介绍1' }],
  ])('the %s list shows 5 of 7 follows, then all 7 after one bottom reach', async (_n, def, entry, type, first) => {
    const kit = service(7, entry)
    const page = await kit.open(def)
    expect(page.state.list).toHaveLength(5)
    expect(page.state.list[0]).toMatchObject(first)
    page.$.reachBottom()
    await kit.settle()
    expect(page.state.list.map((r) => r.relationId)).toEqual(['1', '2', '3', '4', '5', '6', '7'])
    expect(kit.http.to('/api/user_keep/index').map((r) => r.query)).toEqual([
      { type, page: '1', size: '5' },
      { type, page: '2', size: '5' },
    ])
  })

  it.each([
    ['worker', worker, job, '/pages/worker/details/details'],
    ['enterprise', enterprise, ad, '/pages/enterprise/details/details'],
  ])('"[查看详情]" on the %s list opens the followed posting; coming back keeps the list as it was', async (_n, def, entry, route) => {
    const kit = service(2, entry)
    const page = await kit.open(def)
    page.open(page.state.list[1])
    await kit.settle()
    expect(kit.topRoute()).toBe(route)
    expect(kit.topQuery()).toEqual({ detail: '2' })
    await kit.pages.back()
    await kit.settle()
    // Coming back shows the page again, but its shown flag is already set, so no second request
    // goes out.
    expect(kit.http.to('/api/user_keep/index')).toHaveLength(1)
    expect(page.state.list).toHaveLength(2)
  })

  it('an empty list shows no rows and "no more"; a refused page keeps the rows shown', async () => {
    const empty = await service(0, job).open(worker)
    expect(empty.state.list).toEqual([])
    expect(empty.state.loadMore).toBe('noMore')

    // Five follows fill the first page exactly, so the list cannot tell yet that it has ended and
    // the bottom reach still asks for page 2.
    const kit = service(5, job)
    const page = await kit.open(worker)
    // Refusing only after the page is open lets the first page load and makes the second one fail.
    kit.refuse('/api/user_keep/index', '繁忙')
    page.$.reachBottom()
    await kit.settle()
    expect(page.state.list).toHaveLength(5)
    expect(kit.ui.lastToast()).toEqual({ title: '繁忙', icon: 'none' })
  })

  it('reads entries of any shape without throwing', async () => {
    // The null entry gives no row. An entry without a relation keeps its id with empty fields, and
    // a company that is a string yields neither picture nor name.
    const kit = pageKit({ store: { token: 'tk' } }).ok('/api/user_keep/index', [{ id: 1 }, null, { id: 2, relation: { id: 9, company: 'x' } }])
    const page = await kit.open(worker)
    expect(page.state.list).toEqual([
      { id: '1', relationId: '', picture: '', name: '', text: '' },
      { id: '2', relationId: '9', picture: '', name: '', text: '' },
    ])
  })
})
