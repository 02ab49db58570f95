// @vitest-environment jsdom
import { afterEach, describe, expect, it, vi } from 'vitest'
import { paintCards, paintFrame, shellBanner, shellCards, shellCity, SHELL_ID } from './paint'
import { retireShell } from './retire'

/**
 * Overrides replace whole top-level fields: passing a company with only a name also drops the
 * star.
 */
const post = (over: Record<string, unknown> = {}) => ({
  id: 1,
  type: { name: '分拣员', uptype: { name: '普工搬运' } },
  worktype: '临时工',
  company: { name: '顺通物流', star: 4 },
  address: '坪山区建设路',
  number: 16,
  juli: 700,
  price: 19,
  unit: '元/小时',
  create_time: '2026-12-19 16:42',
  ...over,
})
const ad = (over: Record<string, unknown> = {}) => ({ id: 2, category: { name: '电工' }, address: '大岭山', star: 3, juli: 50, price: 200, unit: '元/天', createtime: '2026-12-20', ...over })
/**
 * The painting functions take the raw response text, so this returns a JSON string. Code 1 is
 * success; passing 0 makes a refusal that can still carry data.
 */
const reply = (data: unknown, code = 1) => JSON.stringify({ code, msg: '', data })

// The frame as the build writes it: a list with the empty home's stand-in text.
const FRAME = `<div class="q-app"><section class="q-page" data-route="/pages/worker/index/index"><div class="q-page__body"><div class="q-home">
  <div class="q-searchrow"><button class="q-searchrow__city" aria-label="选择城市"><i></i><span></span></button></div>
  <div class="q-homebanner"><div class="q-homebanner__swipe" data-v-65d68d92></div></div>
  <div class="q-home__list q-home__list--empty"><div class="q-window"></div><p class="q-empty">暂无数据</p></div>
</div></div></section></div>`

/**
 * Resets the body to what the page holds before the app draws: splash, empty #app and, unless
 * turned off, the worker's frame template.
 */
function page(withTemplate = true): void {
  document.body.innerHTML = `<div id="splash">Quorlan</div><div id="app"></div>${withTemplate ? `<template id="q-shell-worker">${FRAME}</template>` : ''}`
}

afterEach(() => {
  document.body.innerHTML = ''
  // The last test switches to fake timers and doesn't switch back itself, so without this they
  // would leak into whatever runs next.
  vi.useRealTimers()
})

describe('the cards of a list reply', () => {
  it.each([
    ['two job posts', 'worker', reply([post(), post({ id: 3 })]), 2],
    ['a post without its company, which the home leaves out too', 'worker', reply([post(), post({ company: null })]), 1],
    ['a refusal', 'worker', reply([post()], 0), 0],
    ['a reply that is not JSON', 'worker', '<html>502</html>', 0],
    ['an empty page', 'worker', reply([]), 0],
    ['ads, one without its category', 'enterprise', reply([ad(), ad({ category: null })]), 1],
  ] as const)('%s', (_n, role, text, n) => {
    // The refusal carries a complete post and still yields no card, so the code decides before the
    // data does. Text that can't be parsed gives an empty list, not an exception.
    expect(shellCards(document, role, text)).toHaveLength(n)
  })

  it('puts what the service sent in as text only', () => {
    const [card] = shellCards(document, 'worker', reply([post({ company: { name: '<img src=x onerror="alert(1)">' }, remark: '<b>急</b>' })]))
    // No element was parsed out of the name or the remark; the checks below find the same
    // characters as plain text.
    expect(card!.querySelector('img, b')).toBeNull()
    expect(card!.textContent).toContain('<img src=x onerror="alert(1)">')
    expect(card!.querySelector('.q-card__remark')!.textContent).toBe('<b>急</b>')
  })
})

/**
 * Cards are tried only if the frame went in, so the result is true only when both steps drew
 * something.
 */
const paintShell = (text: string) => paintFrame(document, 'worker') && paintCards(document, 'worker', text)

