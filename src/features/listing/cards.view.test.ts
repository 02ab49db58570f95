// @vitest-environment jsdom
import { afterEach, describe, expect, it, vi } from 'vitest'
import { createApp, nextTick, type App, type Component } from 'vue'
// The icon font's style sheet is Vant's; the cards' own styles are not read here.
vi.mock('vant/es/icon/style', () => ({}))
import JobCard from './JobCard.vue'
import AdCard from './AdCard.vue'

/**
 * Held outside the tests so that `afterEach` can still unmount the app when an assertion throws
 * halfway through a test.
 */
let app: App | undefined
afterEach(() => {
  app?.unmount()
  app = undefined
  document.body.innerHTML = ''
})

/**
 * The host element is attached to the document and one tick is awaited before it is returned. Each
 * call overwrites `app`, so a test that mounts more than once has to unmount in between;
 * `afterEach` would reach just the last one.
 */
async function mount(view: Component, props: Record<string, unknown>) {
  const el = document.createElement('div')
  document.body.appendChild(el)
  app = createApp(view, props)
  app.mount(el)
  await nextTick()
  return el
}

const LONG = '广东省东莞市南城街道宏图路创意产业园区第十八栋三楼东侧仓库'
const job = (juli: unknown) => ({ id: 1, type: { name: '普工' }, worktype: '临时工', company: { name: '鑫达' }, address: LONG, number: 3, juli, price: 200, unit: '元/天' })
const ad = (juli: unknown) => ({ id: 2, category: { name: '普工' }, worktype: '临时工', address: LONG, juli, price: 200, unit: '元/天' })
/**
 * Runs of whitespace shrink to one space, so the expected strings do not depend on how a template
 * breaks its lines.
 */
const text = (el: Element) => el.textContent!.replace(/\s+/g, ' ')

describe('the distance on the cards', () => {
  it.each([
    ['a job post on a home', JobCard, { post: job(350), variant: 'home' }, '距离 350米'],
    ['a job post on a listing page', JobCard, { post: job(350), variant: 'long' }, `${LONG} | 350米`],
    ['an ad on a home', AdCard, { ad: ad(350), variant: 'home' }, '距离 350米'],
    ['an ad on a listing page', AdCard, { ad: ad(350), variant: 'listing' }, `${LONG} | 350米`],
  ])('%s shows it when the service sent one', async (_, view, props, shown) => {
    expect(text(await mount(view, props))).toContain(shown)
  })

  it.each([
    ['a job post on a home', JobCard, 'post', job, 'home'],
    ['a job post on a listing page', JobCard, 'post', job, 'part'],
    ['an ad on a home', AdCard, 'ad', ad, 'home'],
    ['an ad on a listing page', AdCard, 'ad', ad, 'listing'],
  ] as const)('%s shows none when none came', async (_, view, key, make, variant) => {
    for (const juli of [undefined, null, '']) {
      const el = await mount(view, { [key]: make(juli), variant })
      // The pattern covers the unit, the label and the separator. The fixture's address, price and
      // names contain none of them, so a match can come only from a leftover of the distance line.
      expect(text(el)).not.toMatch(/米|距离|\|/)
      expect(text(el)).toContain(LONG)
      app!.unmount()
      app = undefined
    }
  })

  it('on a listing page the address stands in a box of its own, cut before the distance', async () => {
    for (const [view, props] of [[JobCard, { post: job(9), variant: 'long' }], [AdCard, { ad: ad(9), variant: 'listing' }]] as const) {
      const el = await mount(view, props)
      const line = [...el.querySelectorAll('.q-card__line--split')].find((e) => e.textContent!.includes(LONG))!
      // Compares the whole child list with untrimmed text, so an added, missing or reordered
      // element fails, and so does a lost space before the bar.
      expect([...line.children].map((c) => [c.className, c.textContent])).toEqual([
        ['van-icon van-icon-location-o', ''],
        ['q-card__clip', LONG],
        ['q-card__distance', ' | 9米'],
        // The cycling estimate after it, the first to give way.
        ['q-ride', '骑行约 1 分钟（估算）'],
      ])
      app!.unmount()
      app = undefined
    }
  })
})
