/*
 * Runs the worker and enterprise complaint pages against a fake service and checks what they ask
 * for, send and show. Opening a page triggers the telephone request, and submit triggers the
 * feedback request. The outcome is read from the page state, the recorded requests, the toasts and
 * the page stack. Kits are built inside the tests, so nothing recorded in one case counts in
 * another.
 */
import { describe, expect, it } from 'vitest'
import { pageKit, type Kit } from '@/testing/kit'
import worker from '@/pages/worker/mine/complaint'
import enterprise from '@/pages/enterprise/mine/complaint'

const pages = [
  ['worker', worker],
  ['enterprise', enterprise],
] as const

function service(): Kit {
  return pageKit({ store: { token: 'tk' } }).ok('/api/common/config', { value: '400-860-1818' })
}

describe('the complaint pages', () => {
  it.each(pages)('the %s page asks the complaint telephone without the token, and opens no chat', async (_n, def) => {
    // No feedback reply is registered here, because opening the page asks for the telephone alone.
    const kit = service()
    const page = await kit.open(def)
    expect(page.state.tel).toBe('400-860-1818')
    const asked = kit.http.to('/api/common/config')[0]
    expect(asked.query).toEqual({ field: 'patform_kfdh' })
    // The telephone request names no token header, so the object stays empty although a token is
    // stored.
    expect(Object.keys(asked.headers ?? {})).toEqual([])
    expect(kit.sockets.made).toEqual([])
  })

  it.each([
    ['accepted', { code: 1, msg: '', data: null }, '投诉申请已提交'],
    ['refused', { code: 0, msg: '内容不能超过1000字', data: null }, '内容不能超过1000字'],
    ['refused without a message', { code: 0, data: null }, '投诉失败'],
    ['answered with a lost session', { code: 401, msg: '请先登录', data: null }, '请先登录'],
    ['not answered', new Error('offline'), '投诉失败'],
  ])('a complaint that was %s shows "%s" for 2 s and keeps the text', async (_n, answer, title) => {
    for (const [, def] of pages) {
      // A new kit for each page keeps the exact toast list below at one entry.
      const kit = service()
      // An Error stands for no reply: sendFeedback then returns an empty msg, and the page falls
      // back to its own "投诉失败".
      kit.http.on('/api/user/propose', answer)
      const page = await kit.open(def)
      page.state.content = '老板拖欠工资'
      page.submit()
      await kit.settle()
      expect(kit.http.to('/api/user/propose')[0]).toMatchObject({ method: 'GET', query: { content: '老板拖欠工资' }, headers: { 'http-token': 'tk' } })
      expect(kit.ui.toasts).toEqual([{ title, icon: 'none', duration: 2000 }])
      expect(page.state.content).toBe('老板拖欠工资')
      // The stack is still the page alone, so even the 401 answer does not lead to the login page.
      expect(kit.routes()).toEqual([def.route])
    }
  })

  it('sends an empty text as it stands, and each tap sends again', async () => {
    const kit = service().ok('/api/user/propose', null)
    const page = await kit.open(worker)
    // The second tap comes before the first reply; submit has no busy flag, so two requests and
    // two toasts follow.
    page.submit()
    page.submit()
    await kit.settle()
    expect(kit.http.to('/api/user/propose').map((r) => r.query)).toEqual([{ content: '' }, { content: '' }])
    expect(kit.ui.toasts.map((t) => t.title)).toEqual(['投诉申请已提交', '投诉申请已提交'])
  })

  it('prefills the text a page sends along', async () => {
    const page = await service().open(enterprise, { content: '对方发来可疑链接' })
    expect(page.state.content).toBe('对方发来可疑链接')
  })

  it.each([
    ['refused', { code: 0, msg: '配置不存在', data: null }],
    ['not answered', new Error('offline')],
  ])('a telephone that was %s leaves the line without a number', async (_n, answer) => {
    const kit = pageKit({ store: { token: 'tk' } })
    kit.http.on('/api/common/config', answer)
    const page = await kit.open(worker)
    expect(page.state.tel).toBe('')
    expect(kit.ui.toasts).toEqual([])
  })

  it.each(pages)('the %s page without a token relaunches the login page', async (_n, def) => {
    const kit = service()
    // This first opening, with a token, leaves a page on the stack. The single route at the end
    // therefore shows that the login page replaced the stack instead of being added to it.
    await kit.open(def)
    kit.store.remove('token')
    await kit.open(def)
    expect(kit.routes()).toEqual(['/pages/common/login/login'])
  })
})
