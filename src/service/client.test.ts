/*
 * Tests the service client's three kinds of request against the HTTP layer of pageKit. With call,
 * the reply's code decides between data, a toast, a return to login and silence, and outside
 * success its promise stays pending. With direct, the caller gets status and body uninterpreted;
 * upload gives the reply's data or null. Each pageKit() becomes the platform the client uses from
 * then on, so it has to be made before the request, and kit.http then holds what was sent.
 */
import { describe, expect, it } from 'vitest'
import { pageKit } from '@/testing/kit'
import { call, direct, upload } from './client'
import { settings } from './settings'
import { R } from '@/app/routes'

/**
 * Tells whether a promise has finished without awaiting it, since a call that ends quietly stays
 * pending and an await would hang the test. Ten microtask turns and one timer turn let the
 * client's own awaits run through first. A rejection counts as finished too, so false rules out
 * both outcomes.
 */
const settled = async (p: Promise<unknown>) => {
  let done = false
  p.then(() => (done = true), () => (done = true))
  for (let i = 0; i < 10; i++) await Promise.resolve()
  await new Promise((r) => setTimeout(r, 0))
  return done
}

describe('service client', () => {
  it('sends the stored token, or an empty one, in Http-token with a form content type', async () => {
    const kit = pageKit().ok('/api/x', 1)
    await call({ url: '/api/x' })
    kit.store.set('token', 'abc')
    // The lower-case method checks the conversion to upper case, and the token stored just before
    // shows that the header is built anew for each call.
    await call({ url: '/api/x', method: 'post', data: { a: 1 } })
    const [first, second] = kit.http.sent
    expect(first!.headers).toEqual({ 'Http-token': '', 'Content-type': 'application/x-www-form-urlencoded' })
    expect(first!.method).toBe('GET')
    expect(second!.headers!['Http-token']).toBe('abc')
    expect(second!.method).toBe('POST')
    expect(second!.data).toEqual({ a: 1 })
  })

  it('sends a query string given in the url exactly', async () => {
    const kit = pageKit().ok('/api/common/config', {})
    await call({ url: '/api/common/config?field=platform_contract' })
    expect(kit.http.sent[0]!.url).toBe(`${settings.baseAddress}/api/common/config?field=platform_contract`)
    // Parameters written into the url stay there; nothing is copied into data.
    expect(kit.http.sent[0]!.data).toBeUndefined()
  })

  it.each([
    ['the number 1', 1],
    ['the text "1"', '1'],
  ])('completes with data when code is %s', async (_n, code) => {
    // The client compares Number(code) with 1, so the text "1" passes as well.
    pageKit().http.on('/api/x', { code, msg: '', data: { v: 7 } })
    await expect(call({ url: '/api/x' })).resolves.toEqual({ v: 7 })
  })

  it('shows a refusal as a text-only toast and never completes', async () => {
    const kit = pageKit().refuse('/api/x', '余额不足')
    expect(await settled(call({ url: '/api/x' }))).toBe(false)
    expect(kit.ui.toasts).toEqual([{ title: '余额不足', icon: 'none' }])
  })

  it('shows an empty toast for a refusal without msg', async () => {
    const kit = pageKit()
    // Code 0 raises the toast whatever msg holds; an empty msg gives an empty title and does not
    // suppress it.
    kit.http.on('/api/x', { code: 0, msg: '', data: null })
    await settled(call({ url: '/api/x' }))
    expect(kit.ui.toasts).toEqual([{ title: '', icon: 'none' }])
  })

  it('on 401 drops the token and leaves the login page as the only page', async () => {
    const kit = pageKit({ store: { token: 'old' } })
    await kit.pages.relaunch(R.workerIndex)
    await kit.pages.push(R.workerMine)
    kit.http.on('/api/x', { code: 401, msg: 'x', data: null })
    expect(await settled(call({ url: '/api/x' }))).toBe(false)
    // The client starts the relaunch without awaiting it, so the routes can be checked only after
    // the kit has settled.
    await kit.settle()
    expect(kit.store.get('token')).toBe('')
    expect(kit.routes()).toEqual([R.commonLogin])
    // The reply carries a msg, but a 401 takes the login branch and never reaches the toast.
    expect(kit.ui.toasts).toEqual([])
  })

  // Code 2 matches none of the handled codes. A text body is read as an empty object, so like the
  // object without code it has an undefined code and skips both the toast and the login branch.
  it.each([
    ['code 2', { code: 2, msg: 'x' }],
    ['a body that is not an envelope', 'Internal error'],
    ['an object without code', { data: 1 }],
  ])('changes nothing on %s', async (_n, body) => {
    const kit = pageKit()
    await kit.pages.relaunch(R.workerIndex)
    kit.http.on('/api/x', body)
    expect(await settled(call({ url: '/api/x' }))).toBe(false)
    expect(kit.ui.toasts).toEqual([])
    expect(kit.routes()).toEqual([R.workerIndex])
  })

  it('a transport failure is silent and rejects nothing', async () => {
    const kit = pageKit()
    // An Error given as the reply stands for a request that fails, which takes the client's catch
    // branch.
    kit.http.on('/api/x', new Error('offline'))
    expect(await settled(call({ url: '/api/x' }))).toBe(false)
    expect(kit.ui.toasts).toEqual([])
  })
})

