/*
 * Drives the two screening pages from opening to the relaunch of a home, and reads the choice back
 * from the query that home received. The common page is tested for its three category levels,
 * where each pick asks for the next level and a late reply must not overwrite a newer one. The
 * enterprise page is tested for its stored districts, its flat picks and its reset. Each group
 * sets up its own fake service, whose ids show which parent a row came from.
 */
import { describe, expect, it } from 'vitest'
import { pageKit, type Kit } from '@/testing/kit'
import common from '@/pages/common/location/screening'
import enterprise from '@/pages/enterprise/location/screening'
import { bandLabel } from './screening'
import type { Category } from '@/service/trees'
import type { PageOf } from '@/platform/pages'

type CommonPage = PageOf<typeof common>

/**
 * The last band has no upper end, and its third place is what earns it the suffix in the label
 * test.
 */
const BANDS = ['3000-5000', '5000-8000', '8000']
const cat = (id: number, childlist?: Category[]): Category => ({ id, name: `类${id}`, childlist })

/**
 * Answers what the common page asks for. The last area reply has eight districts, two more than
 * the page stores.
 */
function commonService(): Kit {
  return pageKit()
    .ok('/api/category/getChild', (req: { query: { pid: string } }) => {
      const pid = Number(req.query.pid)
      // Child ids grow from the parent id: 0 gives 1 and 2, 2 gives 20 and 21, and 20 gives 200. A
      // wrong parent therefore shows up in the ids of the rows.
      return pid === 0 ? [cat(1), cat(2)] : pid < 10 ? [cat(pid * 10), cat(pid * 10 + 1)] : [cat(pid * 10)]
    })
    .ok('/api/company_job/priceParam', BANDS)
    .ok('/api/area/search', [{ id: 5, name: '东莞市', level: 2 }])
    .ok('/api/area/getChild', Array.from({ length: 8 }, (_, i) => ({ id: 50 + i, name: `镇${i}`, level: 3 })))
}

const sent = (kit: Kit) => kit.topQuery()

describe('common screening page', () => {
  it('stores at most six districts of the caller city under childList', async () => {
    const kit = commonService()
    await kit.open(common, { shi: '东莞市', page: '1', worktype: '临时工' })
    expect(kit.http.to('/api/area/search')[0]!.query).toEqual({ keyword: '东莞市' })
    // Eight districts came back, 50 to 57, and the last two are cut.
    expect((kit.store.get('childList') as { id: number }[]).map((a) => a.id)).toEqual([50, 51, 52, 53, 54, 55])
  })

  it.each([
    ['page=1', { page: '1' }, '/pages/worker/index/index'],
    ['no page', {}, '/pages/enterprise/index/index'],
  ])('with %s "确定" relaunches %s with the parameters in order', async (_n, query, home) => {
    const kit = commonService()
    const page = await kit.open(common, { worktype: '兼职', shi: '', ...query })
    page.confirm()
    await kit.settle()
    expect(kit.routes()).toEqual([home])
    // The entries are compared as a list because comparing objects would not notice a changed
    // order. Unpicked values still travel, as "0" or as empty text.
    expect(Object.entries(sent(kit)!)).toEqual([['worktype', '兼职'], ['area', '0'], ['price', ''], ['type', '0'], ['city', ''], ['lat', ''], ['lng', '']])
  })

  // The type sent is the deepest level picked. A first level alone counts as 0, and picking a new
  // first level clears a type left by an earlier second level.
  it.each([
    ['a first level only', (p: CommonPage) => p.pickFirst(cat(1)), '0'],
    ['a second level', (p: CommonPage) => (p.pickFirst(cat(1)), p.pickSecond(cat(10))), '10'],
    ['a second then a third level', (p: CommonPage) => (p.pickFirst(cat(1)), p.pickSecond(cat(10)), p.pickThird(cat(100))), '100'],
    ['a new first level after a second', (p: CommonPage) => (p.pickSecond(cat(10)), p.pickFirst(cat(2))), '0'],
    ['reset after choosing', (p: CommonPage) => (p.pickSecond(cat(10)), p.pickBand('8000'), p.reset()), '0'],
  ])('%s sends type %s', async (_n, act, type) => {
    const kit = commonService()
    const page = await kit.open(common, { page: '1' })
    act(page)
    // Lets the replies to the picks land before confirming, so a reply that disturbed the choice
    // would show in the type.
    await kit.settle()
    page.confirm()
    await kit.settle()
    expect(sent(kit)!.type).toBe(type)
  })

  it('walks the category levels; a late reply of an older choice is dropped', async () => {
    const kit = commonService()
    const page = await kit.open(common, { page: '1' })
    expect(page.state.level1.map((c) => c.id)).toEqual([1, 2])
    const held = kit.http.hold('/api/category/getChild')
    page.pickFirst(cat(1))
    page.pickFirst(cat(2))
    // The reply for category 2 is released before the older one for category 1. Applying both in
    // order of arrival would leave 10 and 11 in the second level.
    await held.release(1)
    await held.release(0)
    expect(page.state.level2.map((c) => c.id)).toEqual([20, 21])
    page.pickSecond(cat(20))
    await held.release(0)
    expect(page.state.level3.map((c) => c.id)).toEqual([200])
    page.pickBand('5000-8000')
    page.reset()
    // The first level is not listed here, since a reset leaves its rows in place and clears only
    // what was picked and loaded below it.
    expect(page.state).toMatchObject({ pick1: null, pick2: null, level2: [], level3: [], price: '', type: 0 })
  })

  it.each([
    [true, ['3000-5000', '5000-8000', '8000以上']],
    [false, BANDS],
  ])('pay bands read with the suffix %s as %j', (suffix, labels) => {
    // The suffix goes by position, not by value: only index 2 gets it, and only when the flag is
    // set.
    expect(BANDS.map((b, i) => bandLabel(b, i, suffix))).toEqual(labels)
  })
})

