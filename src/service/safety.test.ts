/*
 * Pins the scam guard through sample messages, because its behaviour lives in a table of
 * overlapping patterns. Texts that must raise a kind stand against look-alikes that must raise
 * nothing, so a pattern made too wide shows as a false alarm and one made too narrow as a miss.
 * Risk samples go through the whole path: normalising, blanking of denials, then the rules.
 * Numerals and normalising are also tested alone, since the amount patterns depend on them.
 */
import { describe, expect, it } from 'vitest'
import { chineseNumber, findRisks, normalise, postFeeWords, warningOf, WARNINGS, type RiskKind } from './safety'

const kinds = (text: string) => findRisks(text).map((r) => r.kind)

describe('scam guard rules', () => {
  // Expected kinds follow the order of KINDS, not the order in the text, and the comparison is
  // exact, so an additional kind fails too.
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

  // Texts stay quiet in two ways. A denial such as 免押金 is blanked before the rules run, while
  // 押金交给房东 does match the deposit rule and is then excused by its unless pattern. Commas do not
  // end a clause, so an excuse may stand in the neighbouring phrase.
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
    // Other fee rows match this text as well, for instance on 交300元押金, so words and reasons are
    // checked for what they must contain.
    expect(fee).toEqual({ kind: 'fee', words: expect.arrayContaining(['押金']), reasons: expect.arrayContaining(['收取押金', '要求先交一笔钱']) })
    // Two rows carry this same reason and both match, yet it is listed once. The exact array
    // guards that.
    expect(offsite).toEqual({ kind: 'offsite', words: expect.arrayContaining(['加我微信']), reasons: ['要求添加微信、QQ等私人联系方式'] })
    expect(warningOf('加我微信，先交300元押金')).toEqual({ kind: 'fee', text: WARNINGS.fee })
    expect(warningOf('工资日结')).toBeNull()
  })

  // A last digit after a unit of a hundred or more counts one step down: 三百五 is 300 + 5 * 100 / 10
  // = 350. A zero in between cancels this, so 一千零五 is 1005, and 十五 stays 15 because its unit is
  // only ten.
  it.each([
    ['三百', 300], ['三百五', 350], ['一千零五', 1005], ['一千二', 1200], ['两万五', 25000], ['伍佰', 500], ['十五', 15], ['八', 8],
  ])('reads the Chinese numeral %s as %i', (text, n) => {
    expect(chineseNumber(text)).toBe(n)
  })

  // The line break becomes a full stop before spacing is removed; the other way round it would
  // vanish and join two clauses. The ampersand goes only after its entity is decoded, as a
  // separator between two letters.
  it('normalises markup, width, traditional forms and hiding characters', () => {
    expect(normalise('押&amp;金 <b>３００</b>　元，轉賬\n給我')).toBe('押金300元,转账。给我')
  })
})

