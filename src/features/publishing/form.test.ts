/*
 * Drives the publishing form through a test kit that stands in for the service, the store, the
 * phone position and the place picker, and checks what the rows of FORM_MEMBERS show and send.
 * openForm sets the replies that loading needs and opens the page; a test then calls page actions,
 * lets the kit settle, and reads page.state or the request bodies returned by sent. Many tests run
 * once per row, so a row added to the table is covered at once, with expectations taken from its
 * own fields such as unit, figure and worklength.
 */
import { describe, expect, it } from 'vitest'
import { pageKit, type Kit } from '@/testing/kit'
import { FORM_MEMBERS, periodBounds, publishForm, dayText, type FormMember } from './form'

/**
 * Three levels deep, as a trade is chosen: the leaf has no childlist, and its id, 100, is the one
 * a publish sends as type.
 */
const TREE = [{ id: 1, name: '临时工', childlist: [{ id: 10, name: '建筑装修', childlist: [{ id: 100, name: '水电工' }] }] }]
const EXPERIENCES = ['不限', '1年', '1-3年']
/**
 * Pairs of name and row: it.each prints the name through %s, and the tests use the row.
 */
const MEMBERS = Object.entries<FormMember>(FORM_MEMBERS)
const ofSide = (side: FormMember['side']) => MEMBERS.filter(([, m]) => m.side === side)
const api = (m: FormMember) => (m.side === 'worker' ? '/api/worker_job' : '/api/company_job')

/**
 * The replies are set before the page opens because the form asks for them while loading. The
 * default kit is made anew on each call, so no store or request log leaks between tests; pass a
 * kit to start with stored values.
 */
async function openForm(m: FormMember, kit: Kit = pageKit()) {
  kit.ok('/api/category/index', TREE).ok(`${api(m)}/listWorkExperiences`, EXPERIENCES).ok('/api/area/index', [{ id: 1 }])
  const page = await kit.open(publishForm(m))
  return { kit, page }
}

/**
 * Bodies in the order they were sent, so [0] is the first publish and the length counts publishes.
 */
const sent = (kit: Kit, m: FormMember) => kit.http.to(`${api(m)}/add`).map((r) => r.data as Record<string, unknown>)

