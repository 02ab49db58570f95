/*
 * Runs the two identity forms, the worker profile, the publish menus and the button page against a
 * kit that plays the server, the store, the dialogs, the phone and the page stack. A test queues
 * replies, opens a page, edits its state, calls an action and settles the kit, then reads the
 * recorded requests, toasts and routes. Replies and holds go in before the page opens, because the
 * forms load as they open. Saves of the identity forms also pass through `confirm`, which answers
 * the warning. The position tests hold both sources back to fix the order in which they arrive.
 */
import { describe, expect, it } from 'vitest'
import type { PageOf } from '@/platform/pages'
import { pageKit, type Kit } from '@/testing/kit'
import resumePage from '@/pages/worker/information/informationAdd'
import companyPage from '@/pages/enterprise/information/information'
import profilePage from '@/pages/worker/information/information'
import workerMenu from '@/pages/worker/option/option'
import enterpriseMenu from '@/pages/enterprise/option/option'
import btnPage from '@/pages/worker/btn/btn'
import { IDENTITY_WARNING } from './profile'
import { TILES } from './menu'

const RESUME = 'informationAdd'
/**
 * The three category keys follow one path through TREE, 41 to 100 to 1000, with `category_id` as
 * the leaf. The position is on the globe and is not the form's default, so it counts as stored.
 */
const STORED = { id: 7, realname: '张三', phone: '13900000001', lat: 23.1, lng: 113.2, category_id: 1000, two_category_id: 100, one_category_id: 41, level: 5 }
const TREE = [{ id: 41, name: '临时工', nickname: 'x', childlist: [{ id: 100, name: '建筑', childlist: [{ id: 1000, name: '水电工' }] }] }]

/** Answers the identity warning and lets the save run. */
async function confirm(kit: Kit, yes = true) {
  // The modal must already be open here: `confirmedSave` asks for it before it waits for anything,
  // so `save()` comes first and needs no settling.
  const modal = kit.ui.lastModal()!
  expect(modal).toMatchObject({ title: '提示', content: IDENTITY_WARNING, showCancel: true })
  await modal.answer(yes)
  // The request, the stored role and the hasJob check follow one another in promises, so
  // assertions made before this would run too early.
  await kit.settle()
}

/**
 * With `shenhe` at 1 the phone's position stays out, so a new résumé keeps its '123' and '456' and
 * the sent body is predictable. Tests that want the phone pass an empty store.
 */
const resumeKit = (list: unknown[], store: Record<string, unknown> = { shenhe: 1 }) =>
  pageKit({ store }).ok('/api/category/index', TREE).ok('/api/worker_cv/index', list)

