/*
 * Exercises the account endpoints through injected requests: login and its limits, texted codes,
 * registration, password reset, sessions, the WeChat sandbox and the profile. Most tests build a
 * server through use, which supplies a clock moved by hand, a list of texted codes and request
 * helpers that work on both. A typical path sends a code, reads it from that list, passes it to
 * registration or reset, and proves the outcome with a further request. The hook after each test
 * closes the server last stored in current.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { loginAs, testServer } from '../testing/test-kit'
import { createServer, type QuorlanServer } from '../app'
import type { ServerOptions } from '../context'
import { serviceOptions } from '../settings'

/**
 * The codes compared below are 1 for success, 0 for a refusal explained in msg, and 401 for a
 * missing or ended session. They travel in the body, apart from the HTTP status.
 */
type Reply = { code: number; msg: string; data: any }

/**
 * Returns headers and payload together, ready to be spread into an inject call.
 */
const form = (fields: Record<string, string>) => ({
  headers: { 'content-type': 'application/x-www-form-urlencoded' },
  payload: new URLSearchParams(fields).toString(),
})

async function setup(options: ServerOptions = {}) {
  // The clock stands still unless tick moves it, so limits can be tested to the millisecond.
  let now = Date.UTC(2024, 4, 1, 8, 0, 0)
  // Pairs of number and code, in the order they were texted.
  const sms: [string, string][] = []
  // The caller's options are spread first, so the clock and the message log set here win over
  // them.
  const server = await testServer({ ...options, now: () => now, smsLog: (m, c) => sms.push([m, c]) })
  const post = async (url: string, fields: Record<string, string>) =>
    (await server.app.inject({ method: 'POST', url, ...form(fields) })).json<Reply>()
  const get = async (url: string, token = '') =>
    (await server.app.inject({ method: 'GET', url, headers: token ? { 'http-token': token } : {} })).json<Reply>()
  // The headers key replaces the one spread from form, so the content type is spread in again;
  // without it the body would not be sent as a form.
  const postAs = async (url: string, fields: Record<string, string>, token: string, remoteAddress = '127.0.0.1') =>
    (await server.app.inject({ method: 'POST', url, remoteAddress, ...form(fields), headers: { ...form(fields).headers, 'http-token': token } })).json<Reply>()
  const sendCode = (mobile: string) => get(`/api/user/send_code?mobile=${mobile}`)
  // Searches from the newest text backwards, since one number may get several codes in a test. The
  // copy keeps sms itself in sending order, and a number without a text gives an empty string.
  const lastCode = (mobile: string) => [...sms].reverse().find(([m]) => m === mobile)?.[1] ?? ''
  // extra comes last and can override any default, the number and the code included.
  const register = (mobile: string, code: string, extra: Record<string, string> = {}) =>
    post('/api/user/register', { username: mobile, mobile, code, password: 'secret99', unionid: '', nickname: '', avatar: '', ...extra })
  return { server, post, postAs, get, sendCode, lastCode, register, sms, tick: (ms: number) => { now += ms } }
}

let current: QuorlanServer | undefined
/**
 * Remembers the latest server only, so a test that calls this twice has to close the first one
 * itself.
 */
const use = async (options: ServerOptions = {}) => {
  const s = await setup(options)
  current = s.server
  return s
}
// The optional call covers a test that failed before it stored a server; clearing current keeps
// the next run of the hook from closing the same server twice.
afterEach(async () => {
  await current?.close()
  current = undefined
})