describe('the publishing forms', () => {
  it.each(MEMBERS)('%s opens with the tree of its kind and the experience list', async (_n, m) => {
    const { kit, page } = await openForm(m)
    expect(kit.http.to('/api/category/index')[0].query).toEqual({ id: String({ 临时工: 41, 长期工: 42, 兼职: 43 }[m.worktype]) })
    // The service gives bare texts; each id is the text's position in that list, which is what a
    // publish later sends.
    expect(page.state.experiences).toEqual([{ id: 0, name: '不限' }, { id: 1, name: '1年' }, { id: 2, name: '1-3年' }])
    expect(kit.store.get('list_add')).toEqual([{ id: 1 }])
  })

  it('takes a stored area tree without asking for it', async () => {
    const { kit } = await openForm(FORM_MEMBERS.workerJob, pageKit({ store: { list_add: [{ id: 9 }] } }))
    expect(kit.http.to('/api/area/index')).toHaveLength(0)
  })

  it.each(MEMBERS)('%s reads the phone position only when its row says so and the audit flag counts as 0', async (_n, m) => {
    // Empty text, 0 and '0' all count as 0 and let the form ask; 1 does not. Each round opens its
    // own page with its own kit, so the count of position requests starts from zero.
    for (const [shenhe, asks] of [['', true], [0, true], ['0', true], [1, false]] as const) {
      const { kit, page } = await openForm(m, pageKit({ store: { shenhe } }))
      const expected = asks && m.readsPosition
      expect(kit.geo.asked).toBe(expected ? 1 : 0)
      expect(page.state.form.lat).toBe(expected ? 23.0207 : '')
    }
  })

  it.each(ofSide('worker'))('%s publishes untouched with only the kind, unit and hours', async (_n, m) => {
    const { kit, page } = await openForm(m)
    kit.ok('/api/worker_job/add', null)
    page.publish()
    await kit.settle()
    expect(sent(kit, m)[0]).toMatchObject({ worktype: m.worktype, unit: m.unit, mianyi: 0, price: '', type: '' })
    // Checked apart from the rest because it depends on the row: 12~24 is what untouched hour
    // inputs give, and a row without hours sends no value.
    expect(sent(kit, m)[0].daytohour).toBe(m.figure.kind === 'hours' ? '12~24' : undefined)
    expect(kit.routes()).toEqual([m.route, '/pages/worker/index/index'])
  })

  it('sends the untouched part-time ad exactly', async () => {
    const m = FORM_MEMBERS.workerJob
    const { kit, page } = await openForm(m)
    kit.ok('/api/worker_job/add', null)
    page.publish()
    await kit.settle()
    const form = kit.http.to('/api/worker_job/add')[0]
    expect(form.method).toBe('POST')
    // toEqual treats an undefined member like an absent one, so the four undefined fields here
    // mean "no value sent", while the empty texts must really be there.
    expect(form.data).toEqual({
      type: '', address: '', price: '', worktype: '兼职', lng: '', lat: '', mianyi: 0, unit: '元/小时', daytohour: '12~24',
      selfintroduction: '', work_experience: undefined, province: undefined, city: undefined, area: undefined,
    })
  })

  it('sends the untouched part-time post with empty number, standard and working period', async () => {
    const { kit, page } = await openForm(FORM_MEMBERS.enterpriseJob, pageKit({ store: { shenhe: 1 } }))
    kit.ok('/api/company_job/add', null)
    page.publish()
    await kit.settle()
    expect(sent(kit, FORM_MEMBERS.enterpriseJob)[0]).toMatchObject({
      worktype: '兼职', unit: '元/小时', mianyi: 0, daytohour: '12~24', worklength: '', number: '', standard: '',
    })
    expect(kit.routes()).toEqual(['/pages/enterprise/goJob/job', '/pages/enterprise/index/index'])
  })

  it.each(ofSide('enterprise'))('%s sends worklength only when its row has one', async (_n, m) => {
    const { kit, page } = await openForm(m)
    kit.ok('/api/company_job/add', null)
    // Set on every row, even those without a working period, so the test shows the field being
    // left out and not merely empty. The check uses "in" since a key holding undefined would still
    // count as present.
    page.state.form.worklength = '3'
    page.publish()
    await kit.settle()
    expect('worklength' in sent(kit, m)[0]).toBe(m.worklength !== null)
  })

  it.each(MEMBERS)('%s sends the position of the chosen experience, not its text, and the chosen trade', async (_n, m) => {
    const { kit, page } = await openForm(m)
    kit.ok(`${api(m)}/add`, null)
    // Position 0 is the telling case: a truthiness test on the code would drop it, and the publish
    // would go out without an experience.
    page.chooseExperience(0)
    page.chooseCategory({ entries: [TREE[0], TREE[0].childlist[0], TREE[0].childlist[0].childlist[0]], caption: '临时工-建筑装修-水电工', id: 100 })
    expect(page.state.form).toMatchObject({ work_experience: '不限', work_experience_code: 0, typeCode: '临时工-建筑装修-水电工', type: 100 })
    page.publish()
    await kit.settle()
    expect(sent(kit, m)[0]).toMatchObject({ work_experience: 0, type: 100 })
  })

  it.each(MEMBERS)('%s still sends the price typed before the pay was marked negotiable', async (_n, m) => {
    const { kit, page } = await openForm(m)
    kit.ok(`${api(m)}/add`, null)
    // The price is typed first and the mark set after; the mark neither clears nor hides the
    // price, and true goes out as 1.
    page.state.form.price = '25'
    page.state.form.mianyi = true
    page.publish()
    await kit.settle()
    expect(sent(kit, m)[0]).toMatchObject({ price: '25', mianyi: 1 })
  })

  it.each(MEMBERS)('%s ignores a second tap while the publish is under way, and publishes again once it is over', async (_n, m) => {
    const { kit, page } = await openForm(m)
    kit.ok(`${api(m)}/add`, null)
    // Holding the reply keeps the first publish under way while the second tap comes, so one
    // request is counted. The third tap, after the release, makes the second body; it is held too
    // and needs its own release.
    const held = kit.http.hold(`${api(m)}/add`)
    page.publish()
    page.publish()
    expect(held.count()).toBe(1)
    await held.release()
    page.publish()
    await held.release()
    expect(sent(kit, m)).toHaveLength(2)
  })

  it('stays on the form with the service\'s message when the publish is refused, and a tap after it publishes again', async () => {
    const m = FORM_MEMBERS.workerTemporary
    const { kit, page } = await openForm(m)
    kit.refuse('/api/worker_job/add', '请选择工种类型')
    page.state.form.price = '30'
    page.publish()
    await kit.settle()
    expect(kit.ui.toasts).toEqual([{ title: '请选择工种类型', icon: 'none' }])
    expect(kit.routes()).toEqual([m.route])
    expect(page.state.form.price).toBe('30')
    // A refusal has to end the under-way state as a success does, otherwise this tap would be
    // ignored and only one body would be found.
    page.publish()
    await kit.settle()
    expect(sent(kit, m)).toHaveLength(2)
  })
})

