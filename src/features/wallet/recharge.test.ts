/*
 * Checks the two ways out of the recharge page. Recharging goes from the typed amount to an order
 * request, then to the payment, and on success to a delayed relaunch of the centre; refunding
 * compares the amount with the opening balance and pushes the refund page. Each test opens the
 * page through the kit, which records requests, payments, toasts and routes. The paying flag links
 * the recharge tests: it blocks repeated taps and has to be cleared after a failure.
 */
import { describe, expect, it } from 'vitest'
import { R } from '@/app/routes'
import { pageKit } from '@/testing/kit'
import recharge from '@/pages/enterprise/mine/recharge'

const ORDER = { appid: 'wx', prepayid: 'p1', amount: '100.00' }

/**
 * The order is passed as JSON text by default, since the page expects a string in the reply and
 * parses it. Tests pass other data to stage a broken reply.
 */
async function open(query: Record<string, string> = { money: '100.00' }, data: unknown = JSON.stringify(ORDER)) {
  const kit = pageKit({ store: { token: 't1' } }).ok('/api/recharge/submit', data)
  const page = await kit.open(recharge, query)
  return { kit, page }
}

describe('recharging', () => {
  // "abc" is unreadable and counts as 0 cents, so it is refused just like "0", before a request is
  // made.
  it.each([[''], ['0'], ['0.00'], ['abc']])('refuses the amount %j with the default toast', async (amount) => {
    const { kit, page } = await open()
    page.setAmount(amount)
    page.recharge()
    await kit.settle()
    expect(kit.ui.toasts).toEqual([{ title: '金额不能为空', icon: 'success' }])
    expect(kit.http.to('/api/recharge/submit')).toHaveLength(0)
  })

  it('sends 0.5 as typed, pays the parsed order through wxpay and relaunches the centre 2000 ms after "充值成功"', async () => {
    const { kit, page } = await open()
    page.setAmount('0.5')
    page.recharge()
    await kit.settle()
    expect(kit.http.to('/api/recharge/submit')[0].query).toEqual({ money: '0.5' })
    expect(kit.payment.requests).toEqual([{ provider: 'wxpay', orderInfo: ORDER }])
    expect(kit.ui.lastToast()).toEqual({ title: '充值成功', icon: 'success', duration: 2000 })
    kit.clock.tick(1999)
    await kit.settle()
    expect(kit.routes()).toEqual([R.enterpriseMineRecharge])
    // The relaunch timer starts when the payment succeeds, so the page is still open at 1999 ms
    // and gone at 2000.
    kit.clock.tick(1)
    await kit.settle()
    expect(kit.routes()).toEqual([R.enterpriseMine])
  })

  it('stays with the amount after a failed payment, "充值失败", and can try again', async () => {
    const { kit, page } = await open()
    kit.payment.answer = false
    page.setAmount('20')
    page.recharge()
    await kit.settle()
    expect(kit.ui.lastToast()).toEqual({ title: '充值失败', icon: 'none', duration: 2000 })
    // Longer than the 2000 ms of a success, to show that a failed payment starts no relaunch.
    kit.clock.tick(5000)
    await kit.settle()
    expect(kit.topRoute()).toBe(R.enterpriseMineRecharge)
    expect(page.state.amount).toBe('20')
    page.recharge()
    await kit.settle()
    expect(kit.payment.requests).toHaveLength(2)
  })

  // An object is refused although it holds a prepayid, because only text is parsed; "{}" parses
  // but makes no order.
  it.each([['not JSON', '{oops'], ['an object', { prepayid: 'p' }], ['empty', ''], ['null JSON', 'null'], ['an empty order', '{}']])(
    'stops quietly on a reply whose data is %s',
    async (_, data) => {
      const { kit, page } = await open({ money: '1' }, data)
      page.setAmount('5')
      page.recharge()
      await kit.settle()
      expect(kit.payment.requests).toHaveLength(0)
      expect(kit.ui.toasts).toEqual([])
      // And the button works again.
      page.recharge()
      await kit.settle()
      expect(kit.http.to('/api/recharge/submit')).toHaveLength(2)
    },
  )

  it('ignores taps while the order is asked and while paying', async () => {
    const { kit, page } = await open()
    // Holds the reply back, so the second tap falls while the order is still being asked for.
    const held = kit.http.hold('/api/recharge/submit')
    page.setAmount('5')
    page.recharge()
    page.recharge()
    await kit.settle()
    expect(held.count()).toBe(1)
    await held.release()
    // The flag stays set after a successful payment until the centre opens, so this tap must not
    // start a second one.
    page.recharge()
    await kit.settle()
    expect(kit.payment.requests).toHaveLength(1)
  })

  it('runs again after a refusal, which the client shows', async () => {
    const kit = pageKit({ store: { token: 't1' } }).refuse('/api/recharge/submit', '单次充值金额过大')
    const page = await kit.open(recharge, { money: '1' })
    page.setAmount('99999')
    page.recharge()
    await kit.settle()
    page.recharge()
    await kit.settle()
    expect(kit.ui.toasts.map((t) => t.title)).toEqual(['单次充值金额过大', '单次充值金额过大'])
    expect(kit.payment.requests).toHaveLength(0)
  })
})

describe('asking for a refund', () => {
  // Amounts are compared in cents: "10.01" is 1001 against a balance of 1000 and is refused. An
  // empty balance refuses even 1, and the accepted amount travels on as typed, "0.5" and not
  // "0.50".
  it.each([
    ['10.00', '10', null],
    ['10.00', '10.01', '退款金额不能大于余额'],
    ['10.00', '0.5', null],
    ['10.00', '', '请输入退款金额'],
    ['10.00', '0.00', '请输入退款金额'],
    ['', '1', '退款金额不能大于余额'],
  ])('balance %j, amount %j: %j', async (money, amount, notice) => {
    const { kit, page } = await open(money ? { money } : {})
    page.setAmount(amount)
    page.refund()
    await kit.settle()
    expect(page.state.notice).toBe(notice ?? '')
    if (notice) expect(kit.topRoute()).toBe(R.enterpriseMineRecharge)
    else expect(kit.topQuery()).toEqual({ price: amount })
    // In-page notices only, never a platform toast.
    expect(kit.ui.toasts).toEqual([])
  })

  it('clears its in-page notice after a while', async () => {
    const { kit, page } = await open({})
    page.setAmount('1')
    page.refund()
    // Exactly the time a notice stays, so it has to be gone on this tick.
    kit.clock.tick(1500)
    expect(page.state.notice).toBe('')
  })
})

it('keeps at most 5 characters of the amount', async () => {
  const { page } = await open()
  page.setAmount('1234567')
  expect(page.state.amount).toBe('12345')
})