describe(`the résumé (${RESUME})`, () => {
  // The length of the list reply decides the case: one record leads to the edit path with its id,
  // an empty list to the add path with the blank record.
  it.each([
    ['a stored résumé is edited, with its id and its category keys as loaded', [STORED], '/api/worker_cv/edit', { ...STORED, realname: '张大山' }],
    ['without one it is added, with no id', [], '/api/worker_cv/add', {
      realname: '张大山', phone: '', sex: '', birthday: '', idno: '', address: '', workstarttime: '', category_id: '',
      valuation: '', experience: '', lat: '123', lng: '456', worklong: '',
    }],
  ])('%s', async (_n, list, path, body) => {
    const kit = resumeKit(list).ok(path, null).ok('/api/worker_job/hasJob', { hasJob: 0 })
    const page = await kit.open(resumePage)
    page.state.record.realname = '张大山'
    page.state.agreed = true
    page.save()
    await confirm(kit)
    // Comparing the whole list also proves that exactly one request went out.
    expect(kit.http.to(path).map((r) => r.data)).toEqual([body])
    // The null reply counts as saved for the worker row, which gives the first toast; hasJob 0
    // then gives the second, just before the menu is pushed.
    expect(kit.ui.toasts).toEqual([{ title: '保存成功', icon: 'none' }, { title: '请发布信息', icon: 'success' }])
    expect(kit.routes()).toEqual([resumePage.route, '/pages/worker/option/option'])
  })

  it('goes to the worker home when something is published, and says nothing when the reply carries data', async () => {
    const kit = resumeKit([STORED]).ok('/api/worker_cv/edit', null).ok('/api/worker_job/hasJob', { hasJob: 1 })
    const page = await kit.open(resumePage)
    page.state.agreed = true
    page.save()
    await confirm(kit)
    expect(kit.topRoute()).toBe('/pages/worker/index/index')
    // From here the edit reply carries data. The worker row has `savedWhenEmpty`, so the save
    // stops before `publishCheck`, and the hasJob count below stays at the 1 of the first save.
    kit.ok('/api/worker_cv/edit', { id: 7 })
    await kit.pages.back()
    const again = kit.pages.top()!.page as typeof page
    again.save()
    await confirm(kit)
    expect(kit.http.to('/api/worker_job/hasJob')).toHaveLength(1)
  })

  // The dialog's answer is checked before the tick, so a cancel gives no toast even though the
  // tick is missing too.
  it.each([
    ['cancelled', false, false, []],
    ['confirmed without the agreement tick', true, false, [{ title: '请同意发布协议', icon: 'none' }]],
  ])('sends nothing when the warning is %s', async (_n, yes, agreed, toasts) => {
    const kit = resumeKit([STORED])
    const page = await kit.open(resumePage)
    page.state.agreed = agreed
    page.save()
    await confirm(kit, yes)
    expect(kit.http.to('/api/worker_cv/edit')).toHaveLength(0)
    expect(kit.ui.toasts).toEqual(toasts)
    // The button works again.
    page.save()
    // Both early exits set `saving` back to false; if one did not, this second tap would be
    // ignored and the count would stay at 1.
    expect(kit.ui.modals).toHaveLength(2)
  })

  it('ignores taps while the warning is open or the save is under way', async () => {
    const kit = resumeKit([STORED]).ok('/api/worker_cv/edit', null).ok('/api/worker_job/hasJob', { hasJob: 1 })
    // Held so that the save is still under way when the third tap comes; with an instant reply
    // `saving` would already be false by then.
    const held = kit.http.hold('/api/worker_cv/edit')
    const page = await kit.open(resumePage)
    page.state.agreed = true
    page.save()
    page.save()
    // `saving` is set before the dialog opens, so the second tap returns at once instead of
    // stacking another warning.
    expect(kit.ui.modals).toHaveLength(1)
    await confirm(kit)
    page.save()
    expect(kit.ui.modals).toHaveLength(1)
    await held.release()
    expect(kit.http.to('/api/worker_cv/edit')).toHaveLength(1)
  })

  it('takes the phone position only while the audit flag counts as 0; a stored résumé arriving later wins', async () => {
    const kit = resumeKit([], {})
    const page = await kit.open(resumePage)
    expect(page.state.record).toMatchObject({ lat: 23.0207, lng: 113.7518 })
    // The order of the two answers is left to the kit here; the position suite further down forces
    // each order in turn.
    const held = pageKit({ store: {} }).ok('/api/category/index', TREE).ok('/api/worker_cv/index', [STORED])
    const late = await held.open(resumePage)
    expect(late.state.record).toMatchObject({ lat: 23.1, lng: 113.2, category_id: 1000, two_category_id: 100, one_category_id: 41 })
    expect(late.state.editing).toBe(true)
  })

  // The empty row opens the page with no `type` at all, which `openIdentityForm` turns into ''.
  // Only the state is read, no links are drawn, and the switch itself works in both rows.
  it.each([['1', false], ['', true]])('with type %j shows the switch links: %s', async (type, shown) => {
    const kit = resumeKit([])
    const page = await kit.open(resumePage, type ? { type } : {})
    expect(page.state.type !== '1').toBe(shown)
    page.switchToCompany()
    await kit.settle()
    expect(kit.topRoute()).toBe('/pages/enterprise/information/information')
  })
})

