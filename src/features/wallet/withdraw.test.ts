/*
 * Checks the withdrawal form for both roles and the refund page, from the tap to the request, the
 * toast and the page stack that follows. The helpers `form` and `open` register the reply first
 * and then open the page, so a test only has to type and tap. Time moves only through the kit's
 * clock, which lets the wait before the centre opens be checked to the millisecond. Where a reply
 * is held back, the tests look at taps made while a request is still open.
 */
import { describe, expect, it } from 'vitest'
import type { PageOf } from '@/platform/pages'
import { R } from '@/app/routes'
import { pageKit } from '@/testing/kit'
import workerForm from '@/pages/worker/mine/withdraw_deposit'
import enterpriseForm from '@/pages/enterprise/mine/withdraw_deposit'
import refund from '@/pages/enterprise/mine/refund'
import { WITHDRAW_MEMBERS } from './withdraw'

/**
 * The icon is written out here although the member has one too, so that a changed icon in the
 * table fails the tests.
 */
const ROLES = [
  { role: 'worker', def: workerForm, m: WITHDRAW_MEMBERS.worker, icon: 'success' },
  { role: 'enterprise', def: enterpriseForm, m: WITHDRAW_MEMBERS.enterprise, icon: 'none' },
] as const

const ADD = '/api/user_apply/add'

/**
 * A `money` of null opens the form without that query field. `reply` may also be an Error, which
 * stands for a request that got no answer.
 */
async function form(def: (typeof ROLES)[number]['def'], money: string | null = '10', reply: unknown = { code: 1, msg: '', data: null }) {
  const kit = pageKit({ store: { token: 'tok' } })
  kit.http.on(ADD, reply)
  const page = await kit.open(def, money === null ? {} : { money })
  return { kit, page }
}

describe.each(ROLES)('the $role withdrawal form', ({ def, m, icon }) => {
  // The limit itself is allowed: 10 is 1000 cents against 1000, while 10.01 is 1001 and too much.
  // "0.00" and "" both come to zero cents and are turned away before the limit is looked at.
  it.each([['9', true], ['10', true], ['10.01', false], ['0.00', false], ['', false]])('with 10 available, %j is sent: %s', async (amount, sent) => {
    const { kit, page } = await form(def)
    page.setAmount(amount)
    page.withdraw()
    await kit.settle()
    expect(kit.http.to(ADD).length).toBe(sent ? 1 : 0)
    if (!sent) expect(kit.ui.lastToast()).toEqual({ title: Number(amount) > 0 ? m.tooMuch : '金额不能为空', icon, duration: 2000 })
  })

  it('lets every amount through when opened without an available amount', async () => {
    // With no `money` in the query the available amount stays empty, and `withdraw` skips the
    // comparison.
    const { kit, page } = await form(def, null)
    page.setAmount('99999')
    page.withdraw()
    await kit.settle()
    expect(kit.http.to(ADD)).toHaveLength(1)
  })

  it('posts the amount as JSON with the stored token, then pushes the centre 2000 ms after its toast', async () => {
    const { kit, page } = await form(def)
    page.setAmount('9.5')
    page.withdraw()
    await kit.settle()
    const req = kit.http.to(ADD)[0]
    // The amount goes out as the text that was typed, not as cents.
    expect(req).toMatchObject({ method: 'POST', json: true, data: { money: '9.5' }, headers: { 'http-token': 'tok' } })
    expect(kit.ui.lastToast()).toEqual({ title: m.sent, icon, duration: 2000 })
    // One millisecond short of `SENT_MS` the form must still be on top; the next tick opens the
    // centre.
    kit.clock.tick(1999)
    await kit.settle()
    expect(kit.topRoute()).toBe(m.route)
    kit.clock.tick(1)
    await kit.settle()
    // Pushed on top: going back returns to the form.
    expect(kit.routes()).toEqual([m.route, m.centre])
  })

  it.each([
    ['a refusal with its msg', { code: 0, msg: '超出提现金额', data: null }, '超出提现金额'],
    ['a refusal without msg', { code: 0, data: null }, '提现失败'],
    ['no reply', new Error('offline'), '提现失败'],
  ])('stays after %s', async (_, reply, toast) => {
    const { kit, page } = await form(def, '10', reply)
    page.setAmount('5')
    page.withdraw()
    await kit.settle()
    // Well past the 2000 ms wait, so a centre page scheduled by mistake would have opened by now.
    kit.clock.tick(3000)
    await kit.settle()
    // Comparing the whole list also rules out a second toast. The icon is "none" for both roles,
    // unlike the worker form's own "success".
    expect(kit.ui.toasts).toEqual([{ title: toast, icon: 'none', duration: 2000 }])
    expect(kit.routes()).toEqual([m.route])
    expect(page.state.amount).toBe('5')
  })

  it('ignores a second tap while the request is under way', async () => {
    const { kit, page } = await form(def)
    const held = kit.http.hold(ADD)
    page.setAmount('5')
    page.withdraw()
    page.withdraw()
    expect(held.count()).toBe(1)
    await held.release()
    // The first request has succeeded, but `sending` is set again until the centre opens. The
    // clock has not moved, so this tap is ignored as well.
    page.withdraw()
    await kit.settle()
    expect(kit.http.to(ADD)).toHaveLength(1)
  })

  it('relaunches the login page without a token', async () => {
    // A kit without a store has no token, so `needsToken` in `onShow` leads to the login page.
    const kit = pageKit()
    await kit.open(def, { money: '1' })
    await kit.settle()
    expect(kit.routes()).toEqual([R.commonLogin])
  })
})

