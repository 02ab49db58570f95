/*
 * Opens the article page with a prepared reply and checks the request and what ends up in title
 * and html. The reply must be set before the page opens, because onLoad sends the request at once.
 */
import { describe, expect, it } from 'vitest'
import { pageKit } from '@/testing/kit'
import about from './about'

const doc = (page_title: string, value: string) => ({ code: 1, msg: '', data: { page_title, value } })

describe('the article page', () => {
  it('asks the document named by field and takes its title', async () => {
    const kit = pageKit()
    kit.http.on('/api/common/config', doc('关于我们', '<p>Quorlan</p>'))
    const page = await kit.open(about, { field: 'patform_gywm' })
    expect(kit.http.to('/api/common/config')[0]!.query).toEqual({ field: 'patform_gywm' })
    expect(page.$.title).toBe('关于我们')
    expect(page.state.html).toBe('<p>Quorlan</p>')
  })

  it('keeps the title "文章详情" and stays empty on a refusal', async () => {
    const kit = pageKit().refuse('/api/common/config', '文档不存在')
    const page = await kit.open(about, { field: 'platform_x' })
    // Without a document setTitle is not called, so the title the page opened with remains.
    expect(page.$.title).toBe('文章详情')
    expect(page.state.html).toBe('')
    // The page has no toast of its own; the refusal's text is shown by call.
    expect(kit.ui.toasts.map((t) => t.title)).toEqual(['文档不存在'])
  })
})