/** Per kind: texts it flags with the reason expected, and look-alikes that stay quiet. */
const BY_KIND: Record<Exclude<RiskKind, 'offsite' | 'identity'>, { flagged: [string, string][]; quiet: string[] }> = {
  fee: {
    flagged: [
      ['交完就能上班', '交了钱才安排上岗'],
      ['三百块交了以后马上安排进厂', '交了钱才安排上岗'],
      ['钱到账就安排你面试', '交了钱才安排上岗'],
      ['你扫我这个码，先交点钱', '先交钱再上岗'],
      ['转299就行，明天来报到', '付了钱才给办'],
    ],
    quiet: ['不收任何费用', '押金我们出', '宿舍押金由公司承担', '体检费我们出，你只管来', '交完资料就能办入职', '体检报告交了就能上岗', '工资到账了就安排你休息一天'],
  },
  task: {
    flagged: [
      ['刷单兼职，一单返佣金8%', '刷单返利'],
      ['做完这个任务要先充值500才能继续接单', '做任务要先充值'],
      ['这一单金额大，需要你先垫付', '要求垫付'],
      ['你的账户被冻结了，交钱才能解冻', '冻结、卡单要再付钱'],
      ['做完三单返还本金和佣金', '返还本金和佣金'],
      ['给视频点赞一个2元，开通高级任务要交保证金', '做任务要交钱解锁'],
      ['佣金提现要先缴纳20%的税', '提现前要交钱'],
    ],
    quiet: ['我们不是刷单的，是正规工厂', '有人让你刷单一定不要信', '不需要你垫付任何费用', '车费你先垫付，到厂报销', '外卖骑手，每单5元，多劳多得', '饭卡充值100元可以用一个月'],
  },
  card: {
    flagged: [
      ['你的银行卡租给我用，一个月给你1000', '出租、出借、出售银行卡或账户'],
      ['你有闲置的手机卡吗，卖给我', '出租、出借、出售银行卡或账户'],
      ['高价收银行卡，带U盾', '出租、出借、出售银行卡或账户'],
      ['跑分日结，会用支付宝就行', '帮人收钱转账（跑分、走账）'],
      ['钱打到你卡上，你再转到我给的账户', '收到钱再转出去'],
      ['办一张新卡，连同密码器寄给我们', '办卡交给别人'],
      ['只要提供本人名下的银行卡，日赚五百', '要你提供银行卡、电话卡'],
    ],
    quiet: ['工资打到你自己的银行卡', '工资每月10号发到银行卡', '不要把银行卡借给别人', '我们不租不借银行卡，谨防诈骗', '银行卡号发我，发工资用', '公司给配工作手机和电话卡', '流水线普工，两班倒'],
  },
  loan: {
    flagged: [
      ['学费没钱可以办培训贷', '办培训贷、网贷'],
      ['培训费可以分十二期付', '要求分期付款'],
      ['用你的身份证办一笔贷款，公司帮你还', '以你的名义贷款'],
      ['去这个APP借两千，交了押金就能上班', '要求贷款、借款'],
    ],
    quiet: ['不用办任何贷款，培训免费', '我们从不让员工办贷款或者分期', '有公积金，以后买房可以办房贷', '可以预支一部分工资', '工资分两次发，月中先发一半'],
  },
  papers: {
    flagged: [
      ['入职要把身份证原件交给公司保管', '扣押身份证、证件'],
      ['毕业证押在厂里，干满一年再还', '扣押身份证、证件'],
      ['上岗前先押身份证', '扣押身份证、证件'],
      ['拿你的身份证做押金就行', '扣押身份证、证件'],
    ],
    quiet: ['公司不扣身份证', '身份证你自己保管，入职只要复印件', '带身份证原件来报到', '保安登记一下身份证就还你', '身份证号填一下，用来买保险', '不用押证件，刷脸进宿舍'],
  },
  overpay: {
    flagged: [
      ['不好意思，多转了1000，你退回给我', '称转错、多转要你退回'],
      ['刚才转错了，麻烦原路转回', '称转错、多转要你退回'],
      ['截图你看，钱已经转了，差价退给我', '称转错、多转要你退回'],
      ['转账时多输了一个零，你把多的还给我', '称转错、多转要你退回'],
    ],
    quiet: ['打错字了，不好意思', '消息发错人了', '工资多发了，下个月扣回来就行', '多转的钱不用退了，算奖金', '工资少发了200，下个月补给你'],
  },
  paycode: {
    flagged: [
      ['扫这个二维码付一下报名费', '要求扫码付款'],
      ['我发你一个码，扫了以后输入金额300', '要求扫码付款'],
      ['把你微信的付款码发过来', '索要付款码'],
    ],
    quiet: ['饭堂吃饭扫码支付，一餐8块', '扫码打卡，每天上下班各一次', '门店收银，顾客扫码付款，你核对金额就行', '你把收款码发我，工资我扫给你', '停车场扫码缴费，公司报销'],
  },
}

// The type of BY_KIND requires an entry for each kind besides offsite and identity, so adding a
// RiskKind without samples fails type checking.
describe.each(Object.entries(BY_KIND))('scam guard kind %s', (kind, { flagged, quiet }) => {
  it.each(flagged)('flags "%s" for "%s"', (text, reason) => {
    // Looks up the one kind because a sample may raise several: 培训费可以分十二期付 is a fee as well as a
    // loan.
    const risk = findRisks(text).find((r) => r.kind === kind)
    expect(risk?.reasons).toContain(reason)
  })

  it.each(quiet)('leaves "%s" quiet', (text) => {
    // No kind at all may appear, not merely the one under test.
    expect(findRisks(text)).toEqual([])
  })

  it('warns with a reason of its own', () => {
    // Takes the first sample whose most serious kind is this one. The 报名费 sample under paycode is
    // passed over, for example, because fee ranks higher. If no sample qualified, warningOf would
    // give null and the next check would fail.
    const warning = warningOf(flagged.map(([t]) => t).find((t) => findRisks(t)[0]?.kind === kind)!)
    expect(warning).toEqual({ kind, text: WARNINGS[kind as RiskKind] })
    // Two kinds sharing one warning text would make this count 2.
    expect(Object.values(WARNINGS).filter((w) => w === warning!.text)).toHaveLength(1)
  })
})

describe('job-post texts', () => {
  // Words come shortest first, and a longer match that contains a kept one is dropped: 交200元培训费
  // disappears behind 培训费, while 先交200元 stays.
  it.each<[string, string[]]>([
    ['入职先交200元培训费', ['培训费', '先交200元']],
    ['招普工，入职需缴纳服装费200元，押金300元', ['押金', '服装费']],
    ['居家兼职，点赞返佣金，先充值激活', expect.arrayContaining(['返佣', '充值']) as unknown as string[]],
    ['需提供本人名下银行卡两张', ['提供本人名下银行卡']],
    ['学费可以办分期', ['分期']],
    ['招普工，工资日结，不收任何费用，押金我们出', []],
    // Kinds a post may hold: moving the talk off the platform is warned about on the details page, not refused.
    ['详情加微信 job6688', []],
    ['入职要把身份证原件交给公司保管', []],
  ])('"%s" names %j', (text, words) => {
    expect(postFeeWords(text)).toEqual(words)
  })
})