describe('login', () => {
  it.each([
    ['worker', '13800000001', 1, '/api/worker/isWorker', 'isWorker'],
    ['enterprise', '13800000002', 2, '/api/company/isCompany', 'isCompany'],
  ])('logs the seeded %s in and the token opens its profile check', async (_role, mobile, type, checkPath, flag) => {
    const { post, get } = await use()
    const res = await post('/api/user/login', { account: mobile, password: 'quorlan123' })
    expect(res.code).toBe(1)
    expect(res.data.userinfo).toMatchObject({ type, mobile, [flag]: 1 })
    // 48 hexadecimal digits, that is 24 bytes.
    expect(res.data.userinfo.token).toMatch(/^[0-9a-f]{48}$/)
    // The users table keeps the hash beside the profile fields, so its absence from the reply is
    // checked explicitly.
    expect(res.data.userinfo).not.toHaveProperty('password_hash')
    expect((await get(checkPath, res.data.userinfo.token)).data).toEqual({ [flag]: 1 })
  })

  // A wrong password and an unknown account get the same text, so the answer does not tell which
  // numbers are registered.
  it.each([
    ['a wrong password', '13800000001', 'quorlan124', '账号或密码错误'],
    ['an unknown account', '13900000009', 'quorlan123', '账号或密码错误'],
    ['empty fields', '', '', '请输入账号和密码'],
  ])('refuses %s with a message', async (_case, account, password, msg) => {
    const { post } = await use()
    expect(await post('/api/user/login', { account, password })).toEqual({ code: 0, msg, data: null })
  })

  it('refuses credentials in the address, for GET and for POST', async () => {
    const { server } = await use()
    for (const method of ['GET', 'POST'] as const) {
      // The credentials are correct, so the refusal comes from where they were sent; the message
      // has to point the caller to POST.
      const res = await server.app.inject({ method, url: '/api/user/login?account=13800000001&password=quorlan123' })
      expect(res.json()).toMatchObject({ code: 0, data: null })
      expect(res.json().msg).toContain('POST')
    }
  })

  it('uses the seed password setting', async () => {
    const server = await testServer({ seedPassword: 'other-pass' })
    // This server was not made through use, so it is stored by hand for the hook to close.
    current = server
    // Without a third argument loginAs tries its default password, which must fail once another
    // one is seeded.
    await expect(loginAs(server, '13800000001')).rejects.toThrow()
    await expect(loginAs(server, '13800000001', 'other-pass')).resolves.toMatch(/^[0-9a-f]+$/)
  })

  it('locks a number out for the address that guessed it, even for the right password, but not other numbers', async () => {
    // Lowered to 3, so the fourth attempt is the first one refused.
    const { post } = await use({ attemptsPerNumber: 3 })
    for (let i = 0; i < 3; i++) expect((await post('/api/user/login', { account: '13800000001', password: `guess${i}` })).msg).toBe('账号或密码错误')
    expect(await post('/api/user/login', { account: '13800000001', password: 'quorlan123' })).toEqual({ code: 0, msg: '尝试次数过多，请稍后再试', data: null })
    // Sent from the same address as the failures, so success here shows that the lock covers one
    // number and not the whole address.
    expect((await post('/api/user/login', { account: '13800000002', password: 'quorlan123' })).code).toBe(1)
  })

  it('never locks the owner out for a stranger: a fresh address still gets in, and the number slows down instead', async () => {
    const waits: number[] = []
    // Records each requested wait and resolves at once, so the test sees the delays without
    // sitting through them.
    const { server, tick } = await use({ pause: (ms) => (waits.push(ms), Promise.resolve()) })
    const login = (password: string, remoteAddress: string) =>
      server.app.inject({ method: 'POST', url: '/api/user/login', remoteAddress, ...form({ account: '13800000001', password }) }).then((r) => r.json<Reply>())
    // Ten failures use up what this address may try on this number, and none of them is slowed
    // down.
    for (let i = 0; i < 10; i++) expect((await login(`guess${i}`, '10.6.6.6')).msg).toBe('账号或密码错误')
    expect(waits).toEqual([])
    // The stranger's address is done with this number; the owner, elsewhere, is not.
    expect((await login('quorlan123', '10.6.6.6')).msg).toBe('尝试次数过多，请稍后再试')
    expect((await login('quorlan123', '10.0.0.7')).code).toBe(1)
    // Across the refused try and the owner's login there was one wait of a second: the owner was
    // delayed but not turned away.
    expect(waits).toEqual([1000])
    // A stranger moving from address to address meets a growing wait, up to a bound.
    waits.length = 0
    // A new address for each guess keeps the lock on address and number from triggering, so just
    // the delay grows.
    for (let i = 0; i < 8; i++) expect((await login(`again${i}`, `10.7.0.${i}`)).msg).toBe('账号或密码错误')
    // The wait doubles from one second; the sixth would be 32000 and is held at 30000. It starts
    // again at 1000, so the owner's successful login did not push it up.
    expect(waits).toEqual([1000, 2000, 4000, 8000, 16000, 30000, 30000, 30000])
    expect((await login('quorlan123', '10.0.0.8')).code).toBe(1)
    // The count ends with its window.
    tick(15 * 60_000)
    // Emptied in place because pause holds this same array. The address that was locked before now
    // gets in, without a wait.
    waits.length = 0
    expect((await login('quorlan123', '10.6.6.6')).code).toBe(1)
    expect(waits).toEqual([])
  })

  it('locks an address out after wrong passwords across many numbers; successful logins do not count', async () => {
    const { server } = await use({ attemptsPerAddress: 4 })
    const login = (account: string, password: string, remoteAddress: string) =>
      server.app.inject({ method: 'POST', url: '/api/user/login', remoteAddress, ...form({ account, password }) }).then((r) => r.json<Reply>())
    // Six good logins are more than the limit of 4, so they would lock the address if they
    // counted.
    for (let i = 0; i < 6; i++) expect((await login('13800000001', 'quorlan123', '10.1.1.1')).code).toBe(1)
    // Four different numbers fail once each, so no single number collects failures; only the total
    // of the address reaches 4.
    for (let i = 0; i < 4; i++) expect((await login(`1391234000${i}`, 'x', '10.1.1.1')).msg).toBe('账号或密码错误')
    expect((await login('13800000002', 'quorlan123', '10.1.1.1')).msg).toBe('尝试次数过多，请稍后再试')
    expect((await login('13800000002', 'quorlan123', '10.1.1.2')).code).toBe(1)
  })

  it('answers other requests while a burst of logins is being checked', async () => {
    const { server } = await use()
    let loginsDone = 0
    const logins = Array.from({ length: 24 }, () =>
      server.app.inject({ method: 'POST', url: '/api/user/login', ...form({ account: '13800000001', password: 'quorlan123' }) })
        .then((r) => { loginsDone++; return r.json<Reply>() }))
    // Sent after the 24 logins have been started, so it competes with their password checks.
    const list = await server.app.inject({ url: '/api/common/config?field=auditstatus' })
    expect(list.json().code).toBe(1)
    // Password checks run off the event loop, so the list did not wait for all of them.
    expect(loginsDone).toBeLessThan(24)
    // Also lets the remaining logins finish before the hook closes the server.
    expect((await Promise.all(logins)).every((r) => r.code === 1)).toBe(true)
  })

  it('answers the profile checks only with a session', async () => {
    const { get } = await use()
    // A missing token and an unknown one get the same answer.
    expect((await get('/api/worker/isWorker')).code).toBe(401)
    expect((await get('/api/company/isCompany', 'not-a-token')).code).toBe(401)
  })
})

