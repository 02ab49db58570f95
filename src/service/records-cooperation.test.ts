/*
 * Tests the readers for cooperation rows, contracts, ratings and timelines. A first table runs the
 * single-record readers over the same unusable replies; the later cases check copying, nested
 * records, lists and the contract text, which has a rule of its own.
 */
import { describe, expect, it } from 'vitest'
import {
  readContractDoc,
  readContractInfo,
  readCoopRecord,
  readCoopRecords,
  readEnvelope,
  readParties,
  readPayslipRecord,
  readRating,
  readRatings,
  readTimelineEvent,
  readTimelineRecord,
  readWageEntry,
} from './records-cooperation'

/**
 * The keys become the test titles. The list readers readCoopRecords and readRatings are left out
 * because they answer a wrong shape with an empty array, not null.
 */
const READERS = {
  readEnvelope,
  readParties,
  readContractInfo,
  readContractDoc,
  readCoopRecord,
  readRating,
  readTimelineEvent,
  readWageEntry,
  readTimelineRecord,
  readPayslipRecord,
}

describe('cooperation readers', () => {
  it.each(Object.entries(READERS))('%s gives null for a reply that is not a record', (_, read) => {
    // Arrays are among the bad values, even one holding a proper record: a list is not taken for
    // its first row.
    for (const bad of [null, undefined, 0, '', 'x', [], [{ id: 1 }], true]) expect(read(bad)).toBeNull()
  })

  it('keep every member as it came, copied', () => {
    const row = { id: 9, status: '试工中', extra: [1, 2], wage_unpaid: '1' }
    const read = readCoopRecord(row)!
    expect(read).toEqual(row)
    // Equal content in a different object, so changing what was read leaves the reply's row alone.
    expect(read).not.toBe(row)
    expect(readContractInfo({ price: 6000, type: '长期工', note: 'x' })).toEqual({ price: 6000, type: '长期工', note: 'x' })
  })

  // Each row holds a reader, a reply with wrongly typed members and the expected result. Single
  // nested records turn into null, but the timeline's events and entries turn into empty arrays,
  // so they can still be looped over.
  it.each([
    ['a cooperation row', readCoopRecord, { company: 'x', worker: 3 }, { company: null, worker: null }],
    ['its company and the company\'s user', readCoopRecord, { company: { name: '鑫达', user: [] } }, { company: { name: '鑫达', user: null } }],
    ['a rating', readRating, { company: 1, user: 'u', comment_user: [] }, { company: null, user: null, comment_user: null }],
    ['an event', readTimelineEvent, { actor: 'enterprise', facts: [1] }, { actor: null, facts: null }],
    ['a timeline', readTimelineRecord, { chain: 'ok', events: 'no', entries: {} }, { chain: null, events: [], entries: [] }],
  ] as const)('make the nested records of %s objects or null', (_, read, reply, nested) => {
    expect(read(reply)).toEqual(nested)
  })

  it('leave out a nested member that was not there', () => {
    // Absent and mistyped differ: no company gives no member, while a company of 'x' gives null.
    expect(readCoopRecord({ id: 1 })).toEqual({ id: 1 })
    expect(readTimelineRecord({ role: 'worker' })).toEqual({ role: 'worker' })
  })

  it('read the timeline\'s lists record by record, each with its own nested records', () => {
    const t = readTimelineRecord({
      events: [null, { seq: 1, kind: 'sent', actor: { role: 'enterprise' }, facts: 'x' }, 3],
      entries: [{ id: 5, seq: 3 }, 'x'],
    })!
    // The null and the 3 are dropped, and the event that stays has its own facts text turned into
    // null.
    expect(t.events).toEqual([{ seq: 1, kind: 'sent', actor: { role: 'enterprise' }, facts: null }])
    expect(t.entries).toEqual([{ id: 5, seq: 3 }])
  })

  it('read list replies row by row, leaving out what is not a record', () => {
    expect(readCoopRecords([{ id: 1, company: 'x' }, null, 'y', { id: 2 }])).toEqual([{ id: 1, company: null }, { id: 2 }])
    expect(readRatings([{ star: 4, user: { username: '老陈' } }, [], 7])).toEqual([{ star: 4, user: { username: '老陈' } }])
    // A list wrapped in an object is not unwrapped; it reads as no rows.
    expect(readCoopRecords({ list: [] })).toEqual([])
  })

  it('take an empty contract text as none', () => {
    // An empty object is a record, yet it gives null here, where readCoopRecord would return a
    // copy.
    expect(readContractDoc({})).toBeNull()
    expect(readContractDoc({ page_title: '协议', value: '<p>条款</p>' })).toEqual({ page_title: '协议', value: '<p>条款</p>' })
  })
})
