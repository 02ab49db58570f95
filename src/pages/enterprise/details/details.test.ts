/*
 * Checks the worker details page that an enterprise sees, from its first requests to follow,
 * dialling and chat. `service` stubs what the page asks for, and a case overrides single replies
 * before opening the page. The ad must come first, as its user id is what both lists are asked
 * with.
 */
import { describe, expect, it } from 'vitest'
import { pageKit, type Kit } from '@/testing/kit'
import details from './details'

/**
 * `user_id` is a number here, while the requests and the chat address are expected to carry it as
 * the string '55'.
 */
const AD = { id: 8, user_id: 55, user: { avatar: '' }, cv: { realname: '李四', phone: '13900000000' }, category: { name: '电工' } }
/**
 * Builds `n` comments, so a case can go past the five that the page keeps.
 */
const list = (n: number) => Array.from({ length: n }, (_, i) => ({ comment_user: { username: `c${i}` }, star: 5 }))

function service(store: Record<string, unknown> = { token: 'tk' }): Kit {
  const kit = pageKit({ store })
    .ok('/api/worker_job/info', AD)
    .ok('/api/common/config', { patform_kfdh: '400-2' })
    .ok('/api/user_keep/isKeep', { isKeep: 1 })
    .ok('/api/user_keep/keep', { isKeep: 0 })
  // Code 0 comes with usable data, and the comments reply has no code at all: the direct lists
  // read `data` whatever the code says.
  kit.http.on('/api/worker/companyRecord', { code: 0, data: [{ status_text: '已完成' }] })
  kit.http.on('/api/worker_comment/worker', { data: list(6) })
  return kit
}

describe('worker details for enterprises', () => {
  it('asks the ad by parameter, then both lists directly with the http-token header, taking data as it comes', async () => {
    const kit = service()
    const page = await kit.open(details, { detail: '8' })
    expect(kit.http.to('/api/worker_job/info')[0]!.query).toEqual({ id: '8' })
    expect(kit.http.to('/api/user_keep/isKeep')[0]!.data).toEqual({ relation_id: '8', relation_type: 0 })
    const coop = kit.http.to('/api/worker/companyRecord')[0]!
    expect(coop.query).toEqual({ page: '1', size: '5', status: '4', user_id: '55' })
    expect(coop.headers).toEqual({ 'http-token': 'tk' })
    expect(kit.http.to('/api/worker_comment/worker')[0]!.query).toEqual({ page: '1', size: '5', user_id: '55' })
    expect(page.state.coops).toHaveLength(1)
    // Six comments were served; the sixth is cut off.
    expect(page.state.comments).toHaveLength(5)
    expect(page.state.isKeep).toBe(1)
  })

  it('shows all three tabs also under the audit flag', async () => {
    const kit = service({ token: 'tk', shenhe: 1 })
    const page = await kit.open(details, { detail: '8' })
    page.chooseTab('企业评价')
    expect(page.state.tab).toBe('企业评价')
  })

  it('direct lists that fail or carry no data stay empty', async () => {
    const kit = service()
    kit.http.on('/api/worker/companyRecord', new Error('offline'))
    // A reply that arrives but lacks `data` must end like a failed one, with an empty list and no
    // toast.
    kit.http.on('/api/worker_comment/worker', { code: 1 })
    const page = await kit.open(details, { detail: '8' })
    expect(page.state.coops).toEqual([])
    expect(page.state.comments).toEqual([])
    expect(kit.ui.toasts).toEqual([])
  })

  it('an ad that is not there leaves the page empty and asks no lists', async () => {
    const kit = service().ok('/api/worker_job/info', null)
    const page = await kit.open(details, { detail: '8' })
    expect(page.state.ad).toBeNull()
    // A null ad gives an empty user id, and `onShow` then skips `loadLists`.
    expect(kit.http.to('/api/worker/companyRecord')).toHaveLength(0)
  })

  it('follows with relation type 0, dials, and chats with send_uid only', async () => {
    const kit = service()
    const page = await kit.open(details, { detail: '8' })
    page.follow()
    await kit.settle()
    // The page opened with `isKeep` at 1, so the 0 can only come from the reply to the tap.
    expect(page.state.isKeep).toBe(0)
    expect(kit.http.to('/api/user_keep/keep')[0]!.data).toEqual({ relation_id: '8', relation_type: 0 })
    page.callOwner()
    page.callService()
    expect(kit.phone.dialled).toEqual(['13900000000', '400-2'])
    page.consult()
    await kit.settle()
    expect(kit.topRoute()).toBe('/pages/common/Murvix/Murvix')
    expect(kit.topQuery()).toEqual({ send_uid: '55' })
  })
})
