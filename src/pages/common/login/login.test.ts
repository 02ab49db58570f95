/*
 * Opens the login page on a simulated platform and follows account login, WeChat login, the audit
 * flag and the 长辈版 switch through to the store, the requests and the page stack. The routes tell
 * two outcomes apart: a home pushed over the login page leaves both on the stack, while a relaunch
 * leaves one page. Actions start work they do not always wait for, so settle comes before the
 * checks.
 */
import { describe, expect, it } from 'vitest'
import { pageKit, type Kit } from '@/testing/kit'
import { showStoredCare, storedCare } from '@/app/store'
import def from './login'
import type { PageOf } from '@/platform/pages'
import { R } from '@/app/routes'

const AGREEMENT = { page_title: '平台协议', value: '<p>条款</p>', platform_contract: '<p>条款</p>' }
const LOGIN = R.commonLogin

/**
 * The page asks for its agreement on opening, so the reply is prepared here for nearly all tests.
 * ok takes the bare data, http.on a whole reply.
 */
const kitWith = (store: Record<string, unknown> = {}) => pageKit({ store }).ok('/api/common/config', AGREEMENT)

/**
 * The token is made from the type, so type 2 must end up in the store as tk-2.
 */
const userinfo = (type: number | string) => ({ userinfo: { token: `tk-${type}`, type, nickname: 'x' } })

describe('account login', () => {
  it('asks for the agreement first, and sends nothing until it is accepted', async () => {
    const kit = kitWith()
    const page = await kit.open(def)
    page.state.account = '13800000001'
    page.login()
    await kit.settle()
    expect(kit.ui.toasts).toEqual([{ title: '请同意Quorlan协议', icon: 'none' }])
    // Counted after settle, so a request that was merely late would show up here.
    expect(kit.http.to('/api/user/login')).toHaveLength(0)
  })

  it('"同意" in the agreement dialog ticks the box, and then the login is sent in the body', async () => {
    const kit = kitWith().ok('/api/user/login', userinfo(1))
    const page = await kit.open(def)
    expect(page.state.agreement).toEqual({ title: '平台协议', html: '<p>条款</p>' })
    page.openAgreement()
    expect(page.state.dialogOpen).toBe(true)
    // One call closes the dialog and ticks the box; without the tick, login would stop at the
    // toast.
    page.acceptAgreement()
    expect(page.state).toMatchObject({ dialogOpen: false, accepted: true })
    page.state.account = '13800000001'
    page.state.password = 'quorlan123'
    page.login()
    await kit.settle()
    const req = kit.http.to('/api/user/login')[0]!
    expect(req).toMatchObject({ method: 'POST', query: {}, data: { account: '13800000001', password: 'quorlan123' } })
    // The password belongs in the body alone, so the address is checked as well as the empty
    // query.
    expect(req.url).not.toContain('quorlan123')
  })

  // The stored role is not the type from the reply: type 1, as number or text, becomes role 4, and
  // type 2 becomes role 3.
  it.each([
    ['a worker', 1, 4, R.workerIndex],
    ['a worker, type as text', '1', 4, R.workerIndex],
    ['an enterprise', 2, 3, R.enterpriseIndex],
  ])('as %s stores token and role and pushes the home over the login page', async (_n, type, role, home) => {
    // The store starts with the opposite role, 3 where 4 is expected and 4 where 3 is, so a login
    // that writes no role cannot pass.
    const kit = kitWith({ iscompany: role === 4 ? 3 : 4 }).ok('/api/user/login', userinfo(type))
    const page = await kit.open(def)
    page.acceptAgreement()
    page.login()
    await kit.settle()
    expect(kit.store.get('token')).toBe(`tk-${type}`)
    expect(kit.store.get('iscompany')).toBe(role)
    expect(kit.routes()).toEqual([LOGIN, home])
  })

  // A refusal shows its message, while a success without userinfo shows nothing. In both cases
  // there is no token to keep, so the user stays on the login page.
  it.each([
    ['a refusal', { code: 0, msg: '账号或密码错误', data: null }, ['账号或密码错误']],
    ['a reply without userinfo', { code: 1, msg: '', data: {} }, []],
  ])('changes nothing on %s', async (_n, reply, toasts) => {
    const kit = kitWith()
    kit.http.on('/api/user/login', reply)
    const page = await kit.open(def)
    page.acceptAgreement()
    page.login()
    await kit.settle()
    expect(kit.ui.toasts.map((t) => t.title)).toEqual(toasts)
    expect(kit.store.get('token')).toBe('')
    expect(kit.routes()).toEqual([LOGIN])
  })

  it('"忘记密码" pushes the reset page', async () => {
    const kit = kitWith()
    const page = await kit.open(def)
    page.forgot()
    await kit.settle()
    expect(kit.routes()).toEqual([LOGIN, R.commonRegisterForget])
  })

  it('opens the dialog empty when the agreement does not load', async () => {
    const kit = pageKit()
    kit.http.on('/api/common/config', new Error('offline'))
    const page = await kit.open(def)
    expect(page.state.agreement).toEqual({ title: '', html: '' })
  })
})