describe('text-message codes', () => {
  it('sends one code per number a minute', async () => {
    const { sendCode, sms, tick } = await use()
    expect((await sendCode('13912345678')).code).toBe(1)
    expect(sms).toEqual([['13912345678', expect.stringMatching(/^\d{6}$/)]])
    // 59 seconds is still too early, though another number is not held back. One more second makes
    // exactly 60000 ms, which is enough.
    tick(59_000)
    expect(await sendCode('13912345678')).toMatchObject({ code: 0, msg: '验证码已发送，请一分钟后再试' })
    expect((await sendCode('13912345679')).code).toBe(1)
    tick(1_000)
    expect((await sendCode('13912345678')).code).toBe(1)
    // Two texts to the first number and one to the other; the refused request sent nothing.
    expect(sms).toHaveLength(3)
  })

  it.each([
    ['', '手机号必填'],
    ['1391234567', '手机号格式不正确'],
    ['abc', '手机号格式不正确'],
  ])('refuses the number %j', async (mobile, msg) => {
    const { sendCode, sms } = await use()
    expect(await sendCode(mobile)).toMatchObject({ code: 0, msg })
    // The number is judged before anything is texted.
    expect(sms).toEqual([])
  })

  it('refuses a used code, an expired code, a superseded code and a guessed one', async () => {
    const { sendCode, lastCode, register, post, tick } = await use()
    await sendCode('13912345678')
    const code = lastCode('13912345678')
    // Registration uses the code up, so the reset below fails although the digits and the number
    // are right.
    expect((await register('13912345678', code)).code).toBe(1)
    // The same code cannot prove the number a second time.
    const reset = await post('/api/user/resetpwd', { type: 'mobile', mobile: '13912345678', captcha: code, newpassword: 'newpass1' })
    expect(reset).toMatchObject({ code: 0, msg: '验证码已使用，请重新获取' })

    await sendCode('13912340000')
    // One millisecond past ten minutes, just outside the lifetime of the code.
    tick(10 * 60 * 1000 + 1)
    expect(await register('13912340000', lastCode('13912340000'))).toMatchObject({ code: 0, msg: '验证码已过期，请重新获取' })

    await sendCode('13912341111')
    const first = lastCode('13912341111')
    // A full minute has to pass before the same number may get a second code.
    tick(60_000)
    await sendCode('13912341111')
    // Two six-digit codes can happen to be equal; the older one would then be accepted, so the
    // check is skipped in that case.
    if (first !== lastCode('13912341111')) {
      expect(await register('13912341111', first)).toMatchObject({ code: 0, msg: '验证码错误' })
    }
    // The wrong guess before this did not spoil the newer code.
    expect((await register('13912341111', lastCode('13912341111'))).code).toBe(1)
  })

  it('stops a code after five wrong guesses', async () => {
    const { sendCode, lastCode, register } = await use()
    await sendCode('13912345678')
    const code = lastCode('13912345678')
    // Picks a six-digit guess that is certain to differ from the real code.
    const wrong = code === '000000' ? '000001' : '000000'
    for (let i = 0; i < 5; i++) expect((await register('13912345678', wrong)).msg).toBe('验证码错误')
    // The sixth attempt carries the right code and still fails, so a code that has met five wrong
    // guesses has to be replaced.
    expect(await register('13912345678', code)).toMatchObject({ code: 0, msg: '验证码错误次数过多，请重新获取' })
  })

  it('tells the last code to the test configuration only', async () => {
    const tests = await use()
    await tests.sendCode('13912345678')
    expect((await tests.get('/api/test/sms_code?mobile=13912345678')).data).toEqual({ code: tests.lastCode('13912345678') })
    // The next call to use overwrites current, so the first server is closed here.
    await tests.server.close()

    const real = await use({ demo: false, test: false })
    expect(await real.sendCode('13912345678')).toMatchObject({ code: 0, msg: '短信服务暂未开通' })
    expect(real.sms).toEqual([])
    // The route itself is absent, hence an HTTP status of 404 and not a refusal in the body.
    expect((await real.server.app.inject({ url: '/api/test/sms_code?mobile=13912345678' })).statusCode).toBe(404)
  })

  it('has no code path in the npm start configuration, demo on, whatever the environment says', async () => {
    // Sets variables that suggest a demo or a test run: demo may follow from them, the
    // code-reading route may not.
    const env = { QUORLAN_DEMO: '1', NODE_ENV: 'test', QUORLAN_TEST: '1', VITEST: 'true' }
    // Built with createServer and the service's own options instead of the test kit, whose
    // settings would hide what is checked here. The overrides come last and replace just the
    // database, the static directory and the message log.
    const started = createServer({ ...serviceOptions(env), dbFile: ':memory:', distDir: undefined, smsLog: () => {} })
    current = started
    expect(started.ctx.options.demo).toBe(true)
    await started.app.inject({ url: '/api/user/send_code?mobile=13912345678' })
    const res = await started.app.inject({ url: '/api/test/sms_code?mobile=13912345678' })
    expect(res.statusCode).toBe(404)
    // A run of six digits in the body could be the code, so the error text is checked as well.
    expect(res.body).not.toMatch(/\d{6}/)
  })

  it('texts one number, and from one address, only so often', async () => {
    const { server, tick } = await use({ attemptsPerNumber: 3, attemptsPerAddress: 5 })
    const send = (mobile: string, remoteAddress = '10.0.0.1') =>
      server.app.inject({ url: `/api/user/send_code?mobile=${mobile}`, remoteAddress }).then((r) => r.json<Reply>())
    // Steps of 61 seconds clear the one-minute rule, so the refusal that follows comes from the
    // limit of 3 per number.
    for (let i = 0; i < 3; i++) {
      expect((await send('13912345678')).code).toBe(1)
      tick(61_000)
    }
    // Moving to another address does not help: for texts the count belongs to the number.
    expect(await send('13912345678', '10.0.0.2')).toMatchObject({ code: 0, msg: '尝试次数过多，请稍后再试' })
    expect((await send('13912340001')).code).toBe(1)
    expect((await send('13912340002')).code).toBe(1)
    expect((await send('13912340003')).msg).toBe('尝试次数过多，请稍后再试')
    expect((await send('13912340003', '10.0.0.3')).code).toBe(1)
  })
})