it('shows the enterprise note only on its form', async () => {
  expect((await form(enterpriseForm)).page.state.note).toBe('首次充值后1:1赠送的金额不可提现')
  expect((await form(workerForm)).page.state.note).toBe('')
})

describe('the refund page', () => {
  async function open(reply: unknown) {
    const kit = pageKit({ store: { token: 'tok' } })
    kit.http.on('/api/user/refund', reply)
    const page = await kit.open(refund, { price: '12.5' })
    return { kit, page }
  }

  /** The refund page pushed over the recharge page, as the recharge page opens it. */
  async function overRecharge(reply: unknown) {
    const { kit } = await open(reply)
    // `relaunch` clears the stack, including the refund page that `open` put there. Pushing the
    // refund page afterwards gives it a recharge page to go back to.
    await kit.pages.relaunch(`${R.enterpriseMineRecharge}?money=50`)
    await kit.pages.push(`${R.enterpriseMineRefund}?price=12.5`)
    await kit.settle()
    return { kit, page: kit.pages.top()!.page as PageOf<typeof refund> }
  }

  it('sends price and an empty reason, and on "申请已提交成功" goes back to the recharge page', async () => {
    const { kit, page } = await overRecharge({ code: 1, msg: '', data: null })
    page.submit()
    await kit.settle()
    // This request is a GET, so the fields are found in the query and not in a body.
    expect(kit.http.to('/api/user/refund')[0]).toMatchObject({ method: 'GET', query: { money: '12.5', reason: '' }, headers: { 'http-token': 'tok' } })
    // The page names no icon for this toast; "success" is what the platform fills in.
    expect(kit.ui.toasts).toEqual([{ title: '申请已提交成功', icon: 'success', duration: 2000 }])
    expect(kit.routes()).toEqual([R.enterpriseMineRecharge])
  })

  it('files a refund once: a tap after the success files nothing more', async () => {
    const { kit, page } = await open({ code: 1, msg: '', data: null })
    page.submit()
    await kit.settle()
    // By now `sending` is false again, so it is `filed` that stops this tap.
    page.submit()
    await kit.settle()
    expect(kit.http.to('/api/user/refund')).toHaveLength(1)
  })

  it('stays, with its amount and reason, after a failure', async () => {
    const { kit, page } = await overRecharge({ code: 0, msg: '退款金额不能大于可退金额', data: null })
    page.setReason('不需要了')
    page.submit()
    await kit.settle()
    expect(kit.routes()).toEqual([R.enterpriseMineRecharge, R.enterpriseMineRefund])
    expect(page.state).toMatchObject({ price: '12.5', reason: '不需要了' })
  })

  // An empty msg and a missing reply end in the same fallback text, since `submit` treats status 0
  // as no answer at all.
  it.each([
    ['a refusal', { code: 0, msg: '退款金额不能大于可退金额', data: null }, '退款金额不能大于可退金额'],
    ['a refusal without msg', { code: 0, msg: '', data: null }, '退款失败'],
    ['no reply', new Error('offline'), '退款失败'],
  ])('shows %s as a failure', async (_, reply, toast) => {
    const { kit, page } = await open(reply)
    page.setReason('不需要了')
    page.submit()
    await kit.settle()
    expect(kit.ui.toasts).toEqual([{ title: toast, icon: 'none', duration: 2000 }])
  })

  it('ignores a second tap while the request is under way', async () => {
    const { kit, page } = await open({ code: 1, msg: '', data: null })
    const held = kit.http.hold('/api/user/refund')
    // Both taps come before the reply, so here `sending` has to stop the second one.
    page.submit()
    page.submit()
    await held.release()
    expect(kit.http.to('/api/user/refund')).toHaveLength(1)
  })
})
