/*
 * Drives the registration and password reset pages through the test kit, with stubbed replies, a
 * hand-moved clock and a page stack that can be read back. Registration cases start from `filled`,
 * which opens the page over the login page and types a valid form, so each case changes just the
 * part it is about. A case then taps, settles, and reads the requests, toasts, store and routes.
 * Settling comes before those reads because the pages act on replies in promise callbacks. The
 * code button cases run once per page, as both pages hand their taps to the same `askCode` helper.
 */
import { describe, expect, it } from 'vitest'
import type { PageOf } from '@/platform/pages'
import { pageKit, type Kit } from '@/testing/kit'
import def from './register'
import forget from './forget'
import { R } from '@/app/routes'

const LOGIN = R.commonLogin
const REGISTER = R.commonRegister
const WX = { unionId: 'u-1', nickName: '小王', avatarUrl: 'https://wx.qlogo.cn/a.png' }

/** The registration page pushed over the login page, as the WeChat path opens it. */
const openOverLogin = async (kit: Kit) => {
  await kit.open(def)
  // Relaunching leaves the login page alone on the stack, so the push gives exactly [LOGIN,
  // REGISTER]; the route assertions further down count on that.
  await kit.pages.relaunch(LOGIN)
  await kit.pages.push(REGISTER)
  await kit.settle()
  // The page must be taken from the top of the stack: the instance opened first did not survive
  // the relaunch.
  return kit.pages.top()!.page as PageOf<typeof def>
}

/**
 * `over` is spread last, so a case can spoil one field and keep the rest valid. The defaults pass
 * both local checks in `register()`: the agreement is ticked and the passwords match.
 */
const filled = async (kit: Kit, over: Partial<Record<'mobile' | 'code' | 'password' | 'repeat', string>> = {}) => {
  const page = await openOverLogin(kit)
  Object.assign(page.state, { mobile: '13912345678', code: '123456', password: 'secret99', repeat: 'secret99', accepted: true, ...over })
  return page
}

describe('registration', () => {
  it.each([
    ['the agreement is not ticked', { accepted: false }, '请勾选Quorlan协议'],
    ['the passwords differ in one character', { repeat: 'secret98' }, '请输入相同的密码'],
  ])('sends nothing when %s', async (_n, over, toast) => {
    const kit = pageKit()
    const page = await filled(kit)
    // Applied here and not through `filled`, whose `over` type covers the four text fields but not
    // `accepted`.
    Object.assign(page.state, over)
    page.register()
    await kit.settle()
    expect(kit.ui.toasts).toEqual([{ title: toast, icon: 'none' }])
    expect(kit.http.to('/api/user/register')).toHaveLength(0)
  })

  it('sends the form and the carried WeChat identity in the body', async () => {
    // Type 1 makes the user a worker, so the flow goes on to ask `isWorker` after registering;
    // that reply has to be stubbed as well.
    const kit = pageKit({ store: { wx_userinfo: WX } }).ok('/api/user/register', { userinfo: { token: 'tk', type: 1 } }).ok('/api/worker/isWorker', { isWorker: 1 })
    const page = await filled(kit)
    page.register()
    await kit.settle()
    const req = kit.http.to('/api/user/register')[0]!
    // The empty query shows that the password and code stay out of the address.
    expect(req).toMatchObject({ method: 'POST', query: {} })
    expect(req.data).toEqual({
      username: '13912345678', mobile: '13912345678', code: '123456', password: 'secret99',
      unionid: 'u-1', nickname: '小王', avatar: 'https://wx.qlogo.cn/a.png',
    })
  })

  it('sends the WeChat members empty when no identity was carried', async () => {
    // Without `wx_userinfo` in the store, `wechatIdentity` falls back to an empty record and its
    // three members become empty strings. `register()` has no toast of its own for a refusal, so
    // the single toast expected here comes from the service call.
    const kit = pageKit().refuse('/api/user/register', '验证码错误')
    const page = await filled(kit)
    page.register()
    await kit.settle()
    expect(kit.http.to('/api/user/register')[0]!.data).toMatchObject({ unionid: '', nickname: '', avatar: '' })
    expect(kit.ui.toasts.map((t) => t.title)).toEqual(['验证码错误'])
    expect(page.state.mobile).toBe('13912345678')
  })

  // The role is stored as the account login stores it; a phone that last served the other side
  // (the stored role before) must not open that side at the next start.
  it.each([
    ['type 1, no résumé', 1, 3, '/api/worker/isWorker', { isWorker: 0 }, R.workerInformationInformationAdd, 4],
    ['type "1", a résumé', '1', 3, '/api/worker/isWorker', { isWorker: 1 }, R.workerIndex, 4],
    ['type null, a résumé', null, 3, '/api/worker/isWorker', { isWorker: 1 }, R.workerIndex, 3],
    ['type 2, no company', 2, 4, '/api/company/isCompany', { isCompany: 0 }, R.enterpriseInformation, 3],
    ['type 0, a company', 0, 4, '/api/company/isCompany', { isCompany: 1 }, R.enterpriseIndex, 3],
  ])('%s: stores token and role, and replaces the page, the login page staying below', async (_n, type, before, check, reply, target, role) => {
    // Where a type is reported, the stored role starts as the opposite of the expected one, so an
    // unwritten role would show. For type 1 the store goes from 3 to 4. For type null `storeRole`
    // is skipped: the user is routed as a worker, yet the store keeps its 3.
    const kit = pageKit({ store: { iscompany: before } }).ok('/api/user/register', { userinfo: { token: 'new-tk', type } }).ok(check, reply)
    const page = await filled(kit)
    page.register()
    await kit.settle()
    expect(kit.store.get('token')).toBe('new-tk')
    // Replacing swaps the top entry only: [LOGIN, REGISTER] becomes [LOGIN, target].
    expect(kit.routes()).toEqual([LOGIN, target])
    expect(kit.store.get('iscompany')).toBe(role)
  })

  it('a refused registration leaves the stored role alone', async () => {
    const kit = pageKit({ store: { iscompany: 3 } }).refuse('/api/user/register', '该手机号已注册')
    const page = await filled(kit)
    page.register()
    await kit.settle()
    // Token and role are written only after a reply with a user object, which a refusal does not
    // bring.
    expect(kit.store.get('iscompany')).toBe(3)
  })
})

