/*
 * Runs the worker and enterprise centre pages against a simulated phone and service, and checks
 * what they show, request, store and open. Tests set up a kit with replies and stored values, open
 * a page definition on it, act through the page's methods or through socket frames, then read the
 * page state and the kit's records. Replies can be held back and released by hand, which makes the
 * order of requests and answers part of what is tested. Each test makes its own kits, so no stored
 * value or recorded request passes from one to the next.
 */
import { describe, expect, it } from 'vitest'
import { pageKit, type Kit } from '@/testing/kit'
import { settings } from '@/service/settings'
import worker from '@/pages/worker/mine/mine'
import enterprise from '@/pages/enterprise/mine/mine'
import { help } from '@/components/help'
import { chatLink } from '@/service/chat/link'
import type { CentreEntry, CentrePage } from './centre'

/**
 * The user record the service returns unless a test overrides fields. `money` and `ti_money`
 * differ on purpose: the enterprise's share page must receive 3.00 while its recharge page
 * receives 12.50, so a mix-up of the two fields shows.
 */
const USER = {
  avatar: '', username: '陈建国', type: 1, group_id: 1, score: 15, money: '12.50', ti_money: '3.00',
  invitation_code: 'AB12CD', worker_cv: { level: 4 }, companys: { name: '鑫达电子' },
}
/**
 * The same two definitions in two shapes: `defs` is looked up by the role named in a table row,
 * `centres` supplies the rows themselves when a test must hold on both pages.
 */
const defs = { worker, enterprise } as const
type Role = keyof typeof defs
const centres = [
  ['worker', worker],
  ['enterprise', enterprise],
] as const

/**
 * Builds a kit on which a centre can load. `user` is merged over `USER` and `store` over the
 * signed-in defaults, so a test names only what differs; passing `token: ''` gives a signed-out
 * phone. Replies can still be replaced later with `ok`, also while a page is open.
 */
function service(user: Record<string, unknown> = {}, store: Record<string, unknown> = {}): Kit {
  const kit = pageKit({ store: { token: 'tk', iscompany: 4, ...store } })
    .ok('/api/user/index', { userinfo: { ...USER, ...user } })
    .ok('/api/worker/backlog', 3)
  // The route table opens the chat link as a centre is created, before the centre's own hooks run.
  chatLink(kit).chat()
  return kit
}

const labels = (entries: CentreEntry[] | undefined) => (entries ?? []).map((e) => e.label)
/**
 * Looks through the three groups in order and takes the first entry with that label. The `!` hides
 * a miss from the compiler: a label the page does not currently offer, such as one that depends on
 * a mode, comes back as undefined.
 */
const entry = (page: CentrePage, label: string) =>
  [...page.entries('shortcuts'), ...page.entries('four'), ...page.entries('grid')].find((e) => e.label === label)!
/**
 * Returns the settling promise, so a test must await it before it reads the routes or the requests
 * that the tap caused.
 */
const tap = (kit: Kit, page: CentrePage, label: string) => {
  page.tap(entry(page, label))
  return kit.settle()
}
/** The server's frame on the connection in force. */
const frame = (kit: Kit, f: unknown) => kit.sockets.last()!.receive(f)