describe('registration', () => {
  it('registers a worker without a résumé, who can then log in', async () => {
    const { sendCode, lastCode, register, post, get } = await use()
    await sendCode('13912345678')
    const res = await register('13912345678', lastCode('13912345678'), { nickname: '小王', avatar: 'https://wx.qlogo.cn/a.png' })
    expect(res.code).toBe(1)
    // isWorker stays 0 because registering creates the account without a résumé.
    expect(res.data.userinfo).toMatchObject({ type: 1, mobile: '13912345678', nickname: '小王', avatar: 'https://wx.qlogo.cn/a.png', isWorker: 0 })
    // Six characters without 0 or 1, which fits the letters and digits that referralCodeOf
    // accepts.
    expect(res.data.userinfo.invitation_code).toMatch(/^[A-Z2-9]{6}$/)
    expect((await get('/api/worker/isWorker', res.data.userinfo.token)).data).toEqual({ isWorker: 0 })
    const login = await post('/api/user/login', { account: '13912345678', password: 'secret99' })
    expect(login.data.userinfo.id).toBe(res.data.userinfo.id)
  })

  it.each([
    ['a number already registered', { mobile: '13800000001' }, '该手机号已注册'],
    ['a short password', { password: '12345' }, '密码长度必须为6-15位'],
    ['a long password', { password: '1234567890123456' }, '密码长度必须为6-15位'],
    ['a malformed number', { mobile: '2391234567' }, '手机号格式不正确'],
    ['a missing code', { code: '' }, '请输入验证码'],
  ])('refuses %s', async (_case, change: Record<string, string>, msg) => {
    const { sendCode, lastCode, register } = await use()
    // The code goes to the number under test, so the refusal comes from the changed field and not
    // from a code meant for another number. The malformed number gets no text at all, yet its
    // format is what is reported.
    const mobile = change.mobile ?? '13912345678'
    await sendCode(mobile)
    // With ?? an empty code in the table is sent as empty; || would replace it with the real one
    // and the last case would register.
    const res = await register(mobile, change.code ?? lastCode(mobile), change)
    expect(res).toMatchObject({ code: 0, msg })
  })

  it('drops an avatar that is not a web address', async () => {
    const { sendCode, lastCode, register } = await use()
    await sendCode('13912345678')
    const res = await register('13912345678', lastCode('13912345678'), { avatar: 'javascript:alert(1)' })
    // The registration itself goes through; only the picture is left out.
    expect(res.data.userinfo.avatar).toBe('')
  })

  it('takes its fields from the body only', async () => {
    const { server, sendCode, lastCode } = await use()
    await sendCode('13912345678')
    const code = lastCode('13912345678')
    // Number, code and password are all valid, so the refusal can only come from the way they are
    // sent.
    const res = await server.app.inject({ method: 'GET', url: `/api/user/register?mobile=13912345678&code=${code}&password=secret99` })
    expect(res.json().code).toBe(0)
  })
})

