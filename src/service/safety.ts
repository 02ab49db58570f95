// The scam guard: reads a chat message or a job-post text and names the kinds of
// risk it finds. Pure, with no imports: the stand-in service runs the same rules.

export type RiskKind = 'fee' | 'offsite' | 'identity'

export type Risk = {
  kind: RiskKind
  /** The words that matched, as they read after normalising. */
  words: string[]
  /** The reason of each row that matched. */
  reasons: string[]
}

/** A row of the table. Every pattern of `find` must match the text; `unless` drops a match whose clause says it. */
export type Rule = {
  kind: RiskKind
  reason: string
  find: string | RegExp | (string | RegExp)[]
  unless?: RegExp
}

/** Most serious first: a message of several kinds shows the first one's warning. */
export const KINDS: RiskKind[] = ['fee', 'identity', 'offsite']

export const WARNINGS: Record<RiskKind, string> = {
  fee: '平台提醒：正规招聘不会提前收取任何费用，请勿私下转账',
  offsite: '平台提醒：请在平台内沟通，勿添加对方微信、QQ或进群私下联系，以免上当受骗',
  identity: '平台提醒：正规招聘不会索要银行卡密码和验证码，请勿向他人提供',
}

export const RISK_NOTICE = '该企业被多名用户提醒存在收费风险'

// ---- Normalising ----

// Traditional forms of the characters the rules read.
const TRADITIONAL =
  '證证訓训費费裝装體体檢检報报續续轉转賬账帳账匯汇聯联繫系係系掃扫碼码進进銀银驗验錢钱崗岗儲储值值號号後后請请說说臺台給给須须們们這这個个對对發发資资員员職职廠厂塊块萬万兩两點点網网線线額额餘余認认還还話话電电會会開开無无沒没處处問问幫帮帶带讓让來来時时間间騙骗薦荐紹绍擔担預预訂订約约簽签勞劳務务繳缴納纳長长識识維维齊齐壹壹貳贰叁叁參参陸陆門门頭头實实單单買买賣卖'
const TRAD = new Map<string, string>()
for (let i = 0; i + 1 < TRADITIONAL.length; i += 2) TRAD.set(TRADITIONAL[i], TRADITIONAL[i + 1])

const ENTITY: Record<string, string> = { amp: '&', lt: '<', gt: '>', quot: '"', apos: "'", nbsp: ' ', '#39': "'" }

function decodeEntities(s: string): string {
  return s.replace(/&(#x[0-9a-f]+|#\d+|[a-z]+|#39);/gi, (whole, name: string) => {
    const n = name.toLowerCase()
    if (ENTITY[n] !== undefined) return ENTITY[n]
    if (n.startsWith('#x')) return String.fromCodePoint(parseInt(n.slice(2), 16) || 32)
    if (n.startsWith('#')) return String.fromCodePoint(Number(n.slice(1)) || 32)
    return whole
  })
}

/** A message as a person reads it: no markup, entities decoded, spacing kept. */
export const plainText = (html: string) => decodeEntities(html.replace(/<[^>]*>/g, '')).trim()

const CN_DIGIT: Record<string, number> = { 零: 0, 〇: 0, 一: 1, 壹: 1, 二: 2, 贰: 2, 两: 2, 三: 3, 叁: 3, 四: 4, 肆: 4, 五: 5, 伍: 5, 六: 6, 陆: 6, 七: 7, 柒: 7, 八: 8, 捌: 8, 九: 9, 玖: 9 }
const CN_UNIT: Record<string, number> = { 十: 10, 拾: 10, 百: 100, 佰: 100, 千: 1000, 仟: 1000 }