describe('the register button while its request is under way', () => {
  // The four rows cover the ways a request can end, because the button has to be released after
  // each of them and not just after a success.
  it.each([
    ['a success', { code: 1, msg: '', data: { userinfo: { token: 't', type: 1 } } }],
    ['a refusal', { code: 0, msg: '该手机号已注册', data: null }],
    ['another code', { code: 2, msg: '', data: null }],
    ['no reply', new Error('offline')],
  ])('ignores a second tap, and listens again after %s', async (_n, reply) => {
    const kit = pageKit()
    kit.http.on('/api/user/register', reply)
    // Only the success row gets as far as the profile check. Failing it means no profile reply
    // chooses a next page while the button is being tested.
    kit.http.on('/api/worker/isWorker', new Error('offline'))
    const page = await filled(kit)
    // Holding the reply keeps `registering` true, so the second tap surely lands while the first
    // request is open.
    const held = kit.http.hold('/api/user/register')
    page.register()
    page.register()
    await kit.settle()
    expect(held.count()).toBe(1)
    // The `registering` test comes first in `register()` and returns silently, so the ignored tap
    // shows no message either.
    expect(kit.ui.toasts).toEqual([])
    await held.release()
    // The flag is cleared through `settled`, apart from the handling of `result`, which is why it
    // falls back in all four rows.
    expect(page.state.registering).toBe(false)
    page.register()
    await kit.settle()
    // One request from the held pair of taps plus one from the tap after release makes two.
    expect(kit.http.to('/api/user/register')).toHaveLength(2)
  })
})