describe('password reset', () => {
  it('sets the new password and ends the old sessions', async () => {
    const { server, sendCode, lastCode, post, get } = await use()
    // Taken before the reset, to show that a session opened with the old password ends with it.
    const oldToken = await loginAs(server, '13800000001')
    await sendCode('13800000001')
    const res = await post('/api/user/resetpwd', { type: 'mobile', mobile: '13800000001', captcha: lastCode('13800000001'), newpassword: 'fresh-pass' })
    expect(res).toMatchObject({ code: 1 })
    expect((await get('/api/worker/isWorker', oldToken)).code).toBe(401)
    expect((await post('/api/user/login', { account: '13800000001', password: 'quorlan123' })).msg).toBe('账号或密码错误')
    await expect(loginAs(server, '13800000001', 'fresh-pass')).resolves.toBeTruthy()
  })

  it('stops guessing reset codes for a number', async () => {
    const { sendCode, post } = await use({ attemptsPerNumber: 2 })
    await sendCode('13800000001')
    const reset = (captcha: string) => post('/api/user/resetpwd', { type: 'mobile', mobile: '13800000001', captcha, newpassword: 'fresh-pass' })
    expect((await reset('000000')).msg).toMatch(/验证码错误/)
    expect((await reset('000001')).msg).toMatch(/验证码错误/)
    // The limit of 2 per number stops the third try, well before the five guesses that a single
    // code allows.
    expect((await reset('000002')).msg).toBe('尝试次数过多，请稍后再试')
  })

  it('refuses an unknown number and a wrong code, leaving the password', async () => {
    const { server, sendCode, post } = await use()
    await sendCode('13912345678')
    // This number has a code but no account, and the message names the account, so an arbitrary
    // captcha is enough here.
    expect((await post('/api/user/resetpwd', { type: 'mobile', mobile: '13912345678', captcha: '123456', newpassword: 'fresh-pass' })).msg).toBe('该手机号未注册')
    await sendCode('13800000001')
    // A captcha of one letter can never equal a six-digit code, which makes this a certain miss.
    expect((await post('/api/user/resetpwd', { type: 'mobile', mobile: '13800000001', captcha: 'x', newpassword: 'fresh-pass' })).msg).toBe('验证码错误')
    // The seeded password still works, so neither refused reset changed it.
    await expect(loginAs(server, '13800000001')).resolves.toBeTruthy()
  })
})

