// @vitest-environment jsdom
import { afterEach, describe, expect, it } from 'vitest'
import { createApp, nextTick, type App } from 'vue'
import Vant from 'vant'
import { pageKit } from '@/testing/kit'
import def from './agreement'
import View from './agreement.vue'

/**
 * Held outside the test so that afterEach can unmount it after a failure too.
 */
let app: App | undefined
afterEach(() => {
  app?.unmount()
  document.body.innerHTML = ''
})

describe('the agreement screen', () => {
  it('shows the heading, a wide picture at the page width, no script, and the back-to-home button', async () => {
    const kit = pageKit()
    // The document has a picture 2000 wide, written with an upper-case tag, and a script, so one
    // reply serves both the layout and the sanitising checks.
    kit.http.on('/api/common/config', {
      code: 1,
      data: { page_title: '平台合同协议', value: '<p>第一条</p><IMG width="2000" src="https://a.example/wide.png"><script>alert(1)</script>' },
    })
    // The reply is already in the page state when open returns, so the view has the document on
    // its first render.
    const page = await kit.open(def)
    const el = document.createElement('div')
    document.body.append(el)
    app = createApp(View, { page }).use(Vant)
    app.mount(el)
    await nextTick()
    expect(el.querySelector('h2')?.textContent).toBe('平台合同协议')
    const img = el.querySelector('img')!
    // An inline style outranks the width attribute, so the picture shrinks to the page and keeps
    // its proportions. The upper-case IMG has to be matched as well.
    expect(img.getAttribute('style')).toBe('width:100%;height:auto')
    expect(el.querySelector('script')).toBeNull()
    expect(el.querySelector('.q-goindex')).not.toBeNull()
  })
})
