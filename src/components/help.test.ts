/*
 * Tests the help sheet's state and actions without drawing it. Opening the sheet asks the service
 * for the hotline, `entries()` turns that reply and the stored family number into lines, and
 * tapping a line dials, opens the editor or shows a toast. The kit records requests, dialled
 * numbers and toasts, and these are what the tests compare. A reply arrives during `kit.settle()`,
 * so the hotline is checked after it. The last block covers how a typed number becomes one that
 * can be dialled.
 */
import { describe, expect, it } from 'vitest'
import { pageKit, type Kit } from '@/testing/kit'
import { createHelp, dialable } from './help'

/**
 * Written with dashes, as the sheet shows it; what is dialled is 4008601818.
 */
const HOTLINE = { code: 1, msg: '', data: { value: '400-860-1818' } }

/**
 * `store` is spread last, so a test can add keys or override `care`. The hotline's answer is in
 * place before the sheet is created, and a test can replace it later through `kit.http.on`.
 */
function sheet(store: Record<string, unknown> = {}) {
  const kit = pageKit({ store: { care: 1, ...store } })
  kit.http.on('/api/common/config', HOTLINE)
  return { kit, help: createHelp(kit) }
}
const labels = (h: ReturnType<typeof createHelp>) => h.entries().map((e) => [e.label, e.detail])
/**
 * Looks the line up afresh each time, since the entries change with the reply and with the saved
 * number.
 */
const entry = (h: ReturnType<typeof createHelp>, label: string) => h.entries().find((e) => e.label === label)!

describe('求助', () => {
  it('offers the hotline the complaint pages show, asked without a token, and the saved family number', async () => {
    const { kit, help } = sheet({ token: 'tk', family: '13912345678' })
    help.open()
    await kit.settle()
    const req = kit.http.to('/api/common/config')[0]!
    expect(req.query).toEqual({ field: 'patform_kfdh' })
    // A token is stored in this test, so the empty headers prove that this request leaves it out.
    expect(req.headers).toEqual({})
    expect(help.state.open).toBe(true)
    expect(labels(help)).toEqual([
      ['拨打客服电话', '400-860-1818'],
      ['联系家人', '13912345678'],
    ])
    help.tap(entry(help, '拨打客服电话'))
    expect(kit.phone.dialled).toEqual(['4008601818'])
    // A tap that dials closes the sheet, which is why it is opened again for the second line.
    expect(help.state.open).toBe(false)
    help.open()
    help.tap(entry(help, '联系家人'))
    expect(kit.phone.dialled).toEqual(['4008601818', '13912345678'])
    // The hotline is asked once.
    expect(kit.http.to('/api/common/config')).toHaveLength(1)
  })

  it('without a family number offers "添加家人电话"; the number saved there is dialled from then on and kept', async () => {
    const { kit, help } = sheet()
    help.open()
    await kit.settle()
    expect(labels(help)).toEqual([
      ['拨打客服电话', '400-860-1818'],
      ['添加家人电话', ''],
    ])
    // With no number saved, the same second line leads to the editor instead of dialling.
    help.tap(entry(help, '添加家人电话'))
    expect(help.state.editing).toBe(true)
    expect(kit.phone.dialled).toEqual([])
    help.state.draft = ' 139 1234 5678 '
    help.saveFamily()
    // The spaces around and inside the draft are gone before storing: the number is kept in the
    // form it is dialled in.
    expect(kit.store.get('family')).toBe('13912345678')
    expect(help.state.editing).toBe(false)
    expect(labels(help)[1]).toEqual(['联系家人', '13912345678'])
    help.tap(entry(help, '联系家人'))
    expect(kit.phone.dialled).toEqual(['13912345678'])
  })

  it('refuses a number that cannot be dialled and keeps the editor open; an empty one removes the saved number', () => {
    const { kit, help } = sheet({ family: '13912345678' })
    help.editFamily()
    // `editFamily` opens the sheet by itself and fills the draft with the saved number, so editing
    // starts from the current value.
    expect(help.state).toMatchObject({ open: true, editing: true, draft: '13912345678' })
    help.state.draft = '妈妈'
    help.saveFamily()
    expect(kit.ui.lastToast()).toEqual({ title: '请输入正确的电话号码', icon: 'none' })
    expect(help.state.editing).toBe(true)
    expect(kit.store.get('family')).toBe('13912345678')
    // An empty draft means removal, not a wrong number, although `dialable` gives '' for both. The
    // store then reads '' and the line offers adding a number again.
    help.state.draft = ''
    help.saveFamily()
    expect(kit.store.get('family')).toBe('')
    expect(labels(help)[1]).toEqual(['添加家人电话', ''])
  })

  // A refusal, a network failure and an empty value must all end alike: no number is held, so the
  // next tap or opening may ask again.
  it.each([
    ['is refused', { code: 0, msg: '无', data: null }],
    ['gets no reply', new Error('offline')],
    ['has no number', { code: 1, msg: '', data: { value: '' } }],
  ])('when the hotline request %s, "拨打客服电话" dials nothing, says so and asks again', async (_n, answer) => {
    const { kit, help } = sheet()
    kit.http.on('/api/common/config', answer)
    help.open()
    await kit.settle()
    help.tap(entry(help, '拨打客服电话'))
    expect(kit.phone.dialled).toEqual([])
    expect(kit.ui.lastToast()?.title).toBe('客服电话暂未取到，请稍后再试')
    await kit.settle()
    // One request came from opening the sheet and one from the tap that found no number.
    expect(kit.http.to('/api/common/config')).toHaveLength(2)
    kit.http.on('/api/common/config', HOTLINE)
    help.open()
    await kit.settle()
    help.tap(entry(help, '拨打客服电话'))
    // The failures are not remembered: once a good answer arrives, the same line dials.
    expect(kit.phone.dialled).toEqual(['4008601818'])
  })

  it('closes without dialling', (): void => {
    const { kit, help } = sheet()
    help.editFamily()
    help.close()
    expect(help.state).toMatchObject({ open: false, editing: false })
    expect((kit as Kit).phone.dialled).toEqual([])
  })
})

describe('dialable numbers', () => {
  // Spaces, dashes and brackets are dropped and a leading + is kept. Letters make the whole text
  // invalid rather than being stripped, so '139abc' does not become 139; '12' is too short. An
  // invalid text gives ''.
  it.each([
    ['400-860-1818', '4008601818'],
    ['+86 139 1234 5678', '+8613912345678'],
    ['(0769) 2233 4455', '076922334455'],
    ['12', ''],
    ['139abc', ''],
    ['tel:139', ''],
    ['', ''],
  ])('%j dials as %j', (raw, n) => {
    expect(dialable(raw)).toBe(n)
  })
})
