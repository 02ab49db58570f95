/*
 * Drives the launch, show, hide and push handlers against a simulated platform from pageKit and
 * checks what reaches the store, dialogs, notices, sockets and page stack. A test first sets the
 * HTTP replies and then fires the events, because the handlers send their requests at once; a
 * reply changed later counts only for later requests. The handlers do not wait for their requests,
 * so expectations come after settle.
 */
import { describe, expect, it } from 'vitest'
import { chat_api } from '@/service/chat/link'
import { pageKit, type Kit } from '@/testing/kit'
import { installLifecycle, isWebAddress, openPushed } from './launch'
import { R } from '@/app/routes'

/**
 * installLifecycle only registers handlers, so it must run before the two events. Launch sends the
 * config and update requests, show sends the unread one, and settle lets all three finish.
 */
const launch = async (kit: Kit) => {
  installLifecycle()
  kit.lifecycle.fire('launch')
  kit.lifecycle.fire('show')
  await kit.settle()
}

/**
 * Quiet answers for the three start-up requests: code 0 ends the update handler before its dialog,
 * and a count of 0 asks nothing. A reply set later for the same path replaces the one given here.
 */
const withDefaults = (kit: Kit) => {
  kit.http.on('/api/common/config', { code: 1, data: { auditstatus: 0, value: 0 } })
  kit.http.on('/api/index/update', { code: 0, msg: '已是最新版本' })
  kit.ok('/api/user/is_red', 0)
  return kit
}