/** A number written in Chinese numerals ("三百五" is 350, "一千零五" 1005, "两万" 20000), or null. */
export function chineseNumber(s: string): number | null {
  let total = 0
  let section = 0
  let digit: number | null = null
  let lastUnit = 1
  let zero = false
  for (const ch of s) {
    if (ch === '零' || ch === '〇') zero = true
    else if (ch in CN_DIGIT) digit = CN_DIGIT[ch]!
    else if (ch in CN_UNIT || ch === '万') {
      const u = CN_UNIT[ch] ?? 10000
      if (u === 10000) {
        total += (section + (digit ?? 0)) * u
        section = 0
      } else section += (digit ?? 1) * u
      digit = null
      lastUnit = u
      zero = false
    } else return null
  }
  // A digit right after a unit counts one step down: "三百五" is 350, "两万五" 25000.
  if (digit !== null) section += !zero && lastUnit >= 100 ? (digit * lastUnit) / 10 : digit
  return total + section
}

// Bounded: an amount is a few numerals, and an unbounded run would backtrack over long texts.
const CN_NUMERAL = '[零〇一壹二贰两三叁四肆五伍六陆七柒八捌九玖十拾百佰千仟万]{1,12}'
const CN_AMOUNT = new RegExp(`(${CN_NUMERAL})(?=元|块|圆)`, 'g')
/** Numerals with a hundred or more in them are amounts however they end ("一百八一套"). */
const CN_LARGE = new RegExp(`${CN_NUMERAL}`, 'g')

