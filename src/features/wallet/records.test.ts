/*
 * Checks the record lists of the wallet: recharges, withdrawals of workers and of enterprises, and
 * the spending on one contract. Each test stages a reply for an address, opens the page and
 * compares the rows in its state. The three plain lists share one set of tests for the token and
 * for bad replies. The spending page differs in that it posts a contract id and shows a refusal as
 * a toast.
 */
import { describe, expect, it } from 'vitest'
import { R } from '@/app/routes'
import { pageKit } from '@/testing/kit'
import rechargeList from '@/pages/enterprise/mine/recharge_list'
import workerList from '@/pages/worker/mine/withdraw_list'
import enterpriseList from '@/pages/enterprise/mine/withdraw_list'
import spending from '@/pages/enterprise/mine/record'

/**
 * Both withdrawal pages ask the same address, so their tests differ only in the page opened.
 */
const LISTS = [
  { name: 'recharge records', def: rechargeList, url: '/api/recharge/index' },
  { name: 'worker withdrawals', def: workerList, url: '/api/user_apply/index' },
  { name: 'enterprise withdrawals', def: enterpriseList, url: '/api/user_apply/index' },
] as const

describe.each(LISTS)('$name', ({ def, url }) => {
  it('asks with the stored token, never one from the address', async () => {
    const kit = pageKit({ store: { token: 'stored' } }).ok(url, [])
    // The query carries a different token on purpose; the header must still hold the stored one.
    await kit.open(def, { token: 'old-link' })
    expect(kit.http.to(url)[0].headers).toEqual({ 'http-token': 'stored' })
  })

  // Three kinds of failure: a reply with code 0, a success whose data is an object instead of an
  // array, and a request that fails outright. None may leave rows or a toast.
  it.each([['a refusal', { code: 0, msg: 'x', data: null }], ['rows of another shape', { code: 1, msg: '', data: { list: [] } }], ['no reply', new Error('x')]])(
    'stays empty and silent on %s',
    async (_, reply) => {
      const kit = pageKit({ store: { token: 't' } })
      kit.http.on(url, reply)
      const page = await kit.open(def)
      expect(page.state.rows).toEqual([])
      expect(kit.ui.toasts).toEqual([])
    },
  )
})

it('shows recharge rows in order with their tinted status, none for an unknown status', async () => {
  // The second row has a status text of its own, but "refunded" is not a known status, so both
  // text and tint come out empty.
  const kit = pageKit({ store: { token: 't' } }).ok('/api/recharge/index', [
    { createtime: '2026-03-01 10:00:00', amount: '100.00', status: 'paid', status_text: '已支付' },
    { createtime: '2026-03-02 10:00:00', amount: '5.00', status: 'refunded', status_text: '已退款' },
  ])
  const page = await kit.open(rechargeList)
  expect(page.state.rows).toEqual([
    { time: '2026-03-01 10:00:00', amount: '100.00', status: '已支付', tint: 'blue' },
    { time: '2026-03-02 10:00:00', amount: '5.00', status: '', tint: '' },
  ])
})

it('shows withdrawal rows with their status text, unknown ones in yellow', async () => {
  // Unlike a recharge, a withdrawal keeps an unknown status text as received and falls back to
  // yellow.
  const kit = pageKit({ store: { token: 't' } }).ok('/api/user_apply/index', [{ createtime: 'a', money: '9.00', status: '打款中' }])
  const page = await kit.open(workerList)
  expect(page.state.rows).toEqual([{ time: 'a', amount: '9.00', status: '打款中', tint: 'yellow' }])
})

it('relaunches the login page without a stored token', async () => {
  const kit = pageKit().ok('/api/recharge/index', [])
  // A token in the address does not count as a login: no list is requested, and the login page is
  // the only route left.
  await kit.open(rechargeList, { token: 'from-an-old-link' })
  await kit.settle()
  expect(kit.http.to('/api/recharge/index')).toHaveLength(0)
  expect(kit.routes()).toEqual([R.commonLogin])
})

describe('the spending page', () => {
  it('posts the contract id and shows each fee after a minus sign, as received', async () => {
    // The second record has no user and an unknown status 7, so avatar, name and caption become
    // empty strings while the row itself stays. The fee is text with a minus put in front, so "3"
    // becomes "-3" and not "-3.00".
    const kit = pageKit({ store: { token: 't' } }).ok('/api/contract_fee_record/consumingRecordByContract', [
      { user: { avatar: 'a.png', nickname: '鑫达' }, deductiontime: '2026-03-01', status: 2, fee: '12.50' },
      { user: null, deductiontime: '2026-03-02', status: 7, fee: '3' },
    ])
    const page = await kit.open(spending, { id: '42' })
    // The page's id parameter is sent under the name contract_id.
    expect(kit.http.to('/api/contract_fee_record/consumingRecordByContract')[0]).toMatchObject({ method: 'POST', data: { contract_id: '42' } })
    expect(page.state.rows).toEqual([
      { avatar: 'a.png', nickname: '鑫达', time: '2026-03-01', caption: '支付成功', fee: '-12.50' },
      { avatar: '', nickname: '', time: '2026-03-02', caption: '', fee: '-3' },
    ])
  })

  it('shows a refusal and stays empty', async () => {
    const kit = pageKit({ store: { token: 't' } }).refuse('/api/contract_fee_record/consumingRecordByContract', '合同不存在')
    const page = await kit.open(spending, { id: '1' })
    expect(page.state.rows).toEqual([])
    // The message of the refusal appears exactly once, where the lists above stay silent.
    expect(kit.ui.toasts.map((t) => t.title)).toEqual(['合同不存在'])
  })
})