describe('sessions', () => {
  it('logout ends the token, for GET and POST', async () => {
    const { server, get, postAs } = await use()
    for (const method of ['GET', 'POST']) {
      // Each round needs fresh tokens, because logging out uses one up. The second token shows
      // that other sessions of the same user carry on.
      const token = await loginAs(server, '13800000001')
      const other = await loginAs(server, '13800000001')
      const res = method === 'GET' ? await get('/api/user/logout', token) : await postAs('/api/user/logout', {}, token)
      expect(res).toMatchObject({ code: 1 })
      expect((await get('/api/user/info', token)).code).toBe(401)
      // Logout needs a live session itself, so repeating it with the ended token gives 401.
      expect((await get('/api/user/logout', token)).code).toBe(401)
      expect((await get('/api/user/info', other)).code).toBe(1)
    }
  })

  it('ends a token unused for the lifetime; each use moves the end', async () => {
    const day = 24 * 3600_000
    const { server, get, tick } = await use({ tokenLifetimeMs: 30 * day })
    const used = await loginAs(server, '13800000001')
    const idle = await loginAs(server, '13800000002')
    tick(20 * day)
    // Use on day 20 moves the end to day 50, so the check on day 40 passes. The idle token was
    // last used on day 0 and ended on day 30.
    expect((await get('/api/user/info', used)).code).toBe(1)
    tick(20 * day)
    expect((await get('/api/user/info', used)).code).toBe(1)
    expect((await get('/api/user/info', idle)).code).toBe(401)
    // Now day 71, one day past the end that the use on day 40 had set for the first token.
    tick(31 * day)
    await server.endExpiredSessions()
    // Counts the rows directly: the clean-up removes ended tokens from the table, besides their
    // being refused.
    expect(await server.ctx.sql.get('SELECT COUNT(*) AS n FROM tokens')).toEqual({ n: 0 })
  })
})