// Characters put between the letters of a word to hide it ("押 金", "押-金", "押*金").
const HIDERS = /(?:[\s\u200b-\u200f\u2060\ufeff]|\ufe0f)+/g
const SEPARATORS = /(?<=[\p{L}])[-_.·•*~/\\|'"`^=#&、\p{So}\p{Sk}]+(?=[\p{L}])/gu

/** The text the rules read: no markup, half-width, simplified, lower case, no hiding characters, amounts in digits. */
export function normalise(input: string): string {
  let s = decodeEntities(input.replace(/<[^>]*>/g, ''))
  s = s.normalize('NFKC').toLowerCase()
  s = Array.from(s, (c) => TRAD.get(c) ?? c).join('')
  // Line breaks end a clause; other spacing inside words is a trick.
  s = s.replace(/[\r\n]+/g, '。').replace(HIDERS, '').replace(SEPARATORS, '')
  s = s.replace(CN_AMOUNT, (m) => String(chineseNumber(m) ?? m))
  s = s.replace(CN_LARGE, (m) => (/[百佰千仟万]/.test(m) ? String(chineseNumber(m) ?? m) : m))
  return s
}

// ---- The table ----

const AMOUNT = String.raw`(?:¥\d+(?:\.\d+)?|\d+(?:\.\d+)?(?:元|块|圆|rmb)|\d{2,})`
const NEAR = String.raw`[^,，。!！?？;；]{0,10}?`
const r = (s: string) => new RegExp(s)

/** Rent and housing paid to a landlord, bills the worker pays anyway. */
const RENT = /房东|房租|租房|租金|月租|押一付|押二付|合租|整租|单间/
/** The company bears or refunds the cost. */
const BORNE = /报销|公司(承担|出|负责|统一|安排|提供|付)|由公司|免费|全免|包体检|厂里(出|承担)/
/** Money that goes to the worker, not from them. */
const TO_WORKER = /转你|给你转|转给你|发你|发给你|工资|薪|定金.{0,4}转你|退给你|返还|退还给你|报销|尾款|结清/

// Benign clauses are taken out before the rows are read: they name a fee only to deny it.
const FEE = '(?:押金|保证金|培训费|服装费|工衣费|体检费|报名费|中介费|手续费|服务费|会员费|住宿费|费用?|任何费|钱|一分钱)'
const FEES = `${FEE}(?:(?:和|及|与|或|跟|以及|,|，)?${FEE}){0,5}`
const NO = '(?:不|无|免|没有?|无需|不需要?|不用|不会|不要|零|0|绝不|决不|拒绝|严禁|禁止|谢绝|从不)'
const DENIALS: RegExp[] = [
  new RegExp(`${NO}(?:收取?|交纳?|缴纳?|要|需要?|支付|付|额外|另外|任何|的|一切|其他|什么|存在|用|需|会|再|取|你|您)*${FEES}`, 'g'),
  // "押金全免", "押金？我们不收", "押金：无"
  new RegExp(`${FEES}[?？:：,，]?(?:我们|我这|这边|公司|厂里)?(?:是|都|也|就|一律)?(?:全免|全部免|免收|免除|为零|为0|0元|零元|不收|不用交|不需要交|没有|无需缴纳|无需交|无|免)(?![一二三四五六七八九十半\\d])`, 'g'),
  /(?:请勿|请不要|不要|别|切勿|谨防|严禁|禁止|不会|不用|不需要?)(?:私下|私自)?(?:转账|转钱|付款|交钱|交易|加微信|联系)/g,
  // "押金的事你放心，我们从来不收"
  new RegExp(`${FEES}[^。!！?？;；]{0,12}?(?:从来不收|从不收|一律不收|都不收|绝不收|不会收|不收的)`, 'g'),
]

export const RULES: Rule[] = [
  // fees up front
  { kind: 'fee', reason: '收取押金', find: /押金/, unless: RENT },
  { kind: 'fee', reason: '收取保证金', find: /保证金/ },
  { kind: 'fee', reason: '收取培训费', find: /培训(?:资料)?费/, unless: BORNE },
  { kind: 'fee', reason: '收取服装费', find: /服装费|工衣费|工服费|工作服费|(?:先|要|需要?|得)买(?:我们|公司|厂里)?的?(?:工作服|工衣|工装|服装|资料|教材)/, unless: BORNE },
  { kind: 'fee', reason: '收取体检费', find: /体检费/, unless: BORNE },
  { kind: 'fee', reason: '收取报名费', find: /报名费/ },
  { kind: 'fee', reason: '收取中介费', find: /中介费|介绍费/ },
  { kind: 'fee', reason: '收取手续费', find: /手续费/, unless: /提现|银行|到账/ },
  { kind: 'fee', reason: '收取服务费、会员费', find: /服务费|会员费|开通会员|占位费|拍照费|资料费|材料费|工具费|激活费/ },
  { kind: 'fee', reason: '充值激活', find: r(`充值.{0,6}(?:激活|才能|接单|派单|解冻|会员)|激活.{0,6}(?:账号|工作号)|交\\d+.{0,3}激活|充值${NEAR}${AMOUNT}`), unless: /饭卡|话费|饭堂|食堂/ },
  { kind: 'fee', reason: '刷单垫付', find: /刷单|先垫付|垫资/, unless: /路费|车费|报销/ },
  { kind: 'fee', reason: '先交钱再上岗', find: /先(?:交|缴|付)(?:钱|款)|交(?:了|完)?钱(?:才能|就能|就可以|后|再)?(?:上岗|上班|入职|安排)|先付款|交钱上岗/ },
  { kind: 'fee', reason: '要求先交一笔钱', find: r(`(?:先|需|要|得|必须|还要|请)(?:先)?(?:交|缴纳|缴|交纳|支付|付)(?:个|一个|一下|一笔|了)?${NEAR}${AMOUNT}`), unless: new RegExp(`${RENT.source}|水电|电费|社保|个税|饭卡|伙食|车费|路费|健康证`) },
  { kind: 'fee', reason: '上岗前交钱', find: r(`(?:上岗|入职|上班|面试|报到)(?:前|之前)${NEAR}(?:交|缴|付|转)`), unless: RENT },
  { kind: 'fee', reason: '要求转账付款', find: r(`转(?:账|款|钱)?(?:给我|到我|我|到这个|到以下|到下面|到公司|到对公)${NEAR}(?:${AMOUNT}|定金|押金|费)|(?:先|请|需要?|麻烦)${NEAR}转(?:账|款|钱|个|一下)?${NEAR}${AMOUNT}|${AMOUNT}${NEAR}转(?:账|款)?给我|(?:交|付|转)${NEAR}${AMOUNT}${NEAR}给我`), unless: TO_WORKER },
  { kind: 'fee', reason: '收取定金', find: r(`交${NEAR}定金|定金${NEAR}(?:不退|先交)`) },
  { kind: 'fee', reason: '收取名目不明的费用', find: r(`(?:收取?|交|缴纳?|付)${NEAR}[\u4e00-\u9fa5]{1,3}(?:费|金)|[\u4e00-\u9fa5]{1,3}费${NEAR}${AMOUNT}|诚意金|管理费|办卡费|代办`), unless: new RegExp(`${RENT.source}|加班费|水电|电费|水费|车费|路费|话费|伙食费|餐费|饭费|交通费|油费|运费|网费|医药费|补贴|奖金|薪|工资|报销|公司(?:承担|出)`) },
  // off the platform
  { kind: 'offsite', reason: '要求添加微信、QQ等私人联系方式', find: /加(?:我|一下|下|个|上|的){0,3}(?:私人)?(?:微信|威信|薇信|维信|vx|wx|v信|微|v|qq|q|扣扣|企鹅|好友|tg|telegram|飞机|纸飞机|whatsapp|line)/ },
  { kind: 'offsite', reason: '留下微信、QQ号', find: /(?:微信|vx|wx|qq)号?(?:是|:)?[a-z0-9_@-]{5,}|(?:v|q)(?:号|是|:)[a-z0-9_@-]{5,}|微信同号|手机同号|(?:把|你的)微信(?:号)?(?:给|发)我/ },
  { kind: 'offsite', reason: '索要微信、QQ号', find: /(?:留|给|发|告诉)(?:个|一下|下|我)?(?:你的)?(?:微信|vx|wx|v信|qq)|(?:微信|vx|wx|qq)号?(?:是)?多少|(?:我|我来|搜一下|搜)加你|加你(?:微信|好友|qq)|企业微信|(?:加|留|要|给|发)(?:个|一下|下)?(?:你的)?联系方式/ },
  { kind: 'offsite', reason: '要求添加微信、QQ等私人联系方式', find: [/加(?:我|一下|下|个)(?!班|点|钟|工资|薪|油|餐|菜|饭)/, /微信|vx|wx|v信|qq|手机号/] },
  { kind: 'offsite', reason: '改到微信、QQ上谈', find: /(?:微信|vx|wx|qq|电报|whatsapp)上?(?:说|聊|谈|详谈|细聊|联系|沟通)/ },
  { kind: 'offsite', reason: '拉人进群', find: /扫码进群|进群|拉你|群号|qq群|q群|扣扣群|(?:兼职|工作|招聘|任务|福利|接单|内部|返利)群/ },
  { kind: 'offsite', reason: '扫码转账', find: /(?:扫|识别)[^,，。]{0,6}(?:码|二维码)|收款码|二维码/ },
  { kind: 'offsite', reason: '私下联系', find: /私下|私聊|线下交易|不走平台|绕过平台|脱离平台/ },
  { kind: 'offsite', reason: '不让在平台上沟通', find: /(?:不要|别|不能|不方便)在(?:平台|这里|这上面|这上)|平台(?:上)?(?:说话)?不(?:方便|安全|好说)|这里不方便|换个(?:软件|app|地方)|下载这个app|(?:加我|有)(?:telegram|tg|whatsapp)|加我飞机/ },
  // identity and bank details
  { kind: 'identity', reason: '索要银行卡密码', find: [/银行卡|卡号|银行账号|开户行|工资卡/, /密码/] },
  { kind: 'identity', reason: '索要密码', find: /(?:网银|支付|取款|登录|银行卡|账户|支付宝|微信)密码/ },
  { kind: 'identity', reason: '索要验证码', find: /验证码|短信码|校验码/, unless: /(?:输入|填写|填)验证码(?!.{0,4}(?:发|给|告诉|报)我)/ },
  { kind: 'identity', reason: '索要短信内容', find: /短信(?:里|里的|上的|中的)?(?:数字|内容|码)|收到的[^,，。]{0,6}(?:数字|码|短信)|(?:发|报|告诉|转发)(?:给)?我[^,，。]{0,6}短信/ },
  { kind: 'identity', reason: '索要身份证照片和验证码', find: [/身份证(?:照片|正反面|正面|反面|拍)/, /验证码/] },
]

// ---- Reading ----

const CLAUSE_END = /[。!！?？;；\n]/

/** Longest reach of a clause either side of a match: the words that excuse a fee stand near it. */
const CLAUSE_REACH = 40
/** Matches kept per pattern: enough to show, and a long text of repeats costs no more. */
const WORDS_KEPT = 8

/** The clause around a match, for the `unless` test. */
function clauseAt(s: string, index: number, length: number): string {
  let a = index
  while (a > 0 && index - a < CLAUSE_REACH && !CLAUSE_END.test(s[a - 1])) a--
  let b = index + length
  while (b < s.length && b - index - length < CLAUSE_REACH && !CLAUSE_END.test(s[b])) b++
  return s.slice(a, b)
}

const compiled = new WeakMap<Rule, RegExp[]>()
function patternsOf(rule: Rule): RegExp[] {
  let ps = compiled.get(rule)
  if (!ps) {
    const list = Array.isArray(rule.find) ? rule.find : [rule.find]
    ps = list.map((p) => (typeof p === 'string' ? new RegExp(normalise(p).replace(/[.*+?^${}()|[\]\\]/g, '\\$&'), 'g') : new RegExp(p.source, 'g')))
    compiled.set(rule, ps)
  }
  return ps
}

/** The words one rule finds in a normalised text, or null when it does not hold. */
function matchRule(rule: Rule, s: string, whole: string): string[] | null {
  const words: string[] = []
  for (const p of patternsOf(rule)) {
    let found = false
    for (const m of s.matchAll(p)) {
      if (rule.unless && rule.unless.test(clauseAt(whole, m.index, m[0].length))) continue
      if (!words.includes(m[0])) words.push(m[0])
      found = true
      if (words.length >= WORDS_KEPT) break
    }
    if (!found) return null
  }
  return words
}

/** Blanks the benign clauses ("免押金", "不收取任何费用") out, keeping every other character in its place. */
export function withoutDenials(s: string): string {
  const blank = new Array<boolean>(s.length).fill(false)
  // Each denial reads the whole text, so one that overlaps another still counts.
  for (const d of DENIALS) for (const m of s.matchAll(d)) blank.fill(true, m.index, m.index + m[0].length)
  return s.split('').map((c, i) => (blank[i] ? '，' : c)).join('')
}

/** The kinds of risk in a text, most serious first, each with its matched words and reasons. */
export function findRisks(text: string, rules: Rule[] = RULES): Risk[] {
  if (!text) return []
  const whole = normalise(text)
  const s = withoutDenials(whole)
  const byKind = new Map<RiskKind, Risk>()
  for (const rule of rules) {
    const words = matchRule(rule, s, whole)
    if (!words) continue
    let risk = byKind.get(rule.kind)
    if (!risk) byKind.set(rule.kind, (risk = { kind: rule.kind, words: [], reasons: [] }))
    for (const w of words) if (!risk.words.includes(w)) risk.words.push(w)
    if (!risk.reasons.includes(rule.reason)) risk.reasons.push(rule.reason)
  }
  return KINDS.filter((k) => byKind.has(k)).map((k) => byKind.get(k)!)
}

/** The warning a text earns: the most serious kind's, or null. */
export function warningOf(text: string): { kind: RiskKind; text: string } | null {
  const first = findRisks(text)[0]
  return first ? { kind: first.kind, text: WARNINGS[first.kind] } : null
}