describe('launch', () => {
  it('stores the audit flag from a config request without a token', async () => {
    const kit = withDefaults(pageKit({ store: { token: 'tk' } }))
    kit.http.on('/api/common/config', { code: 1, data: { auditstatus: 1, value: 1 } })
    await launch(kit)
    const req = kit.http.to('/api/common/config')[0]!
    expect(req.query).toEqual({ field: 'auditstatus' })
    // The stored token must not appear: the request names no tokenHeader, so it goes out with no
    // headers.
    expect(req.headers).toEqual({})
    expect(kit.store.get('shenhe')).toBe(1)
  })

  it('keeps the last audit flag when there is no network', async () => {
    const kit = withDefaults(pageKit({ store: { shenhe: 1 } }))
    kit.http.on('/api/common/config', new Error('offline'))
    kit.http.on('/api/index/update', new Error('offline'))
    kit.http.on('/api/user/is_red', new Error('offline'))
    await launch(kit)
    // shenhe is written only from a reply that has a status and an auditstatus in its data, so a
    // failed request leaves the earlier 1.
    expect(kit.store.get('shenhe')).toBe(1)
    expect(kit.ui.modals).toHaveLength(0)
  })

  it('in 长辈版 the update and the unread count are lines at the top of the page, which act only when tapped', async () => {
    // care at 1 sends the update through care.notify, and the handler returns there without
    // reaching the modal.
    const kit = withDefaults(pageKit({ store: { care: 1 } }))
    kit.http.on('/api/index/update', { code: 1, data: { downloadurl: 'https://example.com/q.apk', content: '修复若干问题' } })
    kit.ok('/api/user/is_red', 12)
    await kit.pages.relaunch(R.workerIndex)
    await launch(kit)
    expect(kit.ui.modals).toHaveLength(0)
    expect(kit.store.get('weidu_num')).toBe(12)
    const [update, unread] = kit.care.notices
    expect([update!.text, unread!.text]).toEqual(['QuorlanAPP更新：修复若干问题', '您有12条未读消息'])
    // Closing the update's line opens nothing; tapping the unread line opens the conversations.
    kit.care.dismiss(update!.id)
    expect(kit.phone.opened).toEqual([])
    // The second argument true stands for a tap and runs the line's action; the call without it
    // only closes the line.
    kit.care.dismiss(unread!.id, true)
    await kit.settle()
    expect(kit.routes()).toEqual([R.workerIndex, R.commonNews])
  })

  it('in 长辈版 a second show says the newest unread count in the one line; tapping the update line opens it', async () => {
    const kit = withDefaults(pageKit({ store: { care: 1 } }))
    kit.http.on('/api/index/update', { code: 1, data: { downloadurl: 'https://example.com/q.apk' } })
    kit.ok('/api/user/is_red', 2)
    await launch(kit)
    kit.ok('/api/user/is_red', 5)
    kit.lifecycle.fire('show')
    await kit.settle()
    // The second show puts 5 in place of 2 without adding a line. The update text has no colon
    // part because this reply has no content.
    expect(kit.care.notices.map((n) => n.text)).toEqual(['QuorlanAPP更新', '您有5条未读消息'])
    kit.care.dismiss(kit.care.notices[0]!.id, true)
    expect(kit.phone.opened).toEqual(['https://example.com/q.apk'])
  })

  it('offers an update and opens only web addresses', async () => {
    const kit = withDefaults(pageKit())
    kit.http.on('/api/index/update', { code: 1, data: { downloadurl: 'https://example.com/q.apk', content: '修复若干问题' } })
    await launch(kit)
    const q = kit.http.to('/api/index/update')[0]!.query
    // The version is compared exactly, so a change of settings.version needs the same change here.
    expect(q).toEqual({ appid: expect.any(String), version: '1.86' })
    const m = kit.ui.lastModal()!
    expect(m).toMatchObject({ title: 'QuorlanAPP更新', content: '修复若干问题', showCancel: true })
    await m.answer(true)
    expect(kit.phone.opened).toEqual(['https://example.com/q.apk'])
  })

  // The dialog appears for each row, and the address is judged on confirm. javascript: and file:
  // parse as URLs but have the wrong protocol, '' makes the URL constructor throw, and undefined
  // fails the type check before that.
  it.each([
    ['javascript:alert(1)', false],
    ['file:///etc/passwd', false],
    ['', false],
    [undefined, false],
    ['http://example.com/a', true],
  ])('opens %s from the update dialog: %s', async (url, opens) => {
    const kit = withDefaults(pageKit())
    kit.http.on('/api/index/update', { code: 1, data: { downloadurl: url, content: 'x' } })
    await launch(kit)
    await kit.ui.lastModal()!.answer(true)
    expect(kit.phone.opened.length > 0).toBe(opens)
    expect(isWebAddress(url)).toBe(opens)
  })

  // The handler wants status 200 and a code strictly equal to the number 1. A refusal is dropped
  // even though it carries a download address, and so is the text '1'.
  it.each([
    ['a refusal', { code: 0, data: { downloadurl: 'https://x' } }],
    ['a status other than 200', { status: 500, body: { code: 1, data: {} } }],
    ['the code as text', { code: '1', data: {} }],
  ])('shows no update dialog on %s', async (_n, reply) => {
    const kit = withDefaults(pageKit())
    kit.http.on('/api/index/update', reply)
    await launch(kit)
    expect(kit.ui.modals).toHaveLength(0)
  })

  it('with 12 unread stores them and offers the conversation list', async () => {
    const kit = withDefaults(pageKit())
    kit.ok('/api/user/is_red', 12)
    // A page has to be open already, so that the conversation list can be seen to land on top of
    // it.
    await kit.pages.relaunch(R.workerIndex)
    await launch(kit)
    expect(kit.store.get('weidu_num')).toBe(12)
    const m = kit.ui.lastModal()!
    expect(m).toMatchObject({ title: '温馨提示', content: '您有12条未读消息' })
    await m.answer(true)
    await kit.settle()
    expect(kit.routes()).toEqual([R.workerIndex, R.commonNews])
  })

  // 0 and -1 are not above 0; 'x' and null are no numbers and become NaN, which is not above 0
  // either. The count starts at 5 so that the test sees it overwritten.
  it.each([0, -1, 'x', null])('stores 0 and asks nothing for an unread count of %s', async (n) => {
    const kit = withDefaults(pageKit({ store: { weidu_num: 5 } }))
    kit.ok('/api/user/is_red', n)
    await launch(kit)
    expect(kit.store.get('weidu_num')).toBe(0)
    expect(kit.ui.modals).toHaveLength(0)
  })

  it('hide closes the chat connection with 1000 "App Hide" and keeps it closed; show reopens it and asks the unread count again', async () => {
    const kit = withDefaults(pageKit())
    await launch(kit)
    chat_api.chat()
    kit.sockets.last()!.accept()
    kit.lifecycle.fire('hide')
    await kit.settle()
    expect(kit.sockets.last()!.closedWith).toEqual({ code: 1000, reason: 'App Hide' })
    expect(chat_api.connected).toBe(false)
    // A minute on the simulated clock must bring no second socket: a reconnect timer may not get
    // past the pause.
    kit.clock.tick(60_000)
    expect(kit.sockets.made).toHaveLength(1)
    kit.lifecycle.fire('show')
    // This is checked before settle, so resume has to open the new socket within the show event
    // itself.
    expect(kit.sockets.made).toHaveLength(2)
    kit.sockets.last()!.accept()
    expect(chat_api.connected).toBe(true)
    await kit.settle()
    // One request comes from the first show in launch, the other from the show after the pause.
    expect(kit.http.to('/api/user/is_red')).toHaveLength(2)
  })
})

describe('push', () => {
  // onLaunch registers the same openPushed for both events, so launch has to run before a
  // notification is sent.
  it.each(['tap', 'arrive'] as const)('a notification %s pushes its page on top', async (how) => {
    const kit = withDefaults(pageKit())
    await kit.pages.relaunch(R.workerIndex)
    await launch(kit)
    kit.push[how]({ pagePath: R.commonNews })
    await kit.settle()
    expect(kit.routes()).toEqual([R.workerIndex, R.commonNews])
  })

  // Four of these values fail the test for a leading slash, 42 after being replaced by ''.
  // /pages/nope/nope passes it and is stopped by isRoute.
  it.each(['https://evil.example/', 'javascript:alert(1)', '/pages/nope/nope', '', 42])('ignores the pagePath %s', async (pagePath) => {
    const kit = pageKit()
    await kit.pages.relaunch(R.workerIndex)
    openPushed({ pagePath: pagePath as string })
    await kit.settle()
    expect(kit.routes()).toEqual([R.workerIndex])
  })

  it('keeps the query of a pushed page', async () => {
    const kit = pageKit()
    await kit.pages.relaunch(R.workerIndex)
    // isRoute sees only the route parsed out of the path, while push gets the whole path, so the
    // query survives.
    openPushed({ pagePath: '/pages/worker/index/index?worktype=兼职' })
    await kit.settle()
    expect(kit.topQuery()).toEqual({ worktype: '兼职' })
  })
})
