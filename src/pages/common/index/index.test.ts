/*
 * Opens the guide page, checks which document it asks for, and then follows a tap to the entry
 * page. enter does not wait for the navigation, so settle comes before the routes are read.
 */
import { describe, expect, it } from 'vitest'
import { pageKit } from '@/testing/kit'
import guide from './index'
import { R } from '@/app/routes'

const doc = (page_title: string, value: string) => ({ code: 1, msg: '', data: { page_title, value } })

describe('the guide page', () => {
  it('shows platform_ydy, and a tap opens the entry page as the only page', async () => {
    const kit = pageKit()
    kit.http.on('/api/common/config', doc('引导', '<p>欢迎</p>'))
    const page = await kit.open(guide)
    expect(kit.http.to('/api/common/config')[0]!.query).toEqual({ field: 'platform_ydy' })
    expect(page.state.html).toBe('<p>欢迎</p>')
    page.enter()
    await kit.settle()
    // A relaunch clears the stack, so the guide page is gone and there is no way back to it.
    expect(kit.routes()).toEqual([R.workerIdentity])
  })
})