describe('the user centres: header', () => {
  // `type` decides first and `group_id` counts only for type 1: the row with type 0 still has
  // group 1 from `USER` and is tagged as a company. The empty type has its own row because '' == 0
  // is true in JavaScript, yet it must give no tag.
  it.each([
    ['企业', { type: 0 }],
    ['工人', { type: 1, group_id: 1 }],
    ['区域合伙人', { type: 1, group_id: 2 }],
    ['', { type: 1, group_id: 3 }],
    ['', { type: 2 }],
    ['', { type: '' }],
  ])('tags as "%s" a user record with %j, on both centres', async (tag, user) => {
    for (const [, def] of centres) {
      const page = await service(user).open(def)
      expect(page.state.headers.map((b) => b.tag)).toEqual([tag])
    }
  })

  it.each([
    ['worker', worker, '/static/images/images.png'],
    ['enterprise', enterprise, '/static/images/LOGO.png'],
  ])('the %s centre shows its default picture for an empty avatar, and the avatar otherwise', async (_n, def, fallback) => {
    expect((await service({ avatar: '' }).open(def)).state.headers[0].avatar).toBe(fallback)
    expect((await service({ avatar: 'http://x/a.png' }).open(def)).state.headers[0].avatar).toBe('http://x/a.png')
  })

  it('reads the rating for the worker and the company for the enterprise, one block per record of the reply', async () => {
    const w = await service().open(worker)
    // The whole block is compared, so the conversions count too: level 4 and score 15 arrive as
    // numbers and are held as text, and the worker's block has a null company although the record
    // carries one.
    expect(w.state.headers).toEqual([{ avatar: '/static/images/images.png', tag: '工人', name: '陈建国', rating: '4', company: null, score: '15', money: '12.50' }])
    const e = await service({ type: 0 }).open(enterprise)
    expect(e.state.headers[0]).toMatchObject({ rating: '', company: '鑫达电子' })
    expect((await service({ companys: null }).open(enterprise)).state.headers[0].company).toBeNull()
    expect((await service({ worker_cv: null }).open(worker)).state.headers[0].rating).toBe('')
    // Blocks follow the order of the reply's keys. `partner` is an object and gets a block of its
    // own; `note` is a plain string and must be skipped, not drawn as an empty header.
    const kit = service().ok('/api/user/index', { userinfo: USER, partner: { ...USER, username: '王', type: 0 }, note: 'x' })
    expect((await kit.open(worker)).state.headers.map((b) => b.name)).toEqual(['陈建国', '王'])
  })
})

describe('the user centres: entries', () => {
  // Only the worker's page reacts to the flag, and only to 1, as a number or as text. A missing
  // flag counts as shown, and the enterprise shows both entries even with 1. Hiding them takes the
  // group from four entries to two.
  it.each([
    ['worker', 1, false],
    ['worker', '1', false],
    ['worker', 0, true],
    ['worker', '0', true],
    ['worker', undefined, true],
    ['enterprise', 1, true],
    ['enterprise', undefined, true],
  ] as [Role, unknown, boolean][])('the %s centre with the audit flag %j shows "分享收益" and "分红规则": %s', async (role, shenhe, shown) => {
    const def = defs[role]
    // For the undefined rows the key is left out of the store altogether, which is the state of a
    // phone that never received the flag.
    const page = await service({}, shenhe === undefined ? {} : { shenhe }).open(def)
    const four = labels(page.entries('four'))
    expect(four.includes('分享收益')).toBe(shown)
    expect(four.includes('分红规则')).toBe(shown)
    expect(four).toHaveLength(shown ? 4 : 2)
  })

  it.each([
    ['worker', '分享收益', '/pages/worker/mine/share', { money: '12.50' }],
    ['enterprise', '分享收益', '/pages/enterprise/mine/share', { money: '3.00' }],
    ['enterprise', '充值\\退款', '/pages/enterprise/mine/recharge', { money: '12.50' }],
    ['worker', '提现记录', '/pages/worker/mine/withdraw_list', {}],
    ['enterprise', '提现记录', '/pages/enterprise/mine/withdraw_list', {}],
    ['enterprise', '充值记录', '/pages/enterprise/mine/recharge_list', {}],
    ['worker', '我的资料', '/pages/worker/information/information', {}],
    ['enterprise', '我的资料', '/pages/enterprise/information/information', { type: '1' }],
    ['worker', '我的简历', '/pages/worker/information/informationAdd', { type: '1' }],
    ['worker', '个人评价', '/pages/worker/mine/CompanyEvaluation', {}],
    ['enterprise', '企业评价', '/pages/enterprise/mine/CompanyEvaluation', {}],
    ['worker', '我的关注', '/pages/worker/mine/follow', {}],
    ['enterprise', '信息反馈及投诉', '/pages/enterprise/mine/complaint', {}],
    ['worker', '关于我们', '/pages/common/about/about', { field: 'patform_gywm' }],
    ['enterprise', '分红规则', '/pages/common/about/about', { field: 'platform_sygz' }],
    ['worker', '聊天消息', '/pages/common/news/news', {}],
  ] as [Role, string, string, Record<string, string>][])('on the %s centre "%s" pushes %s with %j and never the token', async (role, label, route, query) => {
    const def = defs[role]
    const kit = service()
    const page = await kit.open(def)
    await tap(kit, page, label)
    // The centre stays underneath the opened page, so going back returns to it. The query is
    // compared as a whole, which means any extra parameter, the token included, fails the row.
    expect(kit.routes()).toEqual([def.route, route])
    expect(kit.topQuery()).toEqual(query)
  })
})

