/*
 * Checks that `callTracked` reports the end of a request through `settled` whatever the reply was,
 * while `result` resolves for code 1 alone. Replies are stubbed per address before the call, and
 * two watchers note how far each promise has come. Those notes are only meaningful after
 * `kit.settle()` has been awaited, since promise callbacks run later than the call itself.
 */
import { describe, expect, it } from 'vitest'
import { platform } from '@/platform'
import { pageKit } from '@/testing/kit'
import { callTracked } from './call-tracked'
import { R } from '@/app/routes'

/**
 * A promise cannot be asked for its state, so both outcomes are noted in a variable and the
 * returned function reads it when called. Handling the rejection here also keeps it from surfacing
 * as unhandled.
 */
const state = (p: Promise<unknown>) => {
  let s = 'pending'
  p.then(
    () => (s = 'done'),
    () => (s = 'failed'),
  )
  return () => s
}

describe('a tracked call', () => {
  // The columns after the reply are the state of `result`, the toast titles and the route on top.
  // No page is opened beforehand, so `undefined` means that the call did not navigate.
  it.each([
    ['a success', { code: 1, msg: '', data: { a: 1 } }, 'done', [], undefined],
    ['a refusal', { code: 0, msg: '验证码错误', data: null }, 'pending', ['验证码错误'], undefined],
    ['a lost session', { code: 401, msg: '', data: null }, 'pending', [], R.commonLogin],
    ['another code', { code: 2, msg: 'x', data: null }, 'pending', [], undefined],
    ['a body that is no envelope', '<html>', 'pending', [], undefined],
    ['no reply at all', new Error('offline'), 'pending', [], undefined],
  ])('after %s: settled, with call\'s own handling', async (_n, reply, result, toasts, route) => {
    const kit = pageKit({ store: { token: 'tk' } })
    kit.http.on('/api/user/register', reply)
    const t = callTracked({ url: '/api/user/register', method: 'POST', data: { mobile: '1' } })
    const resultState = state(t.result)
    const settledState = state(t.settled)
    await kit.settle()
    expect(settledState()).toBe('done')
    expect(resultState()).toBe(result)
    expect(kit.ui.toasts.map((x) => x.title)).toEqual(toasts)
    expect(kit.topRoute()).toBe(route)
  })

  it('settles only when the reply comes, and sends exactly what call sends', async () => {
    const kit = pageKit({ store: { token: 'tk' } }).ok('/api/user/register', { userinfo: {} })
    // Holding the reply leaves the request sent but unanswered, so the first `kit.settle()` shows
    // that `settled` does not fire merely on sending.
    const held = kit.http.hold('/api/user/register')
    const t = callTracked({ url: '/api/user/register', method: 'POST', data: { mobile: '13800000009' } })
    const settledState = state(t.settled)
    await kit.settle()
    expect(settledState()).toBe('pending')
    const req = kit.http.to('/api/user/register')[0]!
    expect(req).toMatchObject({ method: 'POST', data: { mobile: '13800000009' }, query: {} })
    expect(req.headers).toMatchObject({ 'Http-token': 'tk' })
    await held.release()
    expect(settledState()).toBe('done')
    expect(await t.result).toEqual({ userinfo: {} })
  })

  it('puts the platform back as it was', () => {
    const kit = pageKit().ok('/api/x', 1)
    callTracked({ url: '/api/x' })
    // Read straight after the call, without awaiting it: the platform's `http` must be the same
    // object as soon as `callTracked` returns.
    expect(platform().http).toBe(kit.http)
  })
})