describe('WeChat login (sandbox)', () => {
  it('answers an unbound identity, and logs in once registration bound it', async () => {
    const { post, sendCode, lastCode, register } = await use()
    // The page merges WeChat's login result and user information.
    const wechat = { openid: 'o-123', access_token: 'at', unionId: 'u-777', nickName: '微信用户' }
    // The route prefers unionId to openid, so the identity here is u-777, the value that the
    // registration below binds.
    expect(await post('/api/third/login', wechat)).toMatchObject({ code: 1, data: { isBind: 0 } })
    await sendCode('13912345678')
    expect((await register('13912345678', lastCode('13912345678'), { unionid: 'u-777' })).code).toBe(1)
    const res = await post('/api/third/login', wechat)
    expect(res.data).toMatchObject({ isBind: 1, userinfo: { type: 1, mobile: '13912345678' } })
    expect(res.data.userinfo.token).toBeTruthy()

    await sendCode('13912340000')
    // The number and its code are valid, so the refusal is about the identity, which belongs to
    // one account at most.
    expect(await register('13912340000', lastCode('13912340000'), { unionid: 'u-777' })).toMatchObject({ code: 0, msg: '该微信已绑定其他账号' })
  })

  it('refuses outside the demo configuration and without an identity', async () => {
    const demo = await use()
    // A nickname is none of the four spellings of an identity that the route looks for.
    expect((await demo.post('/api/third/login', { nickName: 'x' })).msg).toBe('缺少微信身份信息')
    // WeChat's access token stays out of the address.
    expect((await demo.server.app.inject({ url: '/api/third/login?unionid=u-1&access_token=at' })).statusCode).toBe(404)
    await demo.server.close()
    const real = await use({ demo: false })
    // With demo off the route refuses before it looks at the identity.
    expect(await real.post('/api/third/login', { unionid: 'u-1' })).toMatchObject({ code: 0, msg: '微信登录暂未开通' })
  })
})