// The two repeat toasts differ by one character (结束后 against 结束), so the expected text is passed
// in per page and cannot be shared.
describe.each([
  ['registration', def, '结束后不要重复点击'],
  ['password reset', forget, '结束不要重复点击'],
] as const)('the code button on %s', (_n, page, repeatToast) => {
  const open = async () => {
    const kit = pageKit().ok('/api/user/send_code', null)
    // The cast lets one type stand for both pages; it holds as long as these cases touch only
    // `mobile`, `codeButton` and `askCode`, which both have.
    const p = await kit.open(page as typeof def)
    return { kit, p }
  }

  it('with an empty number shows "手机号必填" and starts nothing', async () => {
    const { kit, p } = await open()
    p.askCode()
    await kit.settle()
    expect(kit.ui.toasts).toEqual([{ title: '手机号必填', icon: 'none' }])
    expect(kit.http.to('/api/user/send_code')).toHaveLength(0)
    expect(p.state.codeButton).toMatchObject({ text: '获取验证码', running: false })
    // No timer may be left waiting, otherwise a countdown would have begun without a code being
    // asked for.
    expect(kit.clock.pending()).toBe(0)
  })

  it('sends one request for two taps within the minute; the second shows the repeat toast', async () => {
    const { kit, p } = await open()
    p.state.mobile = '13912345678'
    p.askCode()
    p.askCode() // still within the first second, before the label changes
    kit.clock.tick(30_000)
    p.askCode()
    await kit.settle()
    // Three taps in all, at 0 s, again at 0 s and at 30 s: the first sends the request, the other
    // two give one toast each.
    expect(kit.http.to('/api/user/send_code').map((r) => r.query)).toEqual([{ mobile: '13912345678' }])
    expect(kit.ui.toasts).toEqual([
      { title: repeatToast, icon: 'none' },
      { title: repeatToast, icon: 'none' },
    ])
  })

  // The label shows 60 minus the whole seconds passed: 10 000 ms gives 50. At 60 000 ms it returns
  // to the starting text and never reads 0.
  it.each([
    [1_000, '59秒后可重新获取'],
    [10_000, '50秒后可重新获取'],
    [59_000, '1秒后可重新获取'],
    [60_000, '获取验证码'],
  ])('%s ms after a tap reads %s', async (ms, text) => {
    const { kit, p } = await open()
    p.state.mobile = '13912345678'
    p.askCode()
    kit.clock.tick(ms)
    expect(p.state.codeButton.text).toBe(text)
  })

  it('counts on while covered, lets a new code be asked after 60 s, and stops when the page closes', async () => {
    const { kit, p } = await open()
    p.state.mobile = '13912345678'
    p.askCode()
    await kit.pages.push(R.commonAgreement)
    // Another page now covers this one, but the countdown goes on: 10 s reads 50, and 50 s more
    // end it, with `left` back at 60 for the next round.
    kit.clock.tick(10_000)
    expect(p.state.codeButton.text).toBe('50秒后可重新获取')
    kit.clock.tick(50_000)
    expect(p.state.codeButton).toEqual({ text: '获取验证码', left: 60, running: false })
    expect(kit.clock.pending()).toBe(0)
    p.askCode()
    await kit.settle()
    expect(kit.http.to('/api/user/send_code')).toHaveLength(2)
    kit.clock.tick(5_000)
    // The second countdown has reached 55 when the relaunch closes the page. Ten more seconds
    // leave the label at 55 and no timer pending, so closing must cancel the timer.
    await kit.pages.relaunch(LOGIN)
    kit.clock.tick(10_000)
    expect(p.state.codeButton.text).toBe('55秒后可重新获取')
    expect(kit.clock.pending()).toBe(0)
  })

  it('starts the countdown even when the service refuses to send', async () => {
    const { kit, p } = await open()
    // Set after `open()`, so that it takes the place of the accepted reply stubbed there.
    kit.refuse('/api/user/send_code', '验证码已发送，请一分钟后再试')
    p.state.mobile = '13912345678'
    p.askCode()
    await kit.settle()
    kit.clock.tick(10_000)
    expect(p.state.codeButton.text).toBe('50秒后可重新获取')
  })
})

describe('password reset', () => {
  it('sends the reset in the body and puts the login page in place of the reset page', async () => {
    const kit = pageKit().ok('/api/user/resetpwd', null)
    await kit.open(forget)
    await kit.pages.relaunch(LOGIN)
    // The relative path is resolved against the login page, as when the user taps the forgotten
    // password link.
    await kit.pages.push('../register/forget')
    await kit.settle()
    const p = kit.pages.top()!.page as PageOf<typeof forget>
    Object.assign(p.state, { mobile: '13800000001', captcha: '654321', newpassword: 'fresh-pass' })
    p.reset()
    await kit.settle()
    const req = kit.http.to('/api/user/resetpwd')[0]!
    expect(req).toMatchObject({ method: 'POST', query: {} })
    expect(req.data).toEqual({ type: 'mobile', mobile: '13800000001', captcha: '654321', newpassword: 'fresh-pass' })
    // The reset page is replaced by a new login page while the earlier one stays below, hence
    // LOGIN twice.
    expect(kit.routes()).toEqual([LOGIN, LOGIN])
  })

  it('stays with what was typed on a refusal', async () => {
    const kit = pageKit().refuse('/api/user/resetpwd', '验证码错误')
    const p = await kit.open(forget)
    p.state.mobile = '13800000001'
    p.reset()
    await kit.settle()
    expect(kit.ui.toasts.map((t) => t.title)).toEqual(['验证码错误'])
    // The page was opened with nothing beneath it, so an unchanged stack is this single route.
    expect(kit.routes()).toEqual([R.commonRegisterForget])
    expect(p.state.mobile).toBe('13800000001')
  })
})