/**
 * Whether a company exists is a request apart from its record, so a test can let one arrive
 * without the other.
 */
const companyKit = (info: unknown, isCompany: number, store: Record<string, unknown> = { shenhe: 1 }) =>
  pageKit({ store })
    .ok('/api/company/agreementRelease', '<b>发布协议</b>\n1. 真实')
    .ok('/api/company/info', info)
    .ok('/api/company/isCompany', { isCompany })

describe('the company profile', () => {
  it('sends a new company with the default position and empty picture texts, then leads to the menu', async () => {
    const kit = companyKit(null, 0).ok('/api/company/add', null).ok('/api/company_job/hasJob', { hasJob: 0 })
    const page = await kit.open(companyPage)
    expect(page.state.agreement).toBe('<b>发布协议</b>\n1. 真实')
    Object.assign(page.state.record, { name: '恒通', phone: '0769-1234' })
    page.state.agreed = true
    page.save()
    await confirm(kit)
    expect(kit.http.to('/api/company/add')[0].data).toEqual({
      name: '恒通', address: '', idno: '', phone: '0769-1234', master: '', lng: '110.99478721618652', lat: '35.017344521969086',
      licenseimage: '', cardimage: '', logo: '', image: '',
    })
    // No '保存成功' comes first, unlike the résumé: the enterprise row has `savedWhenEmpty` false and
    // goes straight to `publishCheck`.
    expect(kit.ui.toasts).toEqual([{ title: '请发布信息', icon: 'success' }])
    expect(kit.routes()).toEqual([companyPage.route, '/pages/enterprise/option/option'])
  })

  it('edits an existing company with its id, and replaces itself with the home when a post exists', async () => {
    // `image` is the path sent back and `image_url` the address shown, so the two must not be
    // mixed up. The null logo has to leave as ''.
    const stored = { id: 3, name: '恒通', phone: '0769', image: '/uploads/a.png', image_url: 'http://h/uploads/a.png', logo: null, lat: 22.9, lng: 113.8 }
    // The edit reply carries data on purpose: for a company this must not stop the hasJob check,
    // as it would for a résumé.
    const kit = companyKit(stored, 1).ok('/api/company/edit', { saved: 1 }).ok('/api/company_job/hasJob', { hasJob: 1 })
    const page = await kit.open(companyPage)
    expect(page.state.picture).toBe('http://h/uploads/a.png')
    page.state.agreed = true
    page.save()
    await confirm(kit)
    expect(kit.http.to('/api/company/edit')[0].data).toMatchObject({ id: 3, image: '/uploads/a.png', logo: '', lat: 22.9, lng: 113.8 })
    // `homeBy` is 'replace', so the form is gone from the stack and one route remains.
    expect(kit.routes()).toEqual(['/pages/enterprise/index/index'])
  })

  it('adds rather than edits when saved before isCompany has come', async () => {
    const kit = companyKit(null, 1).ok('/api/company/add', null).ok('/api/company_job/hasJob', { hasJob: 0 })
    // Never released, so the form does not learn of the 1 queued for it and saves as for a new
    // company.
    kit.http.hold('/api/company/isCompany')
    const page = await kit.open(companyPage)
    page.state.agreed = true
    page.save()
    await confirm(kit)
    expect(kit.http.to('/api/company/add')).toHaveLength(1)
    expect(kit.http.to('/api/company/edit')).toHaveLength(0)
  })

  it('uploads a chosen picture at once, with the session, and sends its stored form', async () => {
    const kit = companyKit(null, 0, { shenhe: 1, token: 'tk' })
    const page = await kit.open(companyPage)
    kit.pictures.picked = [{ path: 'blob:pick', blob: new Blob(['x']), size: 1 }]
    page.choosePicture()
    await kit.settle()
    expect(kit.http.uploads[0].headers).toHaveProperty('Http-token', 'tk')
    expect(page.state.record.image).toBe('/uploads/a.jpg')
    // A refused upload gives no reply to store, so `choosePicture` leaves the record with the path
    // from the first pick.
    kit.http.onUpload({ code: 0, msg: 'no', data: null })
    page.choosePicture()
    await kit.settle()
    expect(page.state.record.image).toBe('/uploads/a.jpg')
  })
})