describe('the user centres: loading', () => {
  it('the worker asks the backlog after the header and loads once; the enterprise asks no backlog and reloads on each show', async () => {
    const kit = service()
    // Holding the header's reply makes the order visible: the backlog has no request while the
    // reply is out and is filled in once it is released. Without the hold both would be finished
    // by the time `open` returns.
    const held = kit.http.hold('/api/user/index')
    const w = await kit.open(worker)
    expect(kit.http.to('/api/worker/backlog')).toHaveLength(0)
    await held.release()
    expect(w.state.backlog).toBe('3')
    // A second show on the worker's page must not load again, hence still one request below.
    w.$.show()
    await kit.settle()
    expect(kit.http.to('/api/user/index')).toHaveLength(1)

    const ekit = service()
    const e = await ekit.open(enterprise)
    expect(e.state.money).toBe('12.50')
    await tap(ekit, e, '充值\\退款')
    // The new reply is registered while the recharge page is on top, so 99.00 can only come from
    // the reload that going back triggers. The amount is held twice, in `money` and in the header
    // block, and both must change.
    ekit.ok('/api/user/index', { userinfo: { ...USER, money: '99.00' } })
    await ekit.pages.back()
    await ekit.settle()
    expect(ekit.http.to('/api/user/index')).toHaveLength(2)
    expect(e.state.money).toBe('99.00')
    expect(e.state.headers[0].money).toBe('99.00')
    expect(ekit.http.to('/api/worker/backlog')).toHaveLength(0)
  })

  it.each(centres)('the %s centre without a token relaunches the login page and asks nothing', async (_n, def) => {
    const kit = service({}, { token: '' })
    await kit.open(def)
    expect(kit.routes()).toEqual(['/pages/common/login/login'])
    // An empty list covers the header and the backlog alike: the token is checked before any
    // request goes out.
    expect(kit.http.sent).toEqual([])
  })

  it.each(centres)('on the %s centre a later reply of the header is not overwritten by an earlier one', async (_n, def) => {
    const kit = service()
    const page = await kit.open(def)
    let money = 'new'
    // The reply is a function over `money`, so the two loads can be given different answers. The
    // later request is released first with 'new', the earlier one afterwards with 'old', and the
    // late 'old' must be dropped. The opening load was answered before the hold, so indexes 0 and
    // 1 are the two `load` calls.
    kit.ok('/api/user/index', () => ({ userinfo: { ...USER, money } }))
    const held = kit.http.hold('/api/user/index')
    page.load()
    page.load()
    await held.release(1)
    money = 'old'
    await held.release(0)
    expect(page.state.money).toBe('new')
  })
})

describe('the user centres: chat frames', () => {
  it.each([
    ['null', 0, null],
    ['an empty text', 0, ''],
    ['an empty list', 0, []],
    ['a count', 1, 3],
    ['a list', 1, [{ id: 1 }]],
  ])('"get_unread_messages" with %s sets the dot to %s, on both centres', async (_n, dot, data) => {
    for (const [, def] of centres) {
      const kit = service()
      const page = await kit.open(def)
      // The dot starts at the opposite of the expected value; otherwise a frame that was ignored
      // would pass unnoticed.
      page.state.dot = dot === 1 ? 0 : 1
      frame(kit, { msgtype: 'get_unread_messages', data })
      expect(page.state.dot).toBe(dot)
    }
  })

  it.each(centres)('the %s centre answers a new message with the dialog, ignores text frames, and leaves the link its other handlers', async (_n, def) => {
    const kit = service()
    const page = await kit.open(def)
    const raw = kit.sockets.last()!
    raw.accept()
    // The chat link's open handler is still in force: it asks the unread messages.
    expect(raw.sent).toContain(JSON.stringify({ c: 'Message', a: 'get_unread_messages', data: {} }))
    // A bare text frame is not JSON. It must neither throw nor count as a message: the single
    // dialog expected after both frames belongs to the second one.
    raw.receive('ping')
    frame(kit, { msgtype: 'new_message', data: {} })
    expect(kit.ui.modals).toHaveLength(1)
    expect(kit.ui.lastModal()).toMatchObject({ title: '温馨提示', content: '收到一条新消息', showCancel: true })
    await kit.ui.lastModal()!.answer(true)
    await kit.settle()
    expect(kit.topRoute()).toBe('/pages/common/news/news')
    expect(page.state.dot).toBe(0)
  })

  it('a new-message dialog answered after the centre closed opens nothing', async () => {
    const kit = service()
    const page = await kit.open(worker)
    frame(kit, { msgtype: 'new_message', data: {} })
    // The dialog outlives the page that opened it, so its answer arrives after the unload. The
    // page has to check that it is still alive before it navigates.
    page.$.unload()
    await kit.ui.lastModal()!.answer(true)
    await kit.settle()
    expect(kit.routes()).not.toContain('/pages/common/news/news')
  })

  it('frames reach a closed centre no more', async () => {
    const kit = service()
    const page = await kit.open(worker)
    // The socket is taken before the unload so that the frames arrive on the connection the centre
    // was listening to. On an open page the count of 5 would set the dot to 1 and the second frame
    // would raise a dialog.
    const raw = kit.sockets.last()!
    page.$.unload()
    raw.receive({ msgtype: 'get_unread_messages', data: 5 })
    raw.receive({ msgtype: 'new_message', data: {} })
    expect(page.state.dot).toBe(0)
    expect(kit.ui.modals).toHaveLength(0)
  })
})

