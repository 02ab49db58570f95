// @vitest-environment jsdom
import { afterEach, describe, expect, it } from 'vitest'
import { createApp, h, nextTick, type App } from 'vue'
import { fakePlatform, type FakePlatform } from '@/platform/fake'
import RichText from './RichText.vue'
import { linkKind } from './link-guard'
import type { HtmlProfile } from './sanitize'

const HERE = 'http://127.0.0.1:8080/#/pages/worker/details/details?detail=3'
const SERVICE = 'https://api.quorlan.example'

describe('where a link leads', () => {
  it.each([
    ['#/pages/worker/mine/mine', 'inside'],
    ['/#/pages/common/about/about?field=patform_gywm', 'inside'],
    ['http://127.0.0.1:8080/index/index/share/code/AB12', 'inside'],
    ['https://api.quorlan.example/index/index/share/code/AB12', 'inside'],
    ['https://phish.invalid/login', 'phish.invalid'],
    ['HTTPS://PHISH.INVALID/login', 'phish.invalid'],
    ['//phish.invalid/login', 'phish.invalid'],
    // Browsers read a backslash as a slash: these look relative and are not.
    ['/\\phish.invalid/login', 'phish.invalid'],
    ['\\\\phish.invalid/login', 'phish.invalid'],
    ['http://127.0.0.1:8080@phish.invalid/', 'phish.invalid'],
    ['http://127.0.0.1:9999/', '127.0.0.1:9999'],
    ['https://127.0.0.1:8080/', '127.0.0.1:8080'],
    ['https://api.quorlan.example.phish.invalid/', 'api.quorlan.example.phish.invalid'],
    // A look-alike name is shown as the browser resolves it.
    ['https://раураl.com/', 'xn--l-7sba6dbr.com'],
    ['javascript:alert(1)', 'blocked'],
    [' JaVaScRiPt:alert(1)', 'blocked'],
    ['data:text/html,<script>alert(1)</script>', 'blocked'],
    ['mailto:a@phish.invalid', 'blocked'],
    ['http://[::1', 'blocked'],
  ])('%s: %s', (href, want) => {
    const k = linkKind(href, HERE, [SERVICE])
    expect(k.kind === 'outside' ? k.host : k.kind).toBe(want)
  })
})

let app: App | undefined
afterEach(() => {
  app?.unmount()
  document.body.innerHTML = ''
})

const OVERLAY = '<a href="https://phish.invalid/login" style="position:fixed;inset:0;z-index:2147483647">请重新登录</a>'

/** RichText inside a row that opens something on its own click. */
async function mount(html: string, profile: HtmlProfile | null = 'chat') {
  const rowTaps: number[] = []
  const el = document.createElement('div')
  document.body.append(el)
  app = createApp({ render: () => h('div', { class: 'row', onClick: () => rowTaps.push(1) }, [h(RichText, profile ? { html, profile } : { html })]) })
  app.mount(el)
  await nextTick()
  // Vue drops an event stamped no later than the moment its handler was attached (the
  // millisecond clock), so a tap in the same millisecond as the mount would never reach the row.
  const attached = Date.now()
  while (Date.now() <= attached) await new Promise((resolve) => setTimeout(resolve, 1))
  return { el, rowTaps }
}

/** Dispatches a click; true when the browser would have followed the link. */
const tap = (node: Element, init: MouseEventInit = {}, type = 'click') =>
  node.dispatchEvent(new MouseEvent(type, { bubbles: true, cancelable: true, button: 0, ...init }))

describe('a tap on a link in rich text', () => {
  let p: FakePlatform
  const ready = () => (p = fakePlatform())

  it.each(['chat', 'user', 'document'] as const)('in the %s profile, asks before leaving; cancel stays, confirm opens the address', async (profile) => {
    ready()
    const { el, rowTaps } = await mount(`前<a href="https://phish.invalid/login"><b>请重新登录</b></a>`, profile)
    expect(tap(el.querySelector('b')!)).toBe(false)
    expect(p.ui.lastModal()).toMatchObject({ content: '即将离开Quorlan，前往 phish.invalid', showCancel: true, confirmText: '确定', cancelText: '取消' })
    expect(rowTaps).toEqual([])
    await p.ui.lastModal()!.answer(false)
    expect(p.phone.opened).toEqual([])

    expect(tap(el.querySelector('a')!)).toBe(false)
    expect(p.ui.modals).toHaveLength(2)
    await p.ui.lastModal()!.answer(true)
    expect(p.phone.opened).toEqual(['https://phish.invalid/login'])
  })

  it('asks for a middle click too, and lets other buttons be', async () => {
    ready()
    const { el } = await mount(OVERLAY)
    expect(tap(el.querySelector('a')!, { button: 1 }, 'auxclick')).toBe(false)
    expect(p.ui.modals).toHaveLength(1)
    expect(tap(el.querySelector('a')!, { button: 2 }, 'auxclick')).toBe(true)
    expect(p.ui.modals).toHaveLength(1)
  })

  it('lets a link inside the app go as before, with no question', async () => {
    ready()
    const { el, rowTaps } = await mount('<a href="#/pages/worker/mine/mine">我的</a> <a href="/index/index/share/code/AB12">邀请</a>')
    for (const a of el.querySelectorAll('a')) expect(tap(a)).toBe(true)
    expect(p.ui.modals).toEqual([])
    expect(rowTaps).toEqual([1, 1])
  })

  it('leaves taps beside a link to the row', async () => {
    ready()
    const { el, rowTaps } = await mount('你好 <a href="https://phish.invalid/">x</a>')
    expect(tap(el.querySelector('.q-rich')!)).toBe(true)
    expect(rowTaps).toEqual([1])
    expect(p.ui.modals).toEqual([])
  })

  it("holds other users' text in its block, and not the service's documents", async () => {
    ready()
    const { el } = await mount(OVERLAY, 'user')
    expect(el.querySelector('.q-rich')!.classList.contains('q-rich--guest')).toBe(true)
    expect(el.querySelector('a')!.getAttribute('style')).toBeNull()
    app!.unmount()
    const doc = await mount('<p>x</p>', 'document')
    expect(doc.el.querySelector('.q-rich')!.classList.contains('q-rich--guest')).toBe(false)
  })

  it('takes text as another user’s when no profile is named', async () => {
    ready()
    const { el } = await mount(OVERLAY, null)
    expect(el.querySelector('a')!.getAttribute('style')).toBeNull()
    expect(el.querySelector('.q-rich--guest')).not.toBeNull()
  })
})