// Both profile forms read their position through one helper: the phone's position counts only
// while no stored record with a position has come, in either order.
const PROFILES = [
  {
    form: 'the résumé', def: resumePage, path: '/api/worker_cv/index', madeUp: { lat: '123', lng: '456' },
    kit: (store: Record<string, unknown>) => pageKit({ store }).ok('/api/category/index', TREE),
    // The résumé endpoint answers with a list and the company one with the bare record or null;
    // `reply` hides that difference from the shared tests.
    reply: (r: unknown) => (r ? [r] : []),
  },
  {
    form: 'the company profile', def: companyPage, path: '/api/company/info', madeUp: { lng: '110.99478721618652', lat: '35.017344521969086' },
    kit: (store: Record<string, unknown>) => pageKit({ store }).ok('/api/company/agreementRelease', '').ok('/api/company/isCompany', { isCompany: 1 }),
    reply: (r: unknown) => r,
  },
] as const
const PHONE = { lat: 23.0207, lng: 113.7518 }

describe.each(PROFILES)('the position on $form', ({ def, path, madeUp, kit: kitOf, reply }) => {
  /** Opens the form with the phone's position and the stored record both held, then lets them in in the given order. */
  async function arriving(first: 'phone' | 'record', stored: Record<string, unknown> | null) {
    const kit = kitOf({}).ok(path, reply(stored))
    let answer: (p: { latitude: number; longitude: number }) => void = () => {}
    // Replaced before the page opens, since the position is asked for at once; the resolver is
    // kept so that the test decides when the phone answers.
    kit.geo.getPosition = () => new Promise((r) => (answer = r))
    const held = kit.http.hold(path)
    const page = (await kit.open(def as typeof companyPage)) as unknown as { state: { record: Record<string, unknown> } }
    const phone = async () => {
      answer({ latitude: PHONE.lat, longitude: PHONE.lng })
      await kit.settle()
    }
    if (first === 'phone') {
      await phone()
      await held.release()
    } else {
      await held.release()
      await phone()
    }
    // Read only at the end, because a stored record replaces the record object and an earlier
    // reference would show the old one.
    return page.state.record
  }

  // Phone first: its position goes into the blank record, which the stored one then replaces.
  // Record first: `stored` is already true when the phone answers, so `put` does nothing.
  it.each(['phone', 'record'] as const)('a stored position stands when the %s comes first', async (first) => {
    const record = await arriving(first, { id: 7, name: '恒通', realname: '张三', lat: 22.9, lng: 113.8 })
    expect(record).toMatchObject({ lat: 22.9, lng: 113.8 })
  })

  // With the phone first, these rows rely on `loaded()` calling `put` again after the record is
  // replaced. The résumé default already fails the range check, as 123 is over 90 and 456 over
  // 180; the company default lies on the globe, so only the comparison with `madeUp` rejects it.
  it.each([
    ['without a position', { lat: '', lng: '' }],
    ['at 0,0', { lat: 0, lng: 0 }],
    ['at the made-up default', madeUp],
  ])('the phone position is taken in both orders over a stored record %s', async (_n, at) => {
    for (const first of ['phone', 'record'] as const) {
      const record = await arriving(first, { id: 7, name: '恒通', realname: '张三', ...at })
      // The id shows that the stored record did arrive and that just its position was replaced.
      expect(record).toMatchObject({ id: 7, ...PHONE })
    }
  })

  it('without a stored record the phone position replaces the made-up one', async () => {
    expect(await arriving('record', null)).toMatchObject(PHONE)
  })
})