describe('the audit flag', () => {
  // Missing, 0 and '' show the sign-up links and the other values hide them. The row with 2 shows
  // that the rule is not a comparison with 1.
  it.each([
    [undefined, true],
    [0, true],
    ['', true],
    [1, false],
    ['1', false],
    [2, false],
  ])('stored %s: registration link and WeChat login shown = %s', async (shenhe, shown) => {
    const kit = kitWith(shenhe === undefined ? {} : { shenhe })
    const page = await kit.open(def)
    expect(page.state.openSignUp).toBe(shown)
  })
})

const bound = (type: number, token = 'wx-tk') => ({ isBind: 1, userinfo: { token, type } })

describe('WeChat login', () => {
  // Awaiting wechatLogin covers the phone's part; settle then lets the remaining requests and the
  // navigation finish.
  const open = async (kit: Kit) => {
    const page = await kit.open(def)
    await page.wechatLogin()
    await kit.settle()
    return page
  }

  it('unbound: keeps the WeChat results, carries the identity to registration', async () => {
    const kit = kitWith().ok('/api/third/login', { isBind: 0 })
    await open(kit)
    // All three results are kept in the store, which is how the registration page can find the
    // identity after the login page has moved on.
    expect(kit.store.get('loginRes')).toEqual(kit.wechat.auth)
    expect(kit.store.get('infoRes')).toEqual(kit.wechat.info)
    expect(kit.store.get('wx_userinfo')).toEqual(kit.wechat.info.userInfo)
    expect(kit.store.get('token')).toBe('')
    expect(kit.routes()).toEqual([LOGIN, R.commonRegister])
    const req = kit.http.to('/api/third/login')[0]!
    expect(req.method).toBe('POST')
    // The user information's members win over the login result's.
    expect(req.data).toEqual({ ...kit.wechat.auth.authResult, ...kit.wechat.info.userInfo })
  })

  // With a profile the home is pushed over the login page; without one the form becomes the only
  // page. The text '0' has to count as no, although it is a truthy string.
  it.each([
    ['worker with a résumé', 1, '/api/worker/isWorker', { isWorker: 1 }, [LOGIN, R.workerIndex]],
    ['worker without a résumé', 1, '/api/worker/isWorker', { isWorker: 0 }, [R.workerInformationInformationAdd]],
    ['enterprise with a profile', 2, '/api/company/isCompany', { isCompany: 1 }, [LOGIN, R.enterpriseIndex]],
    ['enterprise without a profile', 2, '/api/company/isCompany', { isCompany: '0' }, [R.enterpriseInformation]],
  ])('bound, %s', async (_n, type, check, reply, routes) => {
    // The role is 4 in the enterprise rows too, where an account login would store 3, so an
    // unwanted write would be noticed.
    const kit = kitWith({ iscompany: 4 }).ok('/api/third/login', bound(type)).ok(check, reply)
    await open(kit)
    expect(kit.store.get('token')).toBe('wx-tk')
    // The profile check carries the token just received, so it can go out only after the login
    // reply has been handled.
    expect(kit.http.to(check)[0]!.headers).toMatchObject({ 'Http-token': 'wx-tk' })
    expect(kit.routes()).toEqual(routes)
    // The WeChat path leaves the stored role alone.
    expect(kit.store.get('iscompany')).toBe(4)
  })

  it('goes ahead without the agreement box ticked', async () => {
    const kit = kitWith().ok('/api/third/login', bound(1)).ok('/api/worker/isWorker', { isWorker: 1 })
    const page = await open(kit)
    // Unlike the account login, this path does not look at the box, and it does not tick it
    // either.
    expect(page.state.accepted).toBe(false)
    expect(kit.topRoute()).toBe(R.workerIndex)
  })

  it('a second WeChat login asks the phone nothing and sends the kept results', async () => {
    const kit = kitWith().ok('/api/third/login', { isBind: 0 })
    await open(kit)
    expect([kit.wechat.logins, kit.wechat.infos]).toEqual([1, 1])
    // Later, on the same phone: a fresh login page, WeChat no longer answers.
    kit.wechat.login = async () => {
      throw new Error('must not be asked')
    }
    kit.ok('/api/third/login', bound(1)).ok('/api/worker/isWorker', { isWorker: 1 })
    // A relaunch creates a new page with fresh state, so the WeChat results can come only from the
    // store.
    await kit.pages.relaunch(LOGIN)
    await kit.settle()
    await (kit.pages.top()!.page as PageOf<typeof def>).wechatLogin()
    await kit.settle()
    const sent = kit.http.to('/api/third/login')
    expect(sent).toHaveLength(2)
    // Equal bodies show that the kept results are sent as they were, without a new question to the
    // phone.
    expect(sent[1]!.data).toEqual(sent[0]!.data)
    expect(kit.wechat.infos).toBe(1)
    expect(kit.topRoute()).toBe(R.workerIndex)
  })

  // Each row makes one of the two phone calls reject. In the second the login has already
  // succeeded, yet nothing may be sent with half of the identity.
  it.each([
    ['the login', (kit: Kit) => (kit.wechat.login = async () => Promise.reject(new Error('cancelled')))],
    ['the user information', (kit: Kit) => (kit.wechat.userInfo = async () => Promise.reject(new Error('cancelled')))],
  ])('stops quietly when WeChat refuses %s', async (_n, refuse) => {
    const kit = kitWith().ok('/api/third/login', { isBind: 0 })
    refuse(kit)
    await open(kit)
    expect(kit.http.to('/api/third/login')).toHaveLength(0)
    expect(kit.store.get('infoRes')).toBe('')
    expect(kit.ui.toasts).toEqual([])
    expect(kit.routes()).toEqual([LOGIN])
  })

  // A stored loginRes without infoRes is not reused: both are asked for again, so each counter
  // reaches 1.
  it('asks WeChat again when only one result is kept', async () => {
    const kit = kitWith({ loginRes: { authResult: { openid: 'old' } } }).ok('/api/third/login', { isBind: 0 })
    await open(kit)
    expect([kit.wechat.logins, kit.wechat.infos]).toEqual([1, 1])
  })

  // isBind alone is not enough; without userinfo there is no token to store and no type to choose
  // a home by.
  it('a bound reply without userinfo changes nothing', async () => {
    const kit = kitWith().ok('/api/third/login', { isBind: 1 })
    await open(kit)
    expect(kit.store.get('token')).toBe('')
    expect(kit.routes()).toEqual([LOGIN])
  })
})

describe('长辈版 on the login page', () => {
  it('turns the mode on and off for someone not logged in yet, kept under care', async () => {
    const kit = kitWith()
    const page = await kit.open(def)
    page.toggleCare()
    expect(kit.store.get('care')).toBe(1)
    expect(kit.care.on).toBe(true)
    page.toggleCare()
    expect(kit.store.get('care')).toBe(0)
    // The platform is told of each change as it happens, on and then off, besides the value kept
    // in the store.
    expect(kit.care.shown).toEqual([true, false])
    expect(kit.routes()).toEqual([LOGIN])
  })

  // Here 2 counts as off, unlike in the audit flag, where it counts as set. The '' row stands for
  // a phone with nothing stored.
  it.each([
    [1, true],
    ['1', true],
    [0, false],
    ['', false],
    [2, false],
  ])('a phone that stored care %j starts in 长辈版: %s', (care, on) => {
    const kit = pageKit({ store: care === '' ? {} : { care } })
    // Starting from the opposite mode forces showStoredCare to change something; a call that did
    // nothing would fail.
    kit.care.show(!on)
    showStoredCare()
    expect(storedCare()).toBe(on)
    expect(kit.care.on).toBe(on)
  })
})