describe('the user centres: actions', () => {
  it.each(centres)('the %s centre checks in with a toast only when accepted, and ignores taps while one is under way', async (_n, def) => {
    const kit = service().ok('/api/leesign/sign', { score: 20 })
    const page = await kit.open(def)
    // With the reply held, the first check-in is still under way when the second is called, so
    // only one request may go out.
    const held = kit.http.hold('/api/leesign/sign')
    page.checkIn()
    page.checkIn()
    await held.release()
    expect(kit.http.to('/api/leesign/sign')).toHaveLength(1)
    expect(kit.ui.toasts).toEqual([{ title: '签到成功', icon: 'success' }])
    // The header is asked again for the points, the backlog is not.
    expect(kit.http.to('/api/user/index')).toHaveLength(2)
    expect(kit.http.to('/api/worker/backlog')).toHaveLength(def === worker ? 1 : 0)
    // A refusal shows the service's own message and does not reload the header: the count stays at
    // 2, one from opening and one from the accepted check-in.
    kit.refuse('/api/leesign/sign', '今天已经签到过了')
    page.checkIn()
    await held.release()
    expect(kit.ui.toasts.map((t) => t.title)).toEqual(['签到成功', '今天已经签到过了'])
    expect(kit.http.to('/api/user/index')).toHaveLength(2)
  })

  it('opens the QR overlay on the referral link, closes it, and saves the fetched picture on a long press', async () => {
    const kit = service()
    const page = await kit.open(worker)
    await tap(kit, page, '推广二维码')
    const base = settings.baseAddress
    // The base address occurs twice: once for the endpoint that draws the code, and once inside
    // `text`, as the referral link the code leads to, ending in the record's `invitation_code`.
    expect(page.state.qr).toEqual({ shown: true, src: `${base}/api/index/qrcode/?text=${base}/index/index/share/code/AB12CD` })
    // The stub returns a value made from the address it was given, so the check below proves both
    // that the shown picture was fetched and that the download's result, not the address, went to
    // the album.
    kit.pictures.download = (url) => Promise.resolve(`blob:${url}`)
    page.saveQr()
    await kit.settle()
    expect(kit.pictures.saved).toEqual([`blob:${page.state.qr.src}`])
    expect(kit.ui.lastToast()).toEqual({ title: '图片已经保存到您的相册~', icon: 'success' })
    page.closeQr()
    expect(page.state.qr.shown).toBe(false)
  })

  it.each(centres)('on the %s centre, "推广二维码" tapped before the user record is in opens the overlay once it is, with the invitation code', async (_n, def) => {
    const kit = service()
    const held = kit.http.hold('/api/user/index')
    const page = await kit.open(def)
    await tap(kit, page, '推广二维码')
    // Nothing is shown, and no address without the code is made.
    expect(page.state.qr).toMatchObject({ shown: false, src: '' })
    // The early tap is remembered and carried out when the record arrives, without a second tap.
    // Closing afterwards must work as usual, so the remembered wish may not open the overlay
    // again.
    await held.release()
    const base = settings.baseAddress
    expect(page.state.qr).toMatchObject({ shown: true, src: `${base}/api/index/qrcode/?text=${base}/index/index/share/code/AB12CD` })
    page.closeQr()
    expect(page.state.qr.shown).toBe(false)
  })

  it.each([
    ['the download', 'download'],
    ['the album', 'save'],
  ] as const)('a QR picture that %s refuses shows nothing', async (_n, step) => {
    const kit = service()
    const page = await kit.open(enterprise)
    page.openQr()
    // One step fails per row and the other is left as the kit provides it. The page has to catch
    // the rejection itself, since Vitest fails a run on an unhandled one, and the success toast
    // must not appear.
    if (step === 'download') kit.pictures.download = () => Promise.reject(new Error('no'))
    else kit.pictures.save = () => Promise.reject(new Error('no'))
    page.saveQr()
    await kit.settle()
    expect(kit.ui.toasts).toEqual([])
  })

  // Success has a fixed text. A refusal shows the service's message when there is one; an empty
  // message and a failed connection share the same fallback text.
  it.each([
    ['accepted', { code: 1, msg: '', data: null }, { title: '48小时内注销完成', icon: 'success' }],
    ['refused', { code: 0, msg: '请稍后再试', data: null }, { title: '请稍后再试', icon: 'none' }],
    ['refused without a message', { code: 0, msg: '', data: null }, { title: '注销申请失败', icon: 'none' }],
    ['not answered', new Error('offline'), { title: '注销申请失败', icon: 'none' }],
  ])('confirming the deletion sends the request, and tells when it was %s', async (_n, answer, toast) => {
    for (const [, def] of centres) {
      const kit = service()
      // Unlike `ok`, which takes only the data, `on` is given the full reply with its code and
      // message, or an Error for a connection that fails.
      kit.http.on('/api/user/propose', answer)
      const page = await kit.open(def)
      await tap(kit, page, '注销账号')
      expect(kit.ui.lastModal()).toMatchObject({ title: '是否确定注销账号', showCancel: true })
      // Tapping the entry only asks. The request must wait for the dialog to be confirmed, since
      // it starts the deletion of the account.
      expect(kit.http.to('/api/user/propose')).toHaveLength(0)
      await kit.ui.lastModal()!.answer(true)
      await kit.settle()
      const sent = kit.http.to('/api/user/propose')
      expect(sent).toHaveLength(1)
      expect(sent[0]).toMatchObject({ method: 'GET', query: { content: '申请注销账号' }, headers: { 'http-token': 'tk' } })
      expect(kit.ui.toasts).toEqual([toast])
    }
  })

  it('cancelling the deletion sends nothing', async () => {
    const kit = service()
    const page = await kit.open(worker)
    page.askDeletion()
    await kit.ui.lastModal()!.answer(false)
    await kit.settle()
    expect(kit.http.to('/api/user/propose')).toHaveLength(0)
    expect(kit.ui.toasts).toEqual([])
  })

  it.each([
    ['accepted', { code: 1, msg: '', data: null }],
    ['reports the session lost', { code: 401, msg: '请先登录', data: null }],
  ])('logging out when the service %s drops the token only, keeps iscompany and opens the login page', async (_n, answer) => {
    for (const [, def] of centres) {
      // The stored values differ from the defaults, iscompany 3 instead of 4 for instance, so
      // finding them afterwards shows they were kept and not reset.
      const kit = service({}, { iscompany: 3, shenhe: 0, weidu_num: 2 })
      kit.http.on('/api/user/logout', answer)
      const page = await kit.open(def)
      page.logout()
      await kit.settle()
      expect(kit.http.to('/api/user/logout')).toHaveLength(1)
      // The 401 row ends the same way as the accepted one: the service no longer knows the
      // session, so there is nothing left to keep the token for.
      expect(kit.store.get('token')).toBe('')
      expect(kit.store.get('iscompany')).toBe(3)
      expect(kit.store.get('shenhe')).toBe(0)
      expect(kit.store.get('weidu_num')).toBe(2)
      // The login page is alone in the stack, so going back cannot return to a centre without a
      // token.
      expect(kit.routes()).toEqual(['/pages/common/login/login'])
    }
  })

  // The session lives on at the service until it accepts: the phone must not pretend it ended.
  it.each([
    ['the service refuses', { code: 0, msg: '退出失败', data: null }, ['退出失败']],
    ['the service does not know', { status: 404, body: { statusCode: 404 } }, []],
    ['gets no reply', new Error('offline'), []],
  ])('a logout that %s keeps the user logged in, and can be tried again', async (_n, answer, toasts) => {
    for (const [, def] of centres) {
      const kit = service()
      kit.http.on('/api/user/logout', answer)
      const page = await kit.open(def)
      page.logout()
      await kit.settle()
      // Only the refusal brings a text to show. The 404 and the failed connection are expected to
      // stay silent, though the user remains on the page.
      expect(kit.ui.toasts.map((t) => t.title)).toEqual(toasts)
      expect(kit.store.get('token')).toBe('tk')
      expect(kit.routes()).toEqual([def.route])
      // The second attempt is made on the same open page, so a guard against repeated taps must be
      // released after a failure too. It counts as the second request, and this time the token
      // goes.
      kit.ok('/api/user/logout', null)
      page.logout()
      await kit.settle()
      expect(kit.http.to('/api/user/logout')).toHaveLength(2)
      expect(kit.store.get('token')).toBe('')
      expect(kit.routes()).toEqual(['/pages/common/login/login'])
    }
  })
})

