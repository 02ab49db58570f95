/*
 * Checks the two things the entry page does side by side: forwarding to a home once the config
 * request is answered, and offering the role choice until then. The online and offline helpers
 * decide which of them a case sees. With an answer the home is pushed over the entry page; without
 * one the entry page stays on top, so its tabs, chips and buttons can be tried. Categories are
 * faked in both kinds of case because each show of the page loads them.
 */
import { describe, expect, it } from 'vitest'
import { pageKit, type Kit } from '@/testing/kit'
import def from './identity'
import { R } from '@/app/routes'

const TOPS = [
  { id: 1, name: '制造' },
  { id: 2, name: '服务' },
]
const SUBS: Record<string, { id: number; name: string }[]> = {
  1: [{ id: 11, name: '普工' }, { id: 12, name: '电工' }],
  2: [{ id: 21, name: '保洁' }],
}

/**
 * Parent "0" gives the top level and any other id its children, or an empty list when unknown. The
 * pid arrives as a string, which matches because object keys are strings too.
 */
const categories = (kit: Kit, tops = TOPS) =>
  kit.ok('/api/category/getChild', (req: { query: { pid: string } }) => (req.query.pid === '0' ? tops : SUBS[req.query.pid] ?? []))

const online = (kit: Kit) => kit.http.on('/api/common/config', { code: 1, data: { auditstatus: 0 } })
const offline = (kit: Kit) => kit.http.on('/api/common/config', new Error('offline'))

describe('the entry page forwards to the home of the stored role', () => {
  // Role 4 is the worker and 3 the enterprise. With nothing stored the worker is taken, and that
  // choice is written to the store.
  it.each([
    ['nothing stored', {}, R.workerIndex, 4],
    ['a worker', { iscompany: 4 }, R.workerIndex, 4],
    ['an enterprise', { iscompany: 3 }, R.enterpriseIndex, 3],
  ])('%s: pushes the home and stores the role', async (_n, store, home, role) => {
    const kit = categories(pageKit({ store }))
    online(kit)
    await kit.open(def)
    // The home is pushed, so the entry page stays beneath it; a chip replaces the entry page
    // instead.
    expect(kit.routes()).toEqual([R.workerIdentity, home])
    expect(kit.store.get('iscompany')).toBe(role)
    expect(kit.http.to('/api/common/config')[0]!.headers).toEqual({})
  })

  it('forwards on a refusal too, but not without a reply', async () => {
    const kit = categories(pageKit())
    // A refusal is still a reply: the page holds back only when the status is 0, whatever the code
    // in the body says.
    kit.http.on('/api/common/config', { code: 0, msg: 'x', data: null })
    await kit.open(def)
    expect(kit.topRoute()).toBe(R.workerIndex)

    const off = categories(pageKit())
    offline(off)
    await off.open(def)
    expect(off.routes()).toEqual([R.workerIdentity])
  })

  it.each([
    [4, R.workerIndex],
    [3, R.enterpriseIndex],
  ])('without a reply still forwards (role %i) when that home kept a list from before', async (role, home) => {
    // The kept list is stored under the home's route followed by "|" and the work type, and must
    // belong to the home of the stored role to allow the forward.
    const kit = categories(pageKit({ store: { iscompany: role, homelist: { [`${home}|临时工`]: { worktype: '临时工', list: [{ id: 1 }] } } } }))
    offline(kit)
    await kit.open(def)
    expect(kit.topRoute()).toBe(home)
  })

  it('forwards again when the home page is closed, and opens the chat link at every show', async () => {
    const kit = categories(pageKit())
    online(kit)
    await kit.open(def)
    // Closing the home shows the entry page again, which repeats its config request and so pushes
    // the home once more.
    await kit.pages.back()
    await kit.settle()
    expect(kit.routes()).toEqual([R.workerIdentity, R.workerIndex])
    expect(kit.sockets.made).toHaveLength(2)
  })
})

describe('the role choice', () => {
  it('loads the top level, then the first entry\'s children; a tab reloads the chips', async () => {
    const kit = categories(pageKit())
    offline(kit)
    const page = await kit.open(def)
    expect(page.state.tops).toEqual(TOPS)
    expect(page.state.subs).toEqual(SUBS[1])
    page.chooseTab(1, 2)
    await kit.settle()
    expect(page.state).toMatchObject({ tab: 1, pid: 2, subs: SUBS[2] })
    // "0" is the top level, "1" the children of its first entry, loaded without a tap, and "2" the
    // tab tapped above.
    expect(kit.http.to('/api/category/getChild').map((r) => r.query.pid)).toEqual(['0', '1', '2'])
  })

  it('keeps the chips of the newest tab when replies cross', async () => {
    const kit = categories(pageKit())
    offline(kit)
    const page = await kit.open(def)
    // Held only after the page has opened, so indexes 0 and 1 are the two taps. Opening used
    // sequence 1 and the taps 2 and 3; the reply for 2 lands last, no longer matches 3 and is
    // dropped.
    const held = kit.http.hold('/api/category/getChild')
    page.chooseTab(0, 1)
    page.chooseTab(1, 2)
    await kit.settle()
    await held.release(1)
    await held.release(0)
    expect(page.state.subs).toEqual(SUBS[2])
  })

  it('leaves both lists empty on an empty top level, asking once', async () => {
    const kit = categories(pageKit(), [])
    offline(kit)
    const page = await kit.open(def)
    expect(page.state.tops).toEqual([])
    expect(page.state.subs).toEqual([])
    // Without a first entry there is no parent to load children for, so the second request is not
    // made.
    expect(kit.http.to('/api/category/getChild')).toHaveLength(1)
  })

  it.each([
    ['我要找工作', 'findWork', 4, R.workerIndex],
    ['我要招员工', 'hire', 3, R.enterpriseIndex],
  ] as const)('without network, %s then a chip stores the role and opens that home filtered by it', async (_n, button, role, home) => {
    // The store starts with the opposite role, so the value expected below can only come from the
    // chip.
    const kit = categories(pageKit({ store: { iscompany: role === 3 ? 4 : 3 } }))
    offline(kit)
    const page = await kit.open(def)
    page[button]()
    expect(page.state.panel).toBe(true)
    page.chooseChip(12)
    await kit.settle()
    expect(kit.store.get('iscompany')).toBe(role)
    expect(kit.routes()).toEqual([home])
    expect(kit.topQuery()).toEqual({ type: '12' })
  })

  it('"确定" opens the worker profile in place of the entry page, whichever role was chosen', async () => {
    const kit = categories(pageKit())
    offline(kit)
    const page = await kit.open(def)
    page.hire()
    page.confirm()
    await kit.settle()
    expect(kit.routes()).toEqual([R.workerInformation])
  })

  it('does not forward once a chip has closed the page', async () => {
    const kit = categories(pageKit())
    online(kit)
    // Held before the page opens, so the chip is tapped while the forward is still waiting. The
    // late reply reaches a closed page and is dropped; otherwise a second home would be pushed
    // onto the first.
    const held = kit.http.hold('/api/common/config')
    const page = await kit.open(def)
    page.chooseChip(11)
    await kit.settle()
    await held.release()
    expect(kit.routes()).toEqual([R.workerIndex])
  })
})
