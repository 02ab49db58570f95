/*
 * Checks the update offer, the version comparison behind it and the promotion QR picture. The
 * route tests start their own server and send injected requests, while the comparison is called
 * directly.
 */
import QRCode from 'qrcode'
import { afterEach, describe, expect, it } from 'vitest'
import { loginAs, testServer } from '../testing/test-kit'
import type { QuorlanServer } from '../app'
import { compareVersions } from './index_api'

let server: QuorlanServer
// The compareVersions cases start no server, so there may be none to close when they run alone.
afterEach(async () => server?.close())

describe('update check', () => {
  // Takes the raw text, so a test can also store a setting that is not valid JSON.
  const configure = (value: string) => server.ctx.sql.run("INSERT INTO configs (name, value) VALUES ('app_update', ?)", [value])
  const ask = async (version: string) =>
    (await server.app.inject({ url: `/api/index/update?appid=__UNI__QUORLAN&version=${version}` })).json()

  it('has no update when none is configured', async () => {
    server = await testServer()
    expect(await ask('1.86')).toEqual({ code: 0, msg: '已是最新版本', data: null })
  })

  // Parts compare as numbers: 9 is less than 87, so 1.9 is older than 1.87 and gets the offer. An
  // equal version gets none.
  it.each([
    ['1.86', 1],
    ['1.9', 1],
    ['1.87', 0],
    ['2.0', 0],
  ])('offers 1.87 to version %s: code %i', async (version, code) => {
    server = await testServer()
    await configure(JSON.stringify({ version: '1.87', downloadurl: 'https://quorlan.example/app.apk', content: '修复若干问题' }))
    const reply = await ask(version)
    expect(reply.code).toBe(code)
    if (code === 1) expect(reply.data).toEqual({ version: '1.87', downloadurl: 'https://quorlan.example/app.apk', content: '修复若干问题' })
  })

  it('treats a broken update setting as none', async () => {
    server = await testServer()
    await configure('{not json')
    expect((await ask('1.0')).code).toBe(0)
  })

  // Only the sign counts, as the function returns the difference of the first unequal parts: 1.86
  // against 1.9 gives 86 - 9 = 77.
  it.each([
    ['1.86', '1.9', 1],
    ['1.9', '1.86', -1],
    ['1.86', '1.86.0', 0],
    ['2', '1.99', 1],
  ])('compares %s with %s', (a, b, sign) => {
    expect(Math.sign(compareVersions(a, b))).toBe(sign)
  })
})

describe('promotion QR picture', () => {
  // Pictures are compared byte by byte, so these options must stay equal to those in the route.
  const expected = (text: string) => QRCode.toBuffer(text, { type: 'png', margin: 2, width: 300, errorCorrectionLevel: 'M' })
  // The route builds its links from the request's origin, so the host is fixed here.
  const fetchQr = (url: string, headers: Record<string, string> = {}) =>
    server.app.inject({ url, headers: { host: 'quorlan.test:8080', ...headers } })

  it('encodes the referral link it is given', async () => {
    server = await testServer()
    const link = 'http://quorlan.test:8080/index/index/share/code/AB23CD'
    const res = await fetchQr(`/api/index/qrcode/?text=${link}`)
    expect(res.statusCode).toBe(200)
    expect(res.headers['content-type']).toBe('image/png')
    expect(res.rawPayload).toEqual(await expected(link))
  })

  it("encodes the user's own link for a token, and the service's address without one", async () => {
    server = await testServer()
    const token = await loginAs(server, '13800000001')
    const code = (await server.ctx.userByToken(token))!.invitation_code
    expect((await fetchQr('/api/index/qrcode/', { 'http-token': token })).rawPayload)
      .toEqual(await expected(`http://quorlan.test:8080/index/index/share/code/${code}`))
    expect((await fetchQr('/api/index/qrcode')).rawPayload).toEqual(await expected('http://quorlan.test:8080'))
  })

  it('does not encode texts other than a referral link', async () => {
    server = await testServer()
    const res = await fetchQr(`/api/index/qrcode/?text=${encodeURIComponent('https://phish.example/login')}`)
    // No token is sent, so the fallback is the service's own address.
    expect(res.rawPayload).toEqual(await expected('http://quorlan.test:8080'))
  })
})