describe('a job post may not ask the job seeker for money', () => {
  it.each(ofSide('enterprise'))('%s refuses at the form, names the words and sends nothing; mended, it publishes', async (_n, m) => {
    const { kit, page } = await openForm(m, pageKit({ store: { shenhe: 1 } }))
    kit.ok('/api/company_job/add', null)
    page.state.form.standard = '招普工，入职先交200元培训费'
    page.publish()
    await kit.settle()
    // The order of the words counts in toEqual: 培训费 comes first although 先交200元 stands earlier in
    // the text, so the list does not follow the text.
    expect(page.state.refusal).toEqual({ msg: '招聘信息不得向求职者收取任何费用', words: ['培训费', '先交200元'] })
    expect(sent(kit, m)).toEqual([])
    expect(kit.routes()).toEqual([m.route])
    // The mended text still speaks of fees, but denies them. It must pass, and the publish must
    // also clear the refusal left by the first try.
    page.state.form.standard = '招普工，包吃住，不收任何费用'
    page.publish()
    await kit.settle()
    expect(page.state.refusal).toBeNull()
    expect(sent(kit, m)).toHaveLength(1)
  })

  it.each([
    ['paid tasks', '点赞返佣金，接单前先充值'],
    ['cards', '需提供本人名下银行卡，日结'],
    ['loans', '学费可以办分期'],
  ])('refuses %s as well', async (_kind, standard) => {
    const m = FORM_MEMBERS.enterpriseLongTerm
    // No reply is set for the add call, as none should be made. Only the message is compared here,
    // not the words found.
    const { kit, page } = await openForm(m, pageKit({ store: { shenhe: 1 } }))
    page.state.form.standard = standard
    page.publish()
    await kit.settle()
    expect(page.state.refusal?.msg).toBe('招聘信息不得向求职者收取任何费用')
    expect(sent(kit, m)).toEqual([])
  })

  it.each(ofSide('worker'))('%s, an availability ad, is not checked', async (_n, m) => {
    const { kit, page } = await openForm(m, pageKit({ store: { shenhe: 1 } }))
    kit.ok('/api/worker_job/add', null)
    // Nearly the wording refused in a job post above, here in the worker's own introduction: the
    // check depends on the side of the form, not on the text alone.
    page.state.form.selfintroduction = '入职先交200元培训费也可以'
    page.publish()
    await kit.settle()
    expect(page.state.refusal).toBeNull()
    expect(sent(kit, m)).toHaveLength(1)
  })
})

describe('the last-record prefill', () => {
  // Holds the fields of both sides, so one record serves every row; a publish then sends just
  // those its side knows. It names no unit, which matters for the price tests below.
  const RECORD = {
    type: 100, typeCode: '临时工-建筑装修-水电工', work_experience: '1-3年', work_experience_code: 2, address: '东莞市南城',
    lat: '23.01', lng: '113.75', province: '广东省', city: '东莞市', area: '南城街道', mianyi: 1, price: '300',
    daytohour: '8~20', selfintroduction: '踏实', number: '5', worklength: '2026-01-01/2026-01-09', standard: '包吃住',
  }

  it.each(MEMBERS)('%s asks by its work kind and takes the record whole; the hour inputs stay', async (_n, m) => {
    const { kit, page } = await openForm(m)
    kit.ok(`${api(m)}/getLastRecord`, RECORD).ok(`${api(m)}/add`, null)
    // Typed before the prefill to show that it survives. On a form with hours the publish sends
    // 9~24, the typed start with the untouched end, and the record's 8~20 is passed over; the
    // other forms have no hour inputs and send 8~20 as it came.
    page.state.startHour = '9'
    page.prefill()
    await kit.settle()
    expect(kit.http.to(`${api(m)}/getLastRecord`)[0].query).toEqual({ worktype: m.worktype })
    expect(page.state.form).toMatchObject({ typeCode: RECORD.typeCode, work_experience: '1-3年', mianyi: true, price: '300' })
    expect(page.state.startHour).toBe('9')
    page.publish()
    await kit.settle()
    expect(sent(kit, m)[0]).toMatchObject({
      type: 100, work_experience: 2, daytohour: m.figure.kind === 'hours' ? '9~24' : '8~20', mianyi: 1,
      ...(m.side === 'worker' ? { selfintroduction: '踏实' } : { number: '5', standard: '包吃住' }),
    })
  })

  // A record of 330 元/天 shown on a form of 元/小时 would ask 330 an hour.
  it.each(MEMBERS.flatMap(([n, m]) => (['元/天', '元/小时', '元/月', undefined] as const).map((unit) => [n, m, unit] as const)))(
    '%s prefilled from a record in %s keeps the price only when it shows that unit',
    async (_n, m, unit) => {
      const { kit, page } = await openForm(m, pageKit({ store: { shenhe: 1 } }))
      // With no unit the key is left out altogether, as in an older style of reply, instead of
      // being sent as undefined. mianyi is 0 so that the price is the pay that counts.
      kit.ok(`${api(m)}/getLastRecord`, { ...RECORD, mianyi: 0, price: '330', ...(unit ? { unit } : {}) })
      page.prefill()
      await kit.settle()
      // 330 stays when the units match or the record names none; on a mismatch the price alone is
      // emptied, and the trade is still taken over.
      expect(page.state.form.price).toBe(unit === undefined || unit === m.unit ? '330' : '')
      expect(page.state.form.typeCode).toBe(RECORD.typeCode)
    },
  )

  it('leaves the experience unsent when the record lacks its position, and changes nothing on an empty reply', async () => {
    const m = FORM_MEMBERS.workerLongTerm
    const { kit, page } = await openForm(m, pageKit({ store: { shenhe: 1 } }))
    kit.ok('/api/worker_job/add', null)
    // Puts position 1 in the form first. If the prefill merely skipped a missing code, that 1
    // would stay beside the record's text 1-3年, which is position 2, and the wrong experience
    // would be sent.
    page.chooseExperience(1)
    const { work_experience_code: _code, ...noCode } = RECORD
    kit.ok('/api/worker_job/getLastRecord', noCode)
    page.prefill()
    await kit.settle()
    expect(page.state.form.work_experience_code).toBeUndefined()
    page.state.form.price = '1'
    // Replaces the earlier reply. The price of 1 typed just before shows whether an empty reply
    // wipes the form.
    kit.ok('/api/worker_job/getLastRecord', null)
    page.prefill()
    await kit.settle()
    expect(page.state.form.price).toBe('1')
    page.publish()
    await kit.settle()
    expect(sent(kit, m)[0].work_experience).toBeUndefined()
  })
})

