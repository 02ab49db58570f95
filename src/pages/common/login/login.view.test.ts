// @vitest-environment jsdom
import { afterEach, describe, expect, it } from 'vitest'
import { createApp, nextTick, type App } from 'vue'
import Vant from 'vant'
import { pageKit } from '@/testing/kit'
import def from './login'
import View from './login.vue'

let app: App | undefined
// Dropping the reference after the unmount keeps a later test whose render fails early from
// unmounting the same app a second time.
afterEach(() => {
  app?.unmount()
  app = undefined
  document.body.innerHTML = ''
})

/**
 * The flag must be in the store before the page opens, because `onLoad` copies it into
 * `openSignUp`; the config reply is stubbed since `onLoad` asks for that too.
 */
const render = async (shenhe: unknown) => {
  const kit = pageKit({ store: { shenhe } }).ok('/api/common/config', { page_title: '', platform_contract: '' })
  const page = await kit.open(def)
  const el = document.createElement('div')
  document.body.append(el)
  app = createApp(View, { page }).use(Vant)
  app.mount(el)
  await nextTick()
  return el
}

describe('the login screen', () => {
  it.each([
    [0, true],
    [1, false],
  ])('with the audit flag %s shows "注册", "使用第三方登陆" and the WeChat button: %s', async (shenhe, shown) => {
    const el = await render(shenhe)
    const text = el.textContent ?? ''
    expect(text.includes('注册')).toBe(shown)
    expect(text.includes('使用第三方登陆')).toBe(shown)
    expect(!!el.querySelector('[aria-label="微信"]')).toBe(shown)
    // Checked in both rows, so a screen that failed to render cannot pass as one that hides its
    // sign-up parts.
    expect(text).toContain('登陆')
    expect(el.querySelector('input[placeholder="请输入手机号"]')).not.toBeNull()
  })
})
