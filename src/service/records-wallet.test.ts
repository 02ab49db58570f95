/*
 * Checks the wallet readers against replies whose shape cannot be relied on. Single-record readers
 * give null for a non-record, while list readers drop bad entries and give an empty array when
 * there is no list. Nested records are forced to an object or null, and other members pass through
 * with their type unchanged.
 */
import { describe, expect, it } from 'vitest'
import { readAnswer, readFees, readFound, readPaymentOrder, readPayments, readRecharges, readTeam, readWithdrawals } from './records-wallet'

describe('wallet readers', () => {
  it.each([null, undefined, 'text', 3, [1, 2]])('give null for a reply %j that is no record', (v) => {
    expect(readAnswer(v)).toBeNull()
    expect(readFound(v)).toBeNull()
    expect(readTeam(v)).toBeNull()
  })

  // The numeric msg stays 7: the reader checks the shape of the body, not the types of its
  // members.
  it('keep every member of a record as it came, in a copy', () => {
    const body = { code: '1', msg: 7, data: { x: 1 }, extra: true }
    const answer = readAnswer(body)
    expect(answer).toEqual(body)
    expect(answer).not.toBe(body)
  })

  it.each([
    ['recharge', readRecharges],
    ['withdrawal', readWithdrawals],
    ['fee', readFees],
  ] as const)('read the %s rows of a list, leaving out what is not a record', (_, read) => {
    expect(read([{ createtime: 'a' }, null, 'x', [1], 5, { createtime: 'b' }]).map((r) => r.createtime)).toEqual(['a', 'b'])
    expect(read({ list: [] })).toEqual([])
    expect(read(null)).toEqual([])
  })

  // The third row has no user at all and still gains user: null, because readFee always writes the
  // key. The shared readers in records.ts differ here and leave a missing member missing.
  it('make the user of a fee an object or null', () => {
    expect(readFees([{ fee: '1', user: { nickname: 'n' } }, { fee: '2', user: 'someone' }, { fee: '3' }])).toEqual([
      { fee: '1', user: { nickname: 'n' } },
      { fee: '2', user: null },
      { fee: '3', user: null },
    ])
  })

  it('read the team figures with its invitees, their company and worker entries objects or null', () => {
    // Worker 9 becomes null and 'x' is dropped from the list. The figure workerTotal is copied
    // from the reply, not counted from the entries that remain.
    const team = readTeam({ waitIncome: '8.00', workerTotal: 2, list: [{ id: 1, companys: { name: 'c' }, worker: 9 }, 'x', { id: 2 }] })
    expect(team).toEqual({
      waitIncome: '8.00',
      workerTotal: 2,
      list: [
        { id: 1, companys: { name: 'c' }, worker: null },
        { id: 2, companys: null, worker: null },
      ],
    })
    expect(readTeam({ list: 'none' })?.list).toEqual([])
  })

  it('read the payments of an invitee, only those that are records', () => {
    expect(readPayments({ payincome: [{ total: '1' }, 2, null, { total: '3' }] })).toEqual([{ total: '1' }, { total: '3' }])
    expect(readPayments({ payincome: { total: '1' } })).toEqual([])
    expect(readPayments({})).toEqual([])
  })

  // Three separate checks lead to null. A value that is not text stops before parsing, broken or
  // empty text makes JSON.parse throw and is caught, and '{}', 'null' or a list parses well but is
  // then refused as no record or an empty one.
  it.each([
    ['an order in JSON text', '{"appid":"wx","prepayid":"p1"}', { appid: 'wx', prepayid: 'p1' }],
    ['an empty order', '{}', null],
    ['JSON null', 'null', null],
    ['a JSON list', '[{"appid":"wx"}]', null],
    ['broken JSON', '{oops', null],
    ['empty text', '', null],
    ['an object, not text', { appid: 'wx' }, null],
    ['nothing', undefined, null],
  ])('read the payment order of %s', (_, data, order) => {
    expect(readPaymentOrder(data)).toEqual(order)
  })
})