describe('place and working period', () => {
  it('sets the picked place, then the geocoded names; a coordinate-only address takes the place name', async () => {
    const m = FORM_MEMBERS.enterpriseTemporary
    const { kit, page } = await openForm(m)
    // The picker's address is nothing but coordinates, so the form shows the geocoded province,
    // city and district joined together, and not the name 地图选点.
    kit.geo.place = { name: '地图选点', address: '23.02000,113.75000', latitude: 23.02, longitude: 113.75 }
    kit.http.on('/api/common/geocoder', { status: 0, result: { ad_info: { province: '广东省', city: '东莞市', district: '南城街道' } } })
    page.pickPlace()
    await kit.settle()
    expect(kit.http.to('/api/common/geocoder')[0].headers).toEqual({})
    expect(page.state.form).toMatchObject({ lat: 23.02, lng: 113.75, province: '广东省', city: '东莞市', area: '南城街道', address: '广东省东莞市南城街道' })
  })

  it('keeps the earlier names when the geocoder fails, and a cancelled picker changes nothing', async () => {
    const { kit, page } = await openForm(FORM_MEMBERS.enterpriseTemporary)
    // No place has been set in the kit yet, which acts as a cancelled picker; the address stays
    // empty.
    page.pickPlace()
    await kit.settle()
    expect(page.state.form.address).toBe('')
    kit.geo.place = { name: '东城', address: '东莞市东城大道1号', latitude: 23.03, longitude: 113.77 }
    // The picked address and coordinates are kept although the lookup fails; only the names it
    // would have given are lacking.
    kit.http.on('/api/common/geocoder', new Error('offline'))
    page.pickPlace()
    await kit.settle()
    expect(page.state.form).toMatchObject({ address: '东莞市东城大道1号', lat: 23.03 })
    expect(page.state.form.province).toBeUndefined()
  })

  it('writes the chosen range as start "/" end', async () => {
    const { page } = await openForm(FORM_MEMBERS.enterpriseJob)
    // Date counts months from 0, so these are 5 January and 1 February; the text must carry 01 and
    // 02.
    page.choosePeriod(new Date(2027, 0, 5), new Date(2027, 1, 1))
    expect(page.state.form.worklength).toBe('2027-01-05/2027-02-01')
  })

  // A setting counts only when it is a readable day that is not past; otherwise the period may run
  // to the same day one year on, here 2028-03-01.
  it.each([
    ['no setting', '', '2028-03-01'],
    ['a later day', '2027-06-30', '2027-06-30'],
    ['a day already past', '2025-01-01', '2028-03-01'],
    ['no day at all', 'soon', '2028-03-01'],
  ])('lets the period run from today to the last day: %s', (_n, setting, last) => {
    // Half past three in the afternoon, local time: the first day offered must still be today,
    // 2027-03-01, whatever the hour.
    const now = new Date(2027, 2, 1, 15, 30).getTime()
    const b = periodBounds(now, setting)
    expect(dayText(b.min)).toBe('2027-03-01')
    expect(dayText(b.max)).toBe(last)
  })
})
