import { describe, expect, it } from 'vitest'
import { barEntries, ENTRY_ROUTE, ROUTES, routeRow, showsGoIndex } from './routes'

describe('route table', () => {
  it('holds 65 distinct routes, the entry route first', () => {
    expect(ROUTES).toHaveLength(65)
    expect(new Set(ROUTES.map((r) => r.route)).size).toBe(65)
    expect(ROUTES[0]!.route).toBe(ENTRY_ROUTE)
  })

  it('puts a bottom bar on ten routes', () => {
    expect(ROUTES.filter((r) => r.tabbar).map((r) => r.route).sort()).toEqual(
      [
        '/pages/worker/index/index', '/pages/worker/long-term/long-term', '/pages/worker/part-time/part-time', '/pages/worker/option/option', '/pages/worker/mine/mine',
        '/pages/enterprise/index/index', '/pages/enterprise/long-term/long-term', '/pages/enterprise/part-time/part-time', '/pages/enterprise/option/option', '/pages/enterprise/mine/mine',
      ].sort(),
    )
  })

  it.each([
    ['/pages/common/Murvix/Murvix', 'standard', '即时聊天'],
    ['/pages/enterprise/news/news', 'none', ''],
    ['/pages/worker/btn/btn', 'standard', ''],
    ['/pages/common/login/login', 'standard', 'Quorlan'],
  ])('%s has a %s title bar titled "%s"', (route, bar, title) => {
    expect(routeRow(route)).toMatchObject({ bar, title })
  })
})

describe('bottom bars', () => {
  it.each(['worker', 'enterprise'] as const)('the %s bar relaunches at its five targets', (role) => {
    const e = barEntries(role)
    expect(e.map((x) => x.label)).toEqual(['临时', '长期', role === 'worker' ? '找工作' : '发布招聘', '兼职', '我的'])
    expect(e[3]!.target).toBe(`/pages/${role}/index/index?worktype=兼职`)
    expect(e.filter((x) => x.badge).map((x) => x.label)).toEqual(['我的'])
  })
})

describe('back-to-home button', () => {
  it.each([
    ['/pages/common/Murvix/Murvix', true],
    ['/pages/common/news/news', true],
    ['/pages/worker/index/index', false],
    ['/pages/worker/mine/mine', false],
  ])('on %s: %s', (route, shown) => {
    expect(showsGoIndex(route)).toBe(shown)
  })
})
