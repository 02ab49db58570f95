/*
 * Holds the route table to the rules that its types cannot express: distinct routes, the entry
 * route first, and bars kept to their own role. It also pins what is derived from the table,
 * namely the bottom bar entries and the back-to-home lookup. A change to the rows may therefore
 * need the counts and lists here changed with it.
 */
import { describe, expect, it } from 'vitest'
import { barEntries, ENTRY_ROUTE, R, ROUTES, routeRow, showsGoIndex } from './routes'

describe('route table', () => {
  it('holds 66 distinct routes, the entry route first', () => {
    expect(ROUTES).toHaveLength(66)
    // A repeated route would make the set smaller than the table.
    expect(new Set(ROUTES.map((r) => r.route)).size).toBe(66)
    expect(ROUTES[0]!.route).toBe(ENTRY_ROUTE)
  })

  it('every route a bar leads to shows that bar, and a bar shows only on its own role\'s pages', () => {
    // Bar targets may carry a query, which is cut off because routeRow matches bare routes.
    const targets = (['worker', 'enterprise'] as const).flatMap((role) => barEntries(role).map((e) => ({ role, route: e.target.split('?')[0]! })))
    for (const t of targets) expect(routeRow(t.route)?.tabbar).toBe(t.role)
    for (const r of ROUTES.filter((x) => x.tabbar)) expect(r.route.startsWith(`/pages/${r.tabbar}/`)).toBe(true)
  })

  it('every route is "/pages/" with a role directory, an area directory and a page name', () => {
    for (const r of ROUTES) expect(r.route).toMatch(/^\/pages\/(common|worker|enterprise)\/[\w-]+\/[\w-]+$/)
  })

  it('a route without a title bar has no title, and an unknown route no row', () => {
    // Comparing with an empty list makes a failure print the offending rows.
    expect(ROUTES.filter((r) => r.bar === 'none' && r.title !== '')).toEqual([])
    expect(routeRow('/pages/worker/nope/nope')).toBeUndefined()
    expect(routeRow(R.commonMurvix)).toMatchObject({ bar: 'standard', title: '即时聊天' })
  })
})

describe('bottom bars', () => {
  it.each(['worker', 'enterprise'] as const)('the %s bar relaunches at its five targets', (role) => {
    const e = barEntries(role)
    expect(e.map((x) => x.label)).toEqual(['临时', '长期', role === 'worker' ? '找工作' : '发布招聘', '兼职', '我的'])
    // The comparison is exact, so the query must hold the kind as plain, unencoded text.
    expect(e[3]!.target).toBe(`/pages/${role}/index/index?worktype=兼职`)
    expect(e.filter((x) => x.badge).map((x) => x.label)).toEqual(['我的'])
  })
})

describe('back-to-home button', () => {
  it.each([
    [R.commonMurvix, true],
    [R.commonNews, true],
    [R.workerIndex, false],
    [R.workerMine, false],
    // As the route is written without its leading "/".
    ['pages/common/agreement/agreement', true],
    ['pages/worker/mine/mine', false],
    ['pages/worker/nope/nope', false],
  ])('on %s: %s', (route, shown) => {
    // The last case has no row at all, and the answer must still be false rather than undefined.
    expect(showsGoIndex(route)).toBe(shown)
  })

  it('is carried by the nine routes that always had it', () => {
    // Both sides are sorted, so moving rows within the table does not fail this.
    expect(ROUTES.filter((r) => r.goIndex).map((r) => r.route).sort()).toEqual(
      [R.commonMurvix, R.commonAgreement, R.enterpriseGoJobCoo, R.enterpriseMineCooperation, R.enterpriseDetails, R.workerMineCompanydetails, R.workerMineCooperation, R.workerMineEvaluate, R.commonNews].sort(),
    )
  })
})
