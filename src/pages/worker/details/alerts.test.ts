/*
 * Opens the job details page with a post made for each case and checks the warnings drawn from its
 * texts and from the service's risk mark. They are compared twice, as postAlerts returns them and
 * as the page keeps them in its state. A last case follows a report to the complaint page and its
 * prefilled text.
 */
import { describe, expect, it } from 'vitest'
import { pageKit } from '@/testing/kit'
import { RISK_NOTICE, WARNINGS } from '@/service/safety'
import { postAlerts, reportPost } from '@/features/listing/alerts'
import details from './details'

/**
 * `extra` is spread last, so a case can replace the harmless requirements text as well as add
 * fields.
 */
const post = (extra: Record<string, unknown>) => ({ id: 5, company_id: 31, company: { id: 31, user_id: 77, name: '宏达' }, standard: '<p>能吃苦，工资日结，包吃包住</p>', ...extra })

async function open(p: Record<string, unknown>) {
  const kit = pageKit({ store: { token: 'tk' } })
    .ok('/api/company_job/info', p)
    .ok('/api/common/config', {})
    .ok('/api/user_keep/isKeep', { isKeep: 0 })
    .ok('/api/company/workerRecord', [])
    .ok('/api/company_comment/company', [])
  const page = await kit.open(details, { detail: '5' })
  return { kit, page }
}

describe('job details: scam warnings above "立即咨询"', () => {
  // The risk mark counts as the number 1 and as the string "1", and its notice comes after the
  // warnings found in the text.
  it.each([
    ['a plain post', {}, []],
    ['requirements asking a fee', { standard: '<p>入职需缴纳服装费200元</p>' }, [WARNINGS.fee]],
    ['a remark moving the talk off the platform', { remark: '详情加微信 job6688' }, [WARNINGS.offsite]],
    ['requirements keeping the identity card', { standard: '<p>入职需将身份证原件交公司保管</p>' }, [WARNINGS.papers]],
    ['requirements that deny every fee', { standard: '<p>不收任何费用，押金我们出，公司不扣身份证</p>' }, []],
    ['an enterprise the service marks', { risk: 1 }, [RISK_NOTICE]],
    ['both', { standard: '先交押金500元', risk: '1' }, [WARNINGS.fee, RISK_NOTICE]],
  ])('%s shows %j', async (_name, extra, alerts) => {
    const { kit, page } = await open(post(extra))
    expect(postAlerts(page.state.post)).toEqual(alerts)
    // The page reads them with the warnings' code, once that has come.
    await import('@/features/listing/alerts')
    await kit.settle()
    expect(page.state.alerts).toEqual(alerts)
  })

  it('"投诉举报" opens the worker complaint page naming the post', async () => {
    const { kit, page } = await open(post({ standard: '<p>先交押金&amp;服装费</p>' }))
    reportPost(page.state.post)
    await kit.settle()
    expect(kit.topRoute()).toBe('/pages/worker/mine/complaint')
    await kit.pages.back()
    // The same report again, now through the page's own action, which needs the alerts module
    // loaded before it can navigate.
    page.report()
    await import('@/features/listing/alerts')
    await kit.settle()
    expect(kit.topRoute()).toBe('/pages/worker/mine/complaint')
    // Tags are removed and entities decoded: "<p>先交押金&amp;服装费</p>" ends up as "先交押金&服装费".
    expect(kit.topQuery()!.content).toBe('举报职位：宏达（职位ID 5）\n先交押金&服装费')
  })
})