describe('the user centres: 长辈版', () => {
  it.each(centres)('on the %s centre "长辈版" turns the mode on and off at once, kept under care', async (_n, def) => {
    const kit = service()
    const page = await kit.open(def)
    expect(labels(page.entries('grid'))).not.toContain('家人电话')
    await tap(kit, page, '长辈版')
    expect(kit.store.get('care')).toBe(1)
    // `shown` records every switch in order, so [true] here and [true, false] after the second tap
    // prove that each tap took effect exactly once.
    expect(kit.care.shown).toEqual([true])
    expect(kit.care.on).toBe(true)
    // The family number's entry comes with the mode, before the deletion request.
    expect(labels(page.entries('grid')).slice(-3)).toEqual(['长辈版', '家人电话', '注销账号'])
    await tap(kit, page, '长辈版')
    expect(kit.store.get('care')).toBe(0)
    expect(kit.care.shown).toEqual([true, false])
    expect(labels(page.entries('grid'))).not.toContain('家人电话')
    expect(kit.routes()).toEqual([def.route])
  })

  it.each(centres)('the %s centre in 长辈版 opens the family number from "家人电话"', async (_n, def) => {
    // The mode is already stored before the page opens, so its extra entry must be there from the
    // start without the toggle being tapped. The number kept in the store is then offered as the
    // draft to edit.
    const kit = service({}, { care: 1, family: '13912345678' })
    const page = await kit.open(def)
    await tap(kit, page, '家人电话')
    expect(help(kit).state).toMatchObject({ open: true, editing: true, draft: '13912345678' })
  })

  it('logging out keeps 长辈版 and the family number', async () => {
    const kit = service({}, { care: 1, family: '13912345678' }).ok('/api/user/logout', null)
    const page = await kit.open(worker)
    page.logout()
    await kit.settle()
    expect(kit.store.get('token')).toBe('')
    // Both settings belong to the phone and not to the session, so they must survive when the
    // token is cleared.
    expect(kit.store.get('care')).toBe(1)
    expect(kit.store.get('family')).toBe('13912345678')
  })

  it('a new message in 长辈版 is a line at the top of the page, not a dialog; tapping it opens the conversations', async () => {
    const kit = service({}, { care: 1 })
    await kit.open(worker)
    // Two messages in a row leave one line, not two with the same text.
    frame(kit, { msgtype: 'new_message', data: {} })
    frame(kit, { msgtype: 'new_message', data: {} })
    expect(kit.ui.modals).toHaveLength(0)
    expect(kit.care.notices.map((n) => n.text)).toEqual(['收到一条新消息'])
    // Passing true stands for a tap on the line, which here does the job that confirming the
    // dialog does in the normal mode.
    kit.care.dismiss(kit.care.notices[0]!.id, true)
    await kit.settle()
    expect(kit.topRoute()).toBe('/pages/common/news/news')
  })
})