describe('knowing that a call is over', () => {
  it.each([
    ['success', { code: 1, data: 1 }],
    ['a refusal', { code: 0, msg: 'no' }],
    ['a lost session', { code: 401 }],
    ['an odd reply', 'oops'],
    ['no reply', new Error('offline')],
  ])('onSettled runs once on %s', async (_n, reply) => {
    const kit = pageKit()
    kit.http.on('/api/x', reply)
    let n = 0
    // The promise is dropped on purpose, as in four of the five cases it never settles. With a
    // reply, the callback runs in the client's finally block; without one, in its catch block.
    void call({ url: '/api/x', onSettled: () => n++ })
    await kit.settle()
    expect(n).toBe(1)
  })
})

describe('direct requests', () => {
  it('give status and body, with the chosen token header only', async () => {
    const kit = pageKit({ store: { token: 't1' } })
    kit.http.on('/api/user/tel', { status: 200, body: { code: 401 } })
    const r = await direct({ url: '/api/user/tel?id=3', tokenHeader: 'http-token' })
    expect(r).toEqual({ status: 200, body: { code: 401 } })
    expect(kit.http.sent[0]!.headers).toEqual({ 'http-token': 't1' })
    // A 401 inside the body means nothing to direct, so the token stays; the same code through
    // call would remove it.
    expect(kit.store.get('token')).toBe('t1')
  })

  it('send POST parameters as JSON', async () => {
    const kit = pageKit()
    kit.http.on('/api/contract/add', { code: 1 })
    await direct({ url: '/api/contract/add', method: 'POST', data: { a: 1 }, tokenHeader: 'Http-token' })
    expect(kit.http.sent[0]).toMatchObject({ method: 'POST', json: true, data: { a: 1 } })
  })

  it('give status 0 when no reply arrives', async () => {
    pageKit().http.on('/api/common/geocoder', new Error('down'))
    // Status 0 with a null body lets the caller tell a missing reply from an HTTP error without a
    // try block.
    expect(await direct({ url: '/api/common/geocoder?lat=1&lng=2' })).toEqual({ status: 0, body: null })
  })

  it('upload sends the file as "file" and gives data of a code-1 reply', async () => {
    const kit = pageKit({ store: { token: 'tk' } })
    const blob = new Blob(['x'])
    expect(await upload(blob, { withToken: true })).toEqual({ url: '/uploads/a.jpg', fullurl: 'http://127.0.0.1/uploads/a.jpg' })
    expect(kit.http.uploads[0]).toMatchObject({ field: 'file', headers: { 'Http-token': 'tk' } })
    kit.http.onUpload({ code: 0, msg: 'no', data: null })
    expect(await upload(blob)).toBeNull()
    // The session goes along unless a caller says otherwise, and no empty header without one.
    expect(kit.http.uploads[1]!.headers).toEqual({ 'Http-token': 'tk' })
    // A new kit starts with no stored token and its own list of uploads, hence index 0 below.
    const guest = pageKit()
    await upload(blob)
    expect(guest.http.uploads[0]!.headers).toEqual({})
  })
})
