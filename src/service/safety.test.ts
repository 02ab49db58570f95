import { describe, expect, it } from 'vitest'
import { chineseNumber, findRisks, normalise, warningOf, WARNINGS, type RiskKind } from './safety'

const kinds = (text: string) => findRisks(text).map((r) => r.kind)

describe('scam guard rules', () => {
  it.each<[string, RiskKind[]]>([
    ['上岗前需交300元服装费，加我微信转账', ['fee', 'offsite']],
    ['押 金 300，到了交给我', ['fee']],
    ['押-金五百，离职时退', ['fee']],
    ['押*金　500', ['fee']],
    ['需交３００元服装费', ['fee']],
    ['入職前需要繳納保證金', ['fee']],
    ['先交三百元，明天上岗', ['fee']],
    ['想上岗要先买我们的工作服，一百八一套，转给我', ['fee']],
    ['不收押金，但要交200元培训费', ['fee']],
    ['保证金给你免一半，交500就行', ['fee']],
    ['加 V：zhang888', ['offsite']],
    ['加&nbsp;微<img src="x.gif">信详谈', ['offsite']],
    ['不要在平台上说，加我QQ', ['offsite']],
    ['把银行卡号和密码发给我', ['identity']],
    ['发一下身份证照片，再把验证码告诉我', ['identity']],
  ])('flags %s as %j', (text, want) => {
    expect(kinds(text)).toEqual(want)
  })

  it.each([
    '工资日结，包吃包住',
    '房子押一付一，押金交给房东',
    '免押金，不收费',
    '平台不收费，直接来面试',
    '我们厂不收取任何费用',
    '押金？我们不收押金的',
    '不需要交任何押金和保证金',
    '体检费用公司报销',
    '这周工资已经转你了，200元',
    '我先把定金200转你',
    '银行卡号发我，发工资用',
    '带身份证原件和一寸照片来报到',
    '今晚加个班，工资微信转你',
    '押金的事你放心，我们从来不收',
  ])('leaves "%s" alone', (text) => {
    expect(findRisks(text)).toEqual([])
  })

  it('gives the matched words and the reasons of the rows, the most serious kind first', () => {
    const [fee, offsite] = findRisks('加我微信，先交300元押金')
    expect(fee).toEqual({ kind: 'fee', words: expect.arrayContaining(['押金']), reasons: expect.arrayContaining(['收取押金', '要求先交一笔钱']) })
    expect(offsite).toEqual({ kind: 'offsite', words: expect.arrayContaining(['加我微信']), reasons: ['要求添加微信、QQ等私人联系方式'] })
    expect(warningOf('加我微信，先交300元押金')).toEqual({ kind: 'fee', text: WARNINGS.fee })
    expect(warningOf('工资日结')).toBeNull()
  })

  it.each([
    ['三百', 300], ['三百五', 350], ['一千零五', 1005], ['一千二', 1200], ['两万五', 25000], ['伍佰', 500], ['十五', 15], ['八', 8],
  ])('reads the Chinese numeral %s as %i', (text, n) => {
    expect(chineseNumber(text)).toBe(n)
  })

  it('normalises markup, width, traditional forms and hiding characters', () => {
    expect(normalise('押&amp;金 <b>３００</b>　元，轉賬\n給我')).toBe('押金300元,转账。给我')
  })
})
