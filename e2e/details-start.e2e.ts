import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { onRoute, shot, stage, type Stage } from './harness'

// A start at a job post's link: the boot script asks the post and the configuration and fetches
// the page's code while the app's own code is on its way.
let s: Stage

beforeAll(async () => {
  s = await stage()
})
afterAll(async () => {
  await s?.stop()
})

describe('a start at the job details', () => {
  it.each([
    { side: 'worker', mobile: '13800000001', iscompany: 4, route: '/pages/worker/details/details', record: '/api/company_job/info?id=1' },
    { side: 'enterprise', mobile: '13800000002', iscompany: 3, route: '/pages/enterprise/details/details', record: '/api/worker_job/info?id=1' },
  ])('$side: draws the record from the early replies; the service sees each request once', async ({ side, mobile, iscompany, route, record }) => {
    const token = await s.token(mobile)
    const { page } = await s.phone({ token, store: { iscompany } })
    const asked: string[] = []
    page.on('request', (r) => {
      const u = new URL(r.url())
      asked.push(u.pathname + u.search)
    })
    await page.goto(`${s.url}#${route}?detail=1`)
    await onRoute(page, route)
    await expect.poll(() => page.locator('.q-details').textContent()).toContain('入职流程')
    if (side === 'worker') {
      const post = s.server.ctx.db.prepare('SELECT standard FROM company_jobs WHERE id = 1').get() as { standard: string }
      const words = post.standard.replace(/<[^>]+>/g, '').trim().slice(0, 6)
      await expect.poll(() => page.locator('.q-details .q-rich').first().textContent()).toContain(words)
    }
    await shot(page, `details-start-${side}`)
    const count = (p: string) => asked.filter((a) => a === p).length
    expect([count(record), count('/api/common/config'), count('/api/common/config?field=auditstatus')]).toEqual([1, 1, 1])
    // Asked by the boot script: before the app's launch asks its first question.
    expect(asked.indexOf(record)).toBeLessThan(asked.indexOf('/api/user/is_red'))
    // The page's code, fetched by the boot script, is not fetched a second time by the app.
    const assets = asked.filter((a) => a.startsWith('/assets/'))
    expect(assets.filter((a, i) => assets.indexOf(a) !== i)).toEqual([])
    expect(assets.some((a) => /\/details-[\w-]+\.css$/.test(a))).toBe(true)
  })

  it('a start at another page leaves the post unasked', async () => {
    const token = await s.token('13800000001')
    const { page } = await s.phone({ token, store: { iscompany: 4 } })
    const asked: string[] = []
    page.on('request', (r) => asked.push(new URL(r.url()).pathname))
    await page.goto(s.url + '#/pages/worker/mine/mine')
    await onRoute(page, '/pages/worker/mine/mine')
    await expect.poll(() => asked.includes('/api/user/is_red')).toBe(true)
    expect(asked.filter((a) => a === '/api/company_job/info' || /\/assets\/details-/.test(a))).toEqual([])
  })
})