describe('an accepted profile save stores the side it makes the user', () => {
  // `before` is the value the other form would store, so a save that wrote nothing could not pass.
  it.each([
    ['the company profile', companyPage, '/api/company/add', 4, 3],
    ['the résumé', resumePage, '/api/worker_cv/add', 3, 4],
  ])('%s', async (_n, def, save, before, after) => {
    const kit = pageKit({ store: { shenhe: 1, iscompany: before } })
      .ok('/api/category/index', TREE).ok('/api/worker_cv/index', [])
      .ok('/api/company/agreementRelease', '').ok('/api/company/info', null).ok('/api/company/isCompany', { isCompany: 0 })
      .ok('/api/worker_job/hasJob', { hasJob: 1 }).ok('/api/company_job/hasJob', { hasJob: 1 })
    // A refused save must neither store the role nor leave `saving` set, or the second `save()`
    // below would open no dialog.
    kit.refuse(save, '请输入公司名称')
    const page = (await kit.open(def as typeof companyPage)) as { state: { agreed: boolean }; save(): void }
    page.state.agreed = true
    page.save()
    await confirm(kit)
    // A refusal makes the user nothing.
    expect(kit.store.get('iscompany')).toBe(before)
    kit.ok(save, null)
    page.save()
    await confirm(kit)
    expect(kit.store.get('iscompany')).toBe(after)
  })
})

describe('the worker profile', () => {
  // `avatar` holds the full address and `avatar_url` the stored path. The page shows the first and
  // sends the second under the key `avatar`.
  const USER = { id: 5, username: '王五', nickname: '小王', mobile: '13900000005', avatar: 'http://h/uploads/b.png', avatar_url: '/uploads/b.png', money: '0.00', type: 1 }

  it('shows the picture, sends the whole record back with the stored picture, then goes back', async () => {
    const kit = pageKit().ok('/api/user/info', USER).ok('/api/user/profile', null)
    kit.register(profilePage)
    // The menu is opened first so that going back after the save has a page to land on.
    await kit.open(workerMenu)
    await kit.pages.push(profilePage.route)
    await kit.settle()
    const page = kit.pages.top()!.page as PageOf<typeof profilePage>
    expect(page.state.picture).toBe('http://h/uploads/b.png')
    page.state.record.username = '王大五'
    page.save()
    // The second tap comes before the first request has settled; the single body expected below
    // shows that it is ignored.
    page.save()
    await kit.settle()
    expect(kit.http.to('/api/user/profile').map((r) => r.data)).toEqual([{ ...USER, username: '王大五', avatar: '/uploads/b.png' }])
    expect(kit.routes()).toEqual(['/pages/worker/option/option'])
  })

  it('a new picture replaces the stored one in what is sent', async () => {
    const kit = pageKit().ok('/api/user/info', USER).ok('/api/user/profile', null)
    const page = await kit.open(profilePage)
    kit.pictures.picked = [{ path: 'blob:pick', blob: new Blob(['x']), size: 1 }]
    page.choosePicture()
    await kit.settle()
    page.save()
    await kit.settle()
    expect(kit.http.to('/api/user/profile')[0].data).toMatchObject({ avatar: '/uploads/a.jpg', mobile: '13900000005' })
  })
})

describe('the publish menus', () => {
  it.each([
    [workerMenu, 'worker'],
    [enterpriseMenu, 'enterprise'],
  ] as const)('%# push the form of each tile', async (menu, role) => {
    const kit = pageKit()
    const page = await kit.open(menu)
    for (const tile of TILES) {
      page.tap(tile)
      await kit.settle()
      // The expected route is built from the tile's key, so a form mapped to the wrong tile or
      // role in MENU_MEMBERS fails here.
      expect(kit.topRoute()).toBe(`/pages/${role}/goJob/${tile.form}`)
      await kit.pages.back()
    }
  })

  it('the button page sends its trial-work invitation', async () => {
    const kit = pageKit().ok('/api/company_test/add', null)
    const page = await kit.open(btnPage)
    page.invite()
    await kit.settle()
    expect(kit.http.to('/api/company_test/add')[0].data).toEqual({ company_id: '', worker_id: 6, status: '邀请中' })
  })
})
