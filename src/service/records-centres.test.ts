/*
 * Tests the readers that turn loosely shaped replies into records a page can use. Nested members
 * come out as an object or null, list entries that are no records are dropped, and a body that is
 * no record reads as null. The cases feed in wrong types on purpose and compare the whole result,
 * so an added, lost or converted member shows up.
 */
import { describe, expect, it } from 'vitest'
import {
  centreUsers, readCentre, readConfigValue, readEnvelope, readFollowed, readFollows,
} from './records-centres'

describe('the centre reply', () => {
  it('keeps every member, makes the résumé and the company an object or null, and does not change the reply', () => {
    const reply = { userinfo: { username: '陈', worker_cv: 'x', companys: { name: '厂' }, extra: 1 }, note: 'n' }
    const r = readCentre(reply)
    expect(r).toEqual({ userinfo: { username: '陈', worker_cv: null, companys: { name: '厂' }, extra: 1 }, note: 'n' })
    // The reader copies userinfo before it replaces worker_cv, so the caller's reply still holds
    // the text.
    expect(reply.userinfo.worker_cv).toBe('x')
    expect(readCentre({ userinfo: 'gone' })?.userinfo).toBeNull()
    // A missing userinfo stays missing; null is set only where the member was there with a wrong
    // type.
    expect(readCentre({})).toEqual({})
  })

  it.each([null, undefined, '', 5, [{ userinfo: {} }]])('gives null for %j, and no users', (v) => {
    expect(readCentre(v)).toBeNull()
    expect(centreUsers(readCentre(v))).toEqual([])
  })

  it('gives one user per member that is a record, in the reply order', () => {
    // Of the five members two are records: the number, the array and the null drop out, so user c
    // inside the list is not found. The partner's worker_cv is an array, which counts as no record
    // and becomes null.
    const r = readCentre({ userinfo: { username: 'a' }, code: 1, partner: { username: 'b', worker_cv: [3] }, list: [{ username: 'c' }], none: null })
    expect(centreUsers(r)).toEqual([{ username: 'a' }, { username: 'b', worker_cv: null }])
  })
})

describe('the follows', () => {
  it('read entry by entry, leaving out what is not a record; the followed posting is an object or null', () => {
    // Unlike userinfo above, relation is always set, so entry 3 gains a null.
    const list = readFollows([{ id: 1, relation: { id: 9 } }, null, 'x', [2], { id: 2, relation: 'gone' }, { id: 3 }])
    expect(list).toEqual([
      { id: 1, relation: { id: 9 } },
      { id: 2, relation: null },
      { id: 3, relation: null },
    ])
    expect(readFollows({ data: [] })).toEqual([])
  })

  it.each([
    ['a job post', 'company'],
    ['an availability ad', 'user'],
  ] as const)('%s is kept as a copy, and the record under its holder is an object or null, even without a posting', (_n, key) => {
    const relation = { id: 4, standard: 's', [key]: { name: 'n' } }
    const read = readFollowed(relation, key)
    expect(read).toEqual({ posting: relation, holder: { name: 'n' } })
    expect(read.posting).not.toBe(relation)
    expect(readFollowed({ id: 4, [key]: 'n' }, key).holder).toBeNull()
    // Spreading null gives an empty object, so posting can be read without a null check.
    expect(readFollowed(null, key)).toEqual({ posting: {}, holder: null })
  })
})

// A code that is no number, text or boolean reads as NaN, which equals no code, so such a reply
// can't pass as accepted or refused. A msg of 7 becomes '7', while an object becomes empty text.
describe('direct envelopes', () => {
  it.each([
    [{ code: 1, msg: 'ok', data: { value: 'v' } }, { code: 1, msg: 'ok', data: { value: 'v' } }],
    [{ code: '1' }, { code: 1, msg: '', data: undefined }],
    [{ code: 0, msg: 7 }, { code: 0, msg: '7', data: undefined }],
    [{ statusCode: 404 }, { code: NaN, msg: '', data: undefined }],
    [{ code: { n: 1 }, msg: { t: 'x' } }, { code: NaN, msg: '', data: undefined }],
  ])('%j reads as %j', (body, env) => {
    expect(readEnvelope(body)).toEqual(env)
  })

  it.each([null, undefined, 'Bad Gateway', [1]])('a body %j is no envelope', (body) => {
    expect(readEnvelope(body)).toBeNull()
    expect(readConfigValue(body)).toBeNull()
  })

  // Empty text means accepted but with no value; null means refused or without a data record.
  // Callers can tell the two apart.
  it.each([
    ['accepted', { code: 1, data: { value: '400-1' } }, '400-1'],
    ['accepted with a number', { code: 1, data: { value: 4001 } }, '4001'],
    ['accepted without a value', { code: 1, data: {} }, ''],
    ['accepted without data', { code: 1, data: null }, null],
    ['refused', { code: 0, msg: 'x', data: { value: '400-1' } }, null],
  ])('the config value of a reply %s is %j', (_n, body, value) => {
    expect(readConfigValue(body)).toBe(value)
  })
})