describe('enterprise screening page', () => {
  function service(store: Record<string, unknown> = {}) {
    return pageKit({ store })
      .ok('/api/category/index', [cat(41, Array.from({ length: 11 }, (_, i) => cat(400 + i)))])
      .ok('/api/company_job/priceParam', BANDS)
      .ok('/api/area/getChild', Array.from({ length: 7 }, (_, i) => ({ id: 20 + i, name: `区${i}`, level: 3 })))
  }

  it('shows the stored districts at once, then the first six children of area 2, stored', async () => {
    const kit = service({ childList: [{ id: 9, name: '旧', level: 3 }] })
    const held = kit.http.hold('/api/area/getChild')
    const page = await kit.open(enterprise, { worktype: '长期工' })
    // The reply is still held, so the one district on the page can only have come from the store.
    expect(page.state.areas.map((a) => a.id)).toEqual([9])
    await held.release()
    expect(kit.http.to('/api/area/getChild')[0]!.query).toEqual({ pid: '2' })
    expect(page.state.areas.map((a) => a.id)).toEqual([20, 21, 22, 23, 24, 25])
    expect(kit.store.get('childList')).toEqual(page.state.areas)
    expect(page.state.tree[0]!.childlist).toHaveLength(11)
    expect(kit.chatLinkInForce()).toBe(true)
  })

  it('"确定" relaunches the enterprise home with the choice and no city', async () => {
    const kit = service()
    const page = await kit.open(enterprise, { worktype: '长期工' })
    page.pickArea({ id: 21, name: '区1', level: 3 })
    page.pickType(cat(405))
    page.pickBand('8000')
    page.confirm()
    await kit.settle()
    expect(kit.routes()).toEqual(['/pages/enterprise/index/index'])
    // Unlike the common page, this one sends no city, lat or lng at all, not even as empty texts.
    expect(Object.entries(sent(kit)!)).toEqual([['worktype', '长期工'], ['area', '21'], ['price', '8000'], ['type', '405']])
  })

  it('"重置" goes back to the initial choice', async () => {
    const kit = service()
    const page = await kit.open(enterprise)
    page.pickArea({ id: 21, name: '区1', level: 3 })
    page.reset()
    page.confirm()
    await kit.settle()
    // Area 21 was picked before the reset, so "0" here shows that the pick was undone and not just
    // hidden.
    expect(sent(kit)).toEqual({ worktype: '', area: '0', price: '', type: '0' })
  })
})
