/*
 * Checks the area routes over HTTP calls injected into a fresh server per test. The tree tests run
 * on seeded rows and follow ids from one answer into the next request, as a page would. The order
 * and wildcard tests start unseeded and insert their own few rows, so they can compare the whole
 * answer. The shared `server` is set inside the test body and closed after it.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { testServer } from '../testing/test-kit'
import type { QuorlanServer } from '../app'

let server: QuorlanServer
// The `?.` covers a first test whose server failed to start, so the start error is not joined by
// one from here.
afterEach(async () => server?.close())

/**
 * encodeURI escapes the Chinese text but leaves `?`, `=` and `&` alone, so whole URLs can be
 * passed in.
 */
const data = async (url: string) => (await server.app.inject({ url: encodeURI(url) })).json().data

describe('area tree', () => {
  it('answers the hot cities first from the index', async () => {
    server = await testServer()
    const cities = await data('/api/area/index')
    expect(cities.slice(0, 6).map((a: { name: string }) => a.name)).toEqual(['东莞市', '深圳市', '广州市', '北京市', '上海市', '杭州市'])
    expect(cities.every((a: { level: number; lat: number }) => a.level === 2 && a.lat !== 0)).toBe(true)
  })

  it('has 东莞市 as area 2, whose children are its towns and streets', async () => {
    server = await testServer()
    const towns = await data('/api/area/getChild?pid=2')
    // `every` is true for an empty list, so this length check is what gives the next line its
    // force.
    expect(towns.length).toBeGreaterThanOrEqual(6)
    expect(towns.every((a: { level: number; pid: number }) => a.level === 3 && a.pid === 2)).toBe(true)
    expect(towns.map((a: { name: string }) => a.name)).toEqual(expect.arrayContaining(['南城街道', '东城街道', '莞城街道', '松山湖', '长安镇', '虎门镇']))
  })

  it('walks from a city name down to its districts', async () => {
    server = await testServer()
    const [city] = await data('/api/area/search?keyword=深圳市')
    expect(city).toMatchObject({ name: '深圳市', level: 2 })
    const districts = await data(`/api/area/getChild?pid=${city.id}`)
    expect(districts.map((a: { name: string }) => a.name)).toEqual(expect.arrayContaining(['南山区', '福田区', '宝安区']))
  })

  // 'abc' becomes NaN and '-1' is below zero, so both get an empty list; '' becomes 0 and asks for
  // the top level.
  it.each([['abc'], ['-1'], ['']])('answers the children of pid %j as a list', async (pid) => {
    server = await testServer()
    expect(Array.isArray(await data(`/api/area/getChild?pid=${pid}`))).toBe(true)
  })
})

describe('area search', () => {
  const names = async (keyword: string) =>
    (await server.app.inject({ url: '/api/area/search', query: { keyword } })).json().data.map((a: { name: string }) => a.name)

  it('puts the exact name first, then names that start with it, then names that contain it', async () => {
    server = await testServer({ seed: false })
    // The ids run against the expected order: 西长安 has the lowest id but only contains the keyword,
    // so it must come last. 长安镇 (2) and 长安街道 (5) share rank and level, and the id decides.
    for (const [id, name] of [[1, '西长安'], [2, '长安镇'], [3, '长安'], [4, '虎门镇'], [5, '长安街道']] as const) {
      await server.ctx.sql.run('INSERT INTO areas (id, pid, name, level) VALUES (?, 0, ?, 3)', [id, name])
    }
    expect(await names('长安')).toEqual(['长安', '长安镇', '长安街道', '西长安'])
  })

  it('matches wildcards literally', async () => {
    server = await testServer({ seed: false })
    // Row 2 would match `a_b` if `_` stood for any character, and row 4 would match `100%` if `%`
    // did.
    for (const [id, name] of [[1, 'a_b'], [2, 'axb'], [3, '100%区'], [4, '1000区']] as const) {
      await server.ctx.sql.run('INSERT INTO areas (id, pid, name, level) VALUES (?, 0, ?, 3)', [id, name])
    }
    expect(await names('a_b')).toEqual(['a_b'])
    expect(await names('100%')).toEqual(['100%区'])
    // The keyword is bound as a value, so the quote is plain text that no name contains.
    expect(await names("' OR 1=1 --")).toEqual([])
  })

  it('answers nothing for an empty keyword', async () => {
    server = await testServer()
    // Blanks trim to nothing and return before the query; otherwise the pattern would be `%%`,
    // which fits every seeded name.
    expect(await names('  ')).toEqual([])
  })
})
