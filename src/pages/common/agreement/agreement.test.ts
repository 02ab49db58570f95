/*
 * Opens the agreement page with good and bad replies and checks its request and its state. Replies
 * are set before opening, since the page asks while loading.
 */
import { describe, expect, it } from 'vitest'
import { pageKit } from '@/testing/kit'
import def from './agreement'

const doc = (page_title: string, value: string) => ({ code: 1, msg: '', data: { page_title, value } })

describe('the agreement page', () => {
  it('reads the contract by a direct request with the http-token header', async () => {
    const kit = pageKit({ store: { token: 'tk' } })
    kit.http.on('/api/common/config', doc('平台合同协议', '<p>条款</p><IMG src="/a.png">'))
    const page = await kit.open(def)
    const req = kit.http.to('/api/common/config')[0]!
    expect(req.query).toEqual({ field: 'platform_contract' })
    expect(req.headers).toEqual({ 'http-token': 'tk' })
    // The HTML is kept exactly as received, upper-case tag included; the state holds the raw text.
    expect(page.state).toEqual({ title: '平台合同协议', html: '<p>条款</p><IMG src="/a.png">' })
  })

  // None of these replies has a data object, so onLoad returns before it writes anything. The
  // refusal does carry a message, but direct does not show it, unlike call on the article page.
  it.each([
    ['no reply', new Error('offline')],
    ['a body that is no envelope', 'oops'],
    ['a refusal', { code: 0, msg: 'x', data: null }],
  ])('stays empty on %s, saying nothing', async (_n, reply) => {
    const kit = pageKit()
    kit.http.on('/api/common/config', reply)
    const page = await kit.open(def)
    expect(page.state).toEqual({ title: '', html: '' })
    expect(kit.ui.toasts).toEqual([])
  })
})