describe('the shell', () => {
  it('draws the frame in place of the splash, with room for the list but no word on it yet', () => {
    page()
    expect(paintFrame(document, 'worker')).toBe(true)
    const shell = document.getElementById(SHELL_ID)!
    // The shell stands directly before #app as its sibling, not inside it, so the app's own
    // drawing doesn't overwrite it.
    expect(shell.nextElementSibling?.id).toBe('app')
    expect(shell.getAttribute('aria-hidden')).toBe('true')
    expect(document.getElementById('splash')).toBeNull()
    expect(shell.querySelector('.q-empty')).toBeNull()
    expect(shell.querySelector('.q-home__list')!.className).toBe('q-home__list q-home__list--empty')
    // Once only; the template stays as it was.
    expect(paintFrame(document, 'worker')).toBe(false)
    // The text is still in the template, which shows that the removal was done on a copy.
    expect(document.querySelector('template')!.content.querySelector('.q-empty')).not.toBeNull()
  })

  it("puts the first screen's cards in as the home draws a list that has cards, once", () => {
    page()
    paintFrame(document, 'worker')
    // Five posts go in and one lacks its company, yet three cards come out of the four that could
    // be drawn.
    expect(paintCards(document, 'worker', reply([post({ id: 3 }), post({ id: 4, company: null }), post({ id: 5 }), post({ id: 6 }), post({ id: 7 })]))).toBe(true)
    expect(paintCards(document, 'worker', reply([post()]))).toBe(false)
    const shell = document.getElementById(SHELL_ID)!
    expect(shell.querySelectorAll('.q-window article.q-card')).toHaveLength(3)
    // Once cards are in, the empty modifier is gone from the list.
    expect(shell.querySelector('.q-home__list')!.className).toBe('q-home__list')
  })

  it.each([
    ['the app has drawn already', true, true],
    ['a page without the frame', false, false],
  ])('draws nothing when %s', (_n, withTemplate, mounted) => {
    page(withTemplate)
    // Content inside #app is the sign that the app has drawn already. In both cases the splash
    // must stay, since nothing has taken its place.
    if (mounted) document.getElementById('app')!.innerHTML = '<div class="q-app"></div>'
    expect(paintFrame(document, 'worker')).toBe(false)
    expect(paintCards(document, 'worker', reply([post()]))).toBe(false)
    expect(document.getElementById(SHELL_ID)).toBeNull()
    expect(document.getElementById('splash')).not.toBeNull()
  })

  it('leaves the list empty for a reply without cards', () => {
    page()
    paintFrame(document, 'worker')
    expect(paintCards(document, 'worker', reply([], 0))).toBe(false)
    expect(document.querySelector(`#${SHELL_ID} .q-window`)!.childElementCount).toBe(0)
  })

  it('takes the city and the first banner picture as they come, once', () => {
    page()
    paintShell(reply([post()]))
    // Unreadable text is ignored without throwing and doesn't use up the turn: the next call still
    // sets the city.
    shellCity(document, 'not json')
    // This reply has its own shape, with the city under result.ad_info and no code or data around
    // it.
    shellCity(document, JSON.stringify({ result: { ad_info: { city: '东莞市' } } }))
    const city = document.querySelector('.q-searchrow__city')!
    expect(city.getAttribute('aria-label')).toBe('选择城市，当前东莞市')
    expect(city.querySelector('span')!.textContent).toBe('东莞市')
    shellBanner(document, reply([{ id: 1, bannerimage: '/b1.png' }, { id: 2, bannerimage: '/b2.png' }]))
    // The second call adds no further picture, and the one shown comes from the first entry of the
    // first reply.
    shellBanner(document, reply([{ id: 1, bannerimage: '/b1.png' }]))
    const imgs = document.querySelectorAll('.q-homebanner__swipe img')
    expect(imgs).toHaveLength(1)
    expect(imgs[0]!.getAttribute('src')).toBe('/b1.png')
    // The carousel's scoped styles reach it.
    expect(imgs[0]!.hasAttribute('data-v-65d68d92')).toBe(true)
  })
})

describe('the shell going', () => {
  // The page under test comes last, above an identity page without cards, so retireShell has to
  // judge by the top page and not by the first one it finds.
  const mount = (route: string, cards: number) => {
    document.getElementById('app')!.innerHTML =
      `<div class="q-app"><section class="q-page" data-route="/pages/worker/identity/identity"></section>` +
      `<section class="q-page" data-route="${route}"><div class="q-home">${'<article class="q-card"></article>'.repeat(cards)}</div></section></div>`
  }
  const shellUp = () => !!document.getElementById(SHELL_ID)

  // The last column is whether the shell stays up. Only a home without cards keeps it; any other
  // page on top removes it at once, cards or not.
  it.each([
    ['the home with its cards', '/pages/worker/index/index', 1, false],
    ['the home still without cards', '/pages/worker/index/index', 0, true],
    ['another page on top', '/pages/common/login/login', 0, false],
  ])('after the app draws %s: gone %s', (_n, route, cards, staysUp) => {
    page()
    paintShell(reply([post()]))
    mount(route, cards)
    retireShell(document)
    expect(shellUp()).toBe(staysUp)
  })

  it("goes when the home's cards come, or after a while", async () => {
    page()
    paintShell(reply([post()]))
    mount('/pages/worker/index/index', 0)
    retireShell(document)
    // The card is written after retireShell has returned, so the shell must notice the change by
    // itself. That may take a moment, hence the polling below.
    document.querySelector('#app .q-home')!.innerHTML = '<article class="q-card"></article>'
    await vi.waitFor(() => expect(shellUp()).toBe(false))

    // Fake timers go in before retireShell is called, so that its time limit is set on the clock
    // the test moves.
    vi.useFakeTimers()
    page()
    paintShell(reply([post()]))
    mount('/pages/worker/index/index', 0)
    retireShell(document, 1500)
    // With a limit of 1500 ms and no cards, the shell is still up at 1499 and gone one millisecond
    // later.
    vi.advanceTimersByTime(1499)
    expect(shellUp()).toBe(true)
    vi.advanceTimersByTime(1)
    expect(shellUp()).toBe(false)
  })
})
