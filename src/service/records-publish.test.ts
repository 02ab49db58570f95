/*
 * Pins what the profile and publishing readers hand to the screens for well-formed, partial and
 * malformed replies. Replies are plain literals, so no service or mock is involved. The fallback
 * differs by reader: null for records and place names, an empty array for experiences, NaN for
 * flags.
 */
import { describe, expect, it } from 'vitest'
import { flagOf, readCompany, readExperiences, readFirstResume, readLastRecord, readPlaceNames, readUser } from './records-publish'

describe('the profile and publishing records', () => {
  it.each([
    ['user', readUser],
    ['company', readCompany],
    ['last record', readLastRecord],
  ] as const)('the %s is kept whole as a copy, or null when empty or no record', (_n, read) => {
    const reply = { id: 3, name: '厂', extra: { deep: 1 } }
    const r = read(reply)
    expect(r).toEqual(reply)
    // Only the outer object is new: the copy is shallow, so the nested extra is still shared with
    // the reply.
    expect(r).not.toBe(reply)
    for (const v of [null, undefined, '', 'x', 0, [], [{ id: 1 }], {}]) expect(read(v)).toBeNull()
  })

  // Entries that are not records drop out before the first is taken, so [null, { id: 2 }] gives
  // the second entry. An empty record does hold first place, and then reads as null.
  it.each([
    [[{ id: 1, realname: '张' }, { id: 2 }], { id: 1, realname: '张' }],
    [[null, { id: 2 }], { id: 2 }],
    [[{}], null],
    [[], null],
    [{ id: 1 }, null],
    [null, null],
  ])('the résumé of %j is %j', (reply, resume) => {
    expect(readFirstResume(reply)).toEqual(resume)
  })

  it('reads experiences as picker entries, entry i with id i, texts whatever their type', () => {
    expect(readExperiences(['一年以下', 3, null])).toEqual([
      { id: 0, name: '一年以下' },
      { id: 1, name: '3' },
      { id: 2, name: '' },
    ])
    expect(readExperiences({ 0: 'x' })).toEqual([])
  })

  // The blank text needs its own case because Number(' ') is 0, which would pass for a real 0.
  it.each([
    [{ hasJob: 0 }, 0],
    [{ hasJob: '1' }, 1],
    [{ hasJob: ' ' }, NaN],
    [{ hasJob: null }, NaN],
    [{}, NaN],
    [0, NaN],
    [null, NaN],
  ])('the flag of %j is %s', (reply, flag) => {
    expect(flagOf(reply, 'hasJob')).toBe(flag)
  })

  // Empty names and null mean different things: the geocoder answered without names, or gave no
  // result at all.
  it.each([
    ['names', { result: { ad_info: { province: '广东省', city: '东莞市', district: '南城区' } } }, { province: '广东省', city: '东莞市', area: '南城区' }],
    ['a result without names', { result: { ad_info: 'x' } }, { province: '', city: '', area: '' }],
    ['no result', { status: 347 }, null],
    ['a result that is no record', { result: [1] }, null],
    ['no body', null, null],
  ])('a geocoder reply with %s reads as %j', (_n, body, names) => {
    expect(readPlaceNames(body)).toEqual(names)
  })
})
