/*
 * Covers the shared record readers that the pages and the other record modules build on. A reader
 * copies the record and replaces only its nested members, so the tests check both what changes and
 * what must stay untouched. Lists run the same readers entry by entry.
 */
import { describe, expect, it } from 'vitest'
import { isReactive, reactive } from 'vue'
import { dataOf, readComment, readConfig, readJobPost, readJobPosts, readKeep, readUser, readWorkerAd, readWorkerAds } from './records'

describe('record readers', () => {
  it('keep every member as it came and make each nested record an object or null', () => {
    const post = readJobPost({ id: 5, extra: 'x', company: 'oops', type: { name: '普工', uptype: 7 } })
    // The repair goes two levels down: type is a record and is kept, while its own uptype of 7
    // becomes null.
    expect(post).toEqual({ id: 5, extra: 'x', company: null, type: { name: '普工', uptype: null } })
    expect(post?.company?.name).toBeUndefined()
    const ad = readWorkerAd({ id: 1, user: [1], cv: { realname: '张三' }, category: null })
    expect(ad).toEqual({ id: 1, user: null, cv: { realname: '张三' }, category: null })
    expect(readComment({ comment_user: 0, star: 4 })).toEqual({ comment_user: null, star: 4 })
    expect(readUser({ userinfo: { type: 1 } })?.userinfo?.type).toBe(1)
  })

  it('leave missing members missing and do not change the reply they read', () => {
    const reply = { id: 2, company: 5 }
    expect(readJobPost({ id: 2 })).toEqual({ id: 2 })
    readJobPost(reply)
    // Nulling company must happen on the copy, so the caller's reply still holds 5.
    expect(reply.company).toBe(5)
  })

  it.each([null, undefined, 'post', 7, [{ id: 1 }]])('give null for %j, and an empty config for it', (v) => {
    expect(readJobPost(v)).toBeNull()
    expect(readConfig(v)).toEqual({})
  })

  it('read lists entry by entry, leaving out what is not a record, outside Vue reactivity', () => {
    const list = readJobPosts([{ id: 1 }, null, 'x', [2], { id: 3, company: { name: '厂' } }])
    expect(list.map((p) => p.id)).toEqual([1, 3])
    // Reading a plain array through a reactive object would return a proxy. The markRaw call in
    // readList prevents that, and its entries stay unproxied with it.
    expect(isReactive(reactive({ list }).list)).toBe(false)
    expect(readWorkerAds({ data: [] })).toEqual([])
  })

  // Arrays are objects too, so the list case shows that a data member inside an entry is not
  // picked up.
  it.each([
    ['a record', { code: 0, data: [1], isKeep: 1 }, [1], 1],
    ['a record without them', { code: 1 }, undefined, undefined],
    ['a text', 'oops', undefined, undefined],
    ['a list', [{ data: 1 }], undefined, undefined],
  ])('take data and the follow state only from %s', (_n, body, data, isKeep) => {
    expect(dataOf(body)).toEqual(data)
    expect(readKeep(body)?.isKeep).toBe(isKeep)
  })
})