describe('profile', () => {
  it('sends the record back whole and changes only name, nickname, number and picture', async () => {
    const { server, get } = await use()
    const token = await loginAs(server, '13800000002')
    const record = (await get('/api/user/info', token)).data
    expect(record).toMatchObject({ username: '李伟', mobile: '13800000002', type: 2, avatar: '', avatar_url: '' })
    expect(record).not.toHaveProperty('password_hash')
    const picture = `/uploads/${'b'.repeat(32)}.jpg`
    // Sends back the full record with type and money altered, two fields the route must ignore.
    const sent = { ...record, username: '李志伟', nickname: '鑫达李总', avatar: picture, type: '1', money: '99999.00' }
    const profile = await server.app.inject({
      method: 'POST', url: '/api/user/profile',
      headers: { 'http-token': token, 'content-type': 'application/x-www-form-urlencoded', host: 'quorlan.test' },
      payload: new URLSearchParams(sent).toString(),
    })
    expect(profile.json().code).toBe(1)
    const after = (await server.app.inject({ url: '/api/user/info', headers: { 'http-token': token, host: 'quorlan.test' } })).json().data
    // Comparing with the whole earlier record proves that type and money kept their values. avatar
    // is the full address built from the request's host, while avatar_url is the stored path.
    expect(after).toEqual({ ...record, username: '李志伟', nickname: '鑫达李总', avatar: `http://quorlan.test${picture}`, avatar_url: picture })
  })

  it('refuses a new login number without a code texted to it, and takes it with one', async () => {
    const { server, sendCode, lastCode, postAs, get, post } = await use()
    const token = await loginAs(server, '13800000002')
    const record = (await get('/api/user/info', token)).data
    expect(await postAs('/api/user/profile', { ...record, mobile: '13912345678' }, token)).toMatchObject({ code: 0, msg: '修改手机号需要新号码的验证码' })
    await sendCode('13800000001')
    // A genuine code does not do when it was texted to another number; the proof has to come from
    // the new one.
    expect((await postAs('/api/user/profile', { ...record, mobile: '13912345678', code: lastCode('13800000001') }, token)).code).toBe(0)
    // The refused change left the login number as it was.
    expect((await post('/api/user/login', { account: '13912345678', password: 'quorlan123' })).code).toBe(0)
    await sendCode('13912345678')
    expect((await postAs('/api/user/profile', { ...record, mobile: '13912345678', code: lastCode('13912345678') }, token)).code).toBe(1)
    // The account now answers to the new number with its old password.
    expect((await post('/api/user/login', { account: '13912345678', password: 'quorlan123' })).code).toBe(1)
  })

  it('keeps an uploaded picture sent back as its full address in the stored form, and changes only the caller', async () => {
    const { server, get, postAs } = await use()
    const token = await loginAs(server, '13800000002')
    const worker = (await get('/api/user/info', await loginAs(server, '13800000001'))).data
    const picture = `/uploads/${'c'.repeat(32)}.png`
    // The id in the form names another user; the account to change has to come from the token.
    const res = await server.app.inject({
      method: 'POST', url: '/api/user/profile',
      headers: { 'http-token': token, 'content-type': 'application/x-www-form-urlencoded', host: 'quorlan.test' },
      payload: new URLSearchParams({ id: String(worker.id), username: '换人', avatar: `http://quorlan.test${picture}` }).toString(),
    })
    expect(res.json().code).toBe(1)
    // The full address is cut back to the /uploads path, so the stored value does not depend on
    // the host the request used.
    expect((await get('/api/user/info', token)).data).toMatchObject({ username: '换人', avatar_url: picture })
    const untouched = (await get('/api/user/info', await loginAs(server, '13800000001'))).data
    expect(untouched).toEqual(worker)
    // An unchanged record keeps its picture.
    expect((await postAs('/api/user/profile', { avatar: '' }, token)).code).toBe(1)
    // An empty avatar counts as no change, so it cannot be used to remove a picture.
    expect((await get('/api/user/info', token)).data.avatar_url).toBe(picture)
  })

  it.each([
    ['a number of another user', { mobile: '13800000001' }, '该手机号已被使用'],
    ['a malformed number', { mobile: '12' }, '手机号格式不正确'],
  ])('refuses %s', async (_case, change, msg) => {
    const { server } = await use()
    const token = await loginAs(server, '13800000002')
    const res = await server.app.inject({
      method: 'POST', url: '/api/user/profile',
      headers: { 'http-token': token, 'content-type': 'application/x-www-form-urlencoded' },
      payload: new URLSearchParams(change).toString(),
    })
    // Neither case sends a code, yet the message is about the number itself, so these checks come
    // before the demand for a code.
    expect(res.json()).toEqual({ code: 0, msg, data: null })
  })
})
