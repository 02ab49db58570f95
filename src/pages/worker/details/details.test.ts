/*
 * Opens the worker's job details page against a fake service and checks both the requests it sends
 * and the state it shows. The post is the key to the rest: its company id goes into the requests
 * for cooperations and comments, and its company record supplies the map position, the owner's
 * phone number and the chat partner. Other cases cover the tabs under the audit flag and the
 * follow label when replies cross or are refused.
 */
import { describe, expect, it } from 'vitest'
import { pageKit, type Kit } from '@/testing/kit'
import details from './details'

const POST = {
  id: 5, company_id: 31, type: { name: '普工' }, unit: '元/天', price: 200, work_experience: '不限', number: 3, standard: '<p>能吃苦</p>', address: '东城',
  company: { id: 31, user_id: 77, name: '宏达', address: '东城路1号', lat: '23.02', lng: '113.75', phone: '0769-1', image_url: 'http://x/c.jpg' },
}
const comments = (n: number) => Array.from({ length: n }, (_, i) => ({ comment_user: { username: `u${i}` }, star: 4, comment: 'good' }))

/**
 * Gives every endpoint a good answer; a case then sets its own answer for a path, which takes the
 * place of the one given here.
 */
function service(store: Record<string, unknown> = {}): Kit {
  return pageKit({ store: { token: 'tk', ...store } })
    .ok('/api/company_job/info', POST)
    .ok('/api/common/config', { platform_rzlc: '<p>流程</p>', platform_wxts: '<p>提示</p>', patform_kfdh: '400-1' })
    .ok('/api/user_keep/isKeep', { isKeep: 0 })
    .ok('/api/user_keep/keep', { isKeep: 1 })
    .ok('/api/company/workerRecord', [{ worker: { username: 'w' }, status_text: '已完成' }])
    .ok('/api/company_comment/company', comments(7))
}

describe('job details for workers', () => {
  it('asks the post by id in its path, then its cooperations and first five comments', async () => {
    const kit = service()
    const page = await kit.open(details, { detail: '5' })
    expect(kit.http.to('/api/company_job/info')[0]!.url).toMatch(/\/api\/company_job\/info\?id=5$/)
    expect(kit.http.to('/api/user_keep/isKeep')[0]).toMatchObject({ method: 'POST', data: { relation_id: '5', relation_type: 1 } })
    expect(kit.http.to('/api/company/workerRecord')[0]!.query).toEqual({ page: '1', size: '5', status: '4', company_id: '31' })
    expect(kit.http.to('/api/company_comment/company')[0]!.query).toEqual({ page: '1', size: '5', company_id: '31' })
    // The service sends seven comments although five were asked for, so the page itself cuts the
    // list.
    expect(page.state.comments).toHaveLength(5)
    expect(page.state.comments.every((c) => !c.open)).toBe(true)
    expect(kit.chatLinkInForce()).toBe(true)
  })

  it.each([
    ['absent', undefined, ['录用要求', '合作记录', '企业评价']],
    ['0', '0', ['录用要求', '合作记录', '企业评价']],
    ['1', 1, ['录用要求']],
  ])('with the audit flag %s the tabs are %j', async (_n, shenhe, tabs) => {
    const kit = service(shenhe === undefined ? {} : { shenhe })
    const page = await kit.open(details, { detail: '5' })
    expect(page.state.tabs).toEqual(tabs)
    page.chooseTab('企业评价')
    // With the flag at 1 only one tab is left, so choosing "企业评价" has no effect and the first tab
    // stays chosen.
    expect(page.state.tab).toBe(tabs.length > 1 ? '企业评价' : '录用要求')
  })

  it('the follow label follows the newest reply, with "成功" after it', async () => {
    const kit = service()
    const page = await kit.open(details, { detail: '5' })
    expect(page.state.isKeep).toBe(0)
    page.follow()
    await kit.settle()
    expect(page.state.isKeep).toBe(1)
    expect(kit.ui.toasts).toEqual([{ title: '成功', icon: 'success' }])
    // two quick taps, the replies landing the wrong way round
    let n = 0
    // The counter moves as replies are released. The newer tap is released first and gets 0; the
    // older one then gets 1 and is dropped, so the label stays at 0.
    kit.ok('/api/user_keep/keep', () => ({ isKeep: n++ % 2 }))
    const held = kit.http.hold('/api/user_keep/keep')
    page.follow()
    page.follow()
    await held.release(1)
    await held.release(0)
    expect(page.state.isKeep).toBe(0)
    // One toast from the first follow and one from the newer tap: a dropped reply shows no "成功"
    // either.
    expect(kit.ui.toasts).toHaveLength(2)
  })

  it('a refused follow leaves the label and shows no "成功"', async () => {
    const kit = service().refuse('/api/user_keep/keep', '请先登录')
    const page = await kit.open(details, { detail: '5' })
    page.follow()
    await kit.settle()
    expect(page.state.isKeep).toBe(0)
    expect(kit.ui.toasts).toEqual([{ title: '请先登录', icon: 'none' }])
  })

  it('a post that does not arrive leaves both lists unasked', async () => {
    const kit = service().refuse('/api/company_job/info', '已下架')
    const page = await kit.open(details, { detail: '5' })
    expect(page.state.post).toBeNull()
    // Both lists are asked by the company id of the post, so without a post there is nothing to
    // ask with.
    expect(kit.http.to('/api/company/workerRecord')).toHaveLength(0)
    expect(kit.http.to('/api/company_comment/company')).toHaveLength(0)
  })

  it('maps, dials and chats with the enterprise', async () => {
    const kit = service()
    const page = await kit.open(details, { detail: '5' })
    page.navigate()
    page.callService()
    page.callOwner()
    page.toggleComment(1)
    expect(page.state.comments.map((c) => c.open)).toEqual([false, true, false, false, false])
    // The service sends the position as strings, while the map gets numbers.
    expect(kit.geo.shown).toEqual([{ name: '宏达', address: '东城路1号', latitude: 23.02, longitude: 113.75 }])
    // The first number is the service line from the config reply, the second the company's own
    // phone.
    expect(kit.phone.dialled).toEqual(['400-1', '0769-1'])
    page.consult()
    await kit.settle()
    // send_uid is the user behind the company (77), gs_id the company itself (31).
    expect(kit.topQuery()).toEqual({ send_uid: '77', gs_id: '31' })
  })

  it('without the enterprise position "导航" toasts "获取不到经纬度"', async () => {
    // An empty string and null must both count as no position. Number() turns either into 0, so
    // converting without a check would open the map at latitude 0, longitude 0.
    const kit = service().ok('/api/company_job/info', { ...POST, company: { ...POST.company, lat: '', lng: null } })
    const page = await kit.open(details, { detail: '5' })
    page.navigate()
    expect(kit.geo.shown).toEqual([])
    expect(kit.ui.lastToast()).toEqual({ title: '获取不到经纬度', icon: 'none' })
  })
})
