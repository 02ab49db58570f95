// The scam guard: reads a chat message or a job-post text and names the kinds of
// risk it finds. Pure, with no imports: the stand-in service runs the same rules.

export type RiskKind = 'fee' | 'offsite' | 'identity' | 'task' | 'card' | 'loan' | 'papers' | 'overpay' | 'paycode'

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

/**
 * Most serious first: a message of several kinds shows the first one's warning. Lending a card
 * makes the worker party to a crime; paid tasks take the most money.
 */
export const KINDS: RiskKind[] = ['card', 'task', 'loan', 'fee', 'overpay', 'paycode', 'papers', 'identity', 'offsite']

export const WARNINGS: Record<RiskKind, string> = {
  fee: '平台提醒：正规招聘不会提前收取任何费用，请勿私下转账',
  offsite: '平台提醒：请在平台内沟通，勿添加对方微信、QQ或进群私下联系，以免上当受骗',
  identity: '平台提醒：正规招聘不会索要银行卡密码和验证码，请勿向他人提供',
  task: '平台提醒：刷单、点赞、做任务返佣金，要先充值、垫付或交钱解锁的都是诈骗，请勿转账',
  card: '平台提醒：出租、出借、出售银行卡、电话卡或账户，帮人收钱转账（跑分、走账）是违法犯罪，请立即拒绝',
  loan: '平台提醒：正规招聘不会让求职者办培训贷、分期，或以你的名义贷款，请勿申请或签字',
  papers: '平台提醒：用人单位不得扣押身份证等证件，也不得以证件作抵押，请勿交出原件',
  overpay: '平台提醒：对方称"转错了、多转了"要你退款，多为诈骗，截图可以伪造，请以自己账户实际到账为准',
  paycode: '平台提醒：正规招聘不会让你扫码付款或索要你的付款码，请勿扫码转账或出示付款码',
}

/** The kinds a job post may not hold: it may not ask the job seeker for money in any form. */
export const POST_KINDS: RiskKind[] = ['fee', 'task', 'card', 'loan']
export const POST_REFUSAL = '招聘信息不得向求职者收取任何费用'

export const RISK_NOTICE = '该企业被多名用户提醒存在收费风险'

// ---- Normalising ----

// Traditional forms of the characters the rules read.
const TRADITIONAL =
  '證证訓训費费裝装體体檢检報报續续轉转賬账帳账匯汇聯联繫系係系掃扫碼码進进銀银驗验錢钱崗岗儲储值值號号後后請请說说臺台給给須须們们這这個个對对發发資资員员職职廠厂塊块萬万兩两點点網网線线額额餘余認认還还話话電电會会開开無无沒没處处問问幫帮帶带讓让來来時时間间騙骗薦荐紹绍擔担預预訂订約约簽签勞劳務务繳缴納纳長长識识維维齊齐壹壹貳贰叁叁參参陸陆門门頭头實实單单買买賣卖貸贷戶户據据護护駕驾駛驶凍冻結结傭佣讚赞關关註注冊册購购財财錯错誤误張张歸归償偿債债項项'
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
/** Reach across a comma: "电话卡，卖给我". */
const WIDE = String.raw`[^。!！?？;；]{0,12}?`
const r = (s: string) => new RegExp(s)

/** A card, phone card or account that can be lent, rented or sold. */
const CARD = '银行卡|储蓄卡|一类卡|二类卡|借记卡|信用卡|电话卡|手机卡|sim卡|流量卡|实名卡|账户|账号|户头|支付宝|微信号|微信账号|qq号|对公账户|公户|营业执照|u盾|网银'
/** Papers an employer may want to hold; a copy or a photo is no pledge. */
const PAPER = '身份证(?!复印|照片|号|正反面|信息)|证件|毕业证|学位证|学历证|护照|户口本|户口簿|驾驶证|驾照|资格证|上岗证|健康证|社保卡'
/** The return is asked of the reader ("你退回来", "请原路转回"), not told of ("我退给你了"). */
const OVERPAID_BACK = /(?:你|您|请|麻烦|帮我)[^。]{0,8}(?:退|转回|打回|还给|返还|转我|转给我)|(?:退|转回|打回|还|返还)[^,，。]{0,4}(?:给我|回我|回来|到(?:我|这|公司))|(?:还|退)我(?!们)|原路/
/** The worker's own house, car or phone bought on credit; wages paid in two parts. */
const OWN_PURCHASE = /房贷|车贷|公积金|买房|买车|(?:贷款|分期)买的|我(?:想|打算|准备)?(?:分期|贷款)买|工资.{0,4}分|分期发/
/** A code scanned to pay in a shop or canteen, or to pay the worker. */
const PAID_IN_PERSON = /顾客|客人|客户|收银|食堂|饭堂|饭卡|超市|停车|充电|地铁|公交|报销|扫给你|付给你|转给你|转你|(?:工资|薪水|报酬|定金|尾款|钱)我?[^。,，]{0,6}(?:给你|发你|打你|付你)/

/** Rent and housing paid to a landlord, bills the worker pays anyway. */
const RENT = /房东|房租|租房|租金|月租|押一付|押二付|合租|整租|单间/
/** A worker asking when a deposit comes back. */
const ASKS_REFUND = /退押金[^,，。]{0,4}(?:要|需要)?(?:几天|多久|什么时候)|押金[^,，。]{0,6}(?:什么时候|多久|几天|怎么|能不能|可以)退/
/** The company bears or refunds the cost. */
const BORNE = /报销|公司(承担|出|负责|统一|安排|提供|付)|由公司|免费|全免|包体检|厂里(出|承担)/
/** Money that goes to the worker, not from them. */
const TO_WORKER = /转你|给你转|转给你|发你|发给你|工资|薪|定金.{0,4}转你|退给你|返还|退还给你|报销|尾款|结清/

// Benign clauses are taken out before the rows are read: they name a fee only to deny it.
const FEE = '(?:押金|保证金|培训费|服装费|工衣费|体检费|报名费|中介费|手续费|服务费|会员费|住宿费|费用?|任何费|钱|一分钱)'
const FEES = `${FEE}(?:(?:和|及|与|或|跟|以及|,|，)?${FEE}){0,5}`
const NO = '(?:不|无|免|没有?|无需|不需要?|不用|不会|不要|零|0|绝不|决不|拒绝|严禁|禁止|谢绝|从不)'
/** Words that deny or warn against an act: "不扣身份证", "不要借给别人", "谨防刷单"; not the questions "能不能", "要不要". */
const NO_ACT = '(?<![能会要是可行好肯])(?:不|不要|别|切勿|请勿|严禁|禁止|不会|不能|不得|绝不|决不|拒绝|谨防|警惕|小心|防止|远离|不可|不用|无需|不需要|不存在|没有|从不|从来不|不是|不搞|不做|不办)'
const MONEY_ACTS = '(?:刷单|垫付|垫资|垫钱|充值|培训贷|网贷|贷款|分期|借款|跑分|走账|出租银行卡|出借银行卡)'
const CARD_WORDS = `${CARD}|卡`
const DENIALS: RegExp[] = [
  new RegExp(`${NO}(?:收取?|交纳?|缴纳?|要|需要?|支付|付|垫付?|额外|另外|任何|的|一切|其他|什么|存在|用|需|会|再|取|你|您)*${FEES}`, 'g'),
  // "押金全免", "押金？我们不收", "押金：无"; not a pledge in its place ("身份证做押金，就不用交钱")
  new RegExp(`(?<![做当作抵])${FEES}[?？:：,，]?(?:我们|我这|这边|公司|厂里)?(?:是|都|也|就|一律)?(?:全免|全部免|免收|免除|为零|为0|0元|零元|不收|不用交|不需要交|没有|无需缴纳|无需交|无|免)(?![一二三四五六七八九十半\\d])`, 'g'),
  /(?:请勿|请不要|不要|别|切勿|谨防|严禁|禁止|不会|不用|不需要?)(?:私下|私自)?(?:转账|转钱|付款|交钱|交易|加微信|联系)/g,
  // "押金的事你放心，我们从来不收"
  new RegExp(`${FEES}[^。!！?？;；]{0,12}?(?:从来不收|从不收|一律不收|都不收|绝不收|不会收|不收的)`, 'g'),
  // The employer bears it: "押金我们出", "宿舍押金由公司承担"
  new RegExp(`${FEES}(?:由|让|都|全)?(?:我们|我这边|公司|厂里|厂方|老板|单位|平台)(?:来|全|都|统一|全额)?(?:出|承担|负担|负责|支付|垫付?|报销|包)`, 'g'),
  // Warnings and the worker's protection: "不要出租出借银行卡", "不能借用别人的卡", "谨防刷单"
  new RegExp(`${NO_ACT}(?:要|能|会|去|随便|轻易|可以)?(?:把|将)?(?:你的|自己的|本人的|别人的|他人的)?(?:${CARD_WORDS})?(?:出租|出借|出售|借用|转借|转让|借|租|卖)(?:[不和或及、,，]|以及)*(?:出租|出借|出售|借用|借|租|卖)?(?:给|用)?(?:别人|他人|陌生人|任何人)?(?:的)?(?:${CARD_WORDS})?`, 'g'),
  new RegExp(`${NO_ACT}(?:要|需要|需|用|会|搞|做|涉及|参与|办|申请|签|让|叫|要求|你|您|员工|工人|大家)*(?:任何)?${MONEY_ACTS}(?:(?:或者?|和|、|及|也不|也不用|,|，)${MONEY_ACTS})*`, 'g'),
  // "有人让你刷单一定不要信"
  new RegExp(`${MONEY_ACTS}[^。!！?？;；]{0,8}?(?:不要信|别信|不能信|都是骗|是诈骗|是骗局|是骗子|要警惕|不要做|别做|千万别|不可信)`, 'g'),
  // "公司不扣身份证", "不用押证件", "身份证自己保管"
  new RegExp(`${NO_ACT}(?:会|要|需要|用|得|可以)?(?:扣押|暂扣|扣留|扣|押|收|留|保管)(?:任何|员工的?|你的|您的)?(?:${PAPER})?(?:原件)?`, 'g'),
  /(?:自己|本人|自行)(?:保管|拿着|留着|收好|保存)/g,
  /(?:不用|无需|不需要|不必|不要)(?:你)?(?:退|还|转回|退回|返还)/g,
]

export const RULES: Rule[] = [
  // fees up front
  { kind: 'fee', reason: '收取押金', find: /押金/, unless: new RegExp(`${RENT.source}|(?:${PAPER})[^,，。]{0,4}(?:做|当|作为?)押金|${ASKS_REFUND.source}`) },
  { kind: 'fee', reason: '收取保证金', find: /保证金/ },
  { kind: 'fee', reason: '收取培训费', find: /培训(?:资料)?费/, unless: BORNE },
  { kind: 'fee', reason: '收取服装费', find: /服装费|工衣费|工服费|工作服费|(?:先|要|需要?|得)买(?:我们|公司|厂里)?的?(?:工作服|工衣|工装|服装|资料|教材)/, unless: BORNE },
  { kind: 'fee', reason: '收取体检费', find: /体检费/, unless: BORNE },
  { kind: 'fee', reason: '收取报名费', find: /报名费/ },
  { kind: 'fee', reason: '收取中介费', find: /中介费|介绍费/ },
  { kind: 'fee', reason: '收取手续费', find: /手续费/, unless: /提现|银行|到账/ },
  { kind: 'fee', reason: '收取服务费、会员费', find: /服务费|会员费|开通会员|占位费|拍照费|资料费|材料费|工具费|激活费/ },
  { kind: 'fee', reason: '交钱激活账号', find: /激活.{0,6}(?:账号|工作号)|交\d+.{0,3}激活/ },
  { kind: 'fee', reason: '先交钱再上岗', find: /先(?:交|缴|付)(?:点|些|一点|一些|一下)?(?:钱|款)|交(?:了|完)?钱(?:才能|就能|就可以|后|再)?(?:上岗|上班|入职|安排)|先付款|交钱上岗/ },
  // "交完就能上班": the money is not named, what it buys is.
  { kind: 'fee', reason: '交了钱才安排上岗', find: /(?:交|缴|付|转)(?:了|完|齐|好|过来)(?:以后|之后|后)?(?:就|才|马上|立刻|立即)?(?:能|可以|给你|帮你)?(?:上班|上岗|入职|报到|面试|进厂|开工|安排)|(?:钱|款|费用?)(?:到位|到账|到了|打过来|转过来)[^,，。!！?？;；]{0,6}(?:就|才|马上|立刻)?(?:安排|上班|上岗|入职|进厂|面试)/, unless: /资料|材料|表格?|简历|照片|报告|证|复印件|合同|申请|作业|社保|个税|房租|水电|工资|薪/ },
  { kind: 'fee', reason: '要求先交一笔钱', find: r(`(?:先|需|要|得|必须|还要|请)(?:先)?(?:交|缴纳|缴|交纳|支付|付)(?:个|一个|一下|一笔|了)?${NEAR}${AMOUNT}`), unless: new RegExp(`${RENT.source}|水电|电费|社保|个税|饭卡|伙食|车费|路费|健康证`) },
  { kind: 'fee', reason: '上岗前交钱', find: r(`(?:上岗|入职|上班|面试|报到)(?:前|之前)${NEAR}(?:交|缴|付|转)`), unless: RENT },
  { kind: 'fee', reason: '要求转账付款', find: r(`转(?:账|款|钱)?(?:给我|到我|我|到这个|到以下|到下面|到公司|到对公)${NEAR}(?:${AMOUNT}|定金|押金|费)|(?:先|请|需要?|麻烦)${NEAR}转(?:账|款|钱|个|一下)?${NEAR}${AMOUNT}|${AMOUNT}${NEAR}转(?:账|款)?给我|(?:交|付|转)${NEAR}${AMOUNT}${NEAR}给我`), unless: TO_WORKER },
  { kind: 'fee', reason: '付了钱才给办', find: r(`(?<!垫)(?:支付|付|转|交|缴)${AMOUNT}${NEAR}(?:就|才|即)(?:可以|能|可|行)`), unless: new RegExp(`${RENT.source}|${TO_WORKER.source}`) },
  { kind: 'fee', reason: '收取定金', find: r(`交${NEAR}定金|定金${NEAR}(?:不退|先交)`) },
  { kind: 'fee', reason: '收取名目不明的费用', find: r(`(?:收取?|交|缴纳?|付)${NEAR}[\u4e00-\u9fa5]{1,3}(?:费|金(?!额))|[\u4e00-\u9fa5]{1,3}费${NEAR}${AMOUNT}|诚意金|管理费|办卡费|代办`), unless: new RegExp(`${RENT.source}|加班费|水电|电费|水费|车费|路费|话费|伙食费|餐费|饭费|交通费|油费|运费|网费|医药费|补贴|奖金|薪|工资|报销|好处费|提成|佣金|公司(?:承担|出)|我已经?(?:付|交|转|打)了|已经(?:付|交|转|打)了`) },
  // off the platform
  { kind: 'offsite', reason: '要求添加微信、QQ等私人联系方式', find: /加(?:我|一下|下|个|上|的){0,3}(?:私人)?(?:微信|威信|薇信|维信|vx|wx|v信|微|v|qq|q|扣扣|企鹅|好友|tg|telegram|飞机|纸飞机|whatsapp|line)/ },
  { kind: 'offsite', reason: '留下微信、QQ号', find: /(?:微信|vx|wx|qq)号?(?:是|:)?[a-z0-9_@-]{5,}|(?:v|q)(?:号|是|:)[a-z0-9_@-]{5,}|微信同号|手机同号|(?:把|你的)微信(?:号)?(?:给|发)我/ },
  { kind: 'offsite', reason: '索要微信、QQ号', find: /(?:留|给|发|告诉)(?:个|一下|下|我)?(?:你的)?(?:微信|vx|wx|v信|qq)|(?:微信|vx|wx|qq)号?(?:是)?多少|(?:我|我来|搜一下|搜)加你|加你(?:微信|好友|qq)|企业微信|(?:加|留|要|给|发)(?:个|一下|下)?(?:你的)?联系方式/ },
  { kind: 'offsite', reason: '要求添加微信、QQ等私人联系方式', find: [/加(?:我|一下|下|个)(?!班|点|钟|工资|薪|油|餐|菜|饭)/, /微信|vx|wx|v信|qq|手机号/] },
  { kind: 'offsite', reason: '改到微信、QQ上谈', find: /(?:微信|vx|wx|qq|电报|whatsapp)上?(?:说|聊|谈|详谈|细聊|联系|沟通)/ },
  { kind: 'offsite', reason: '拉人进群', find: /扫码进群|进群|拉你|群号|qq群|q群|扣扣群|(?:兼职|工作|招聘|任务|福利|接单|内部|返利)群/ },
  // A code scanned to pay is a payment code; one scanned to sign in or clock on is ordinary.
  { kind: 'offsite', reason: '扫码添加、进群', find: /(?:扫|识别)[^,，。]{0,6}(?:码|二维码)|二维码/, unless: /付|转账|转\d|交|缴|支付|收款|充值|金额|签到|打卡|登记|考勤|门禁|健康码|食堂|饭堂|吃饭|餐|我(?:已经)?扫(?:了|码|过)|扫不了|打不开|扫不出|工资条/ },
  { kind: 'offsite', reason: '私下联系', find: /私下|私聊|线下交易|不走平台|绕过平台|脱离平台/ },
  { kind: 'offsite', reason: '不让在平台上沟通', find: /(?:不要|别|不能|不方便)在(?:平台|这里|这上面|这上)|平台(?:上)?(?:说话)?不(?:方便|安全|好说)|这里不方便|换个(?:软件|app|地方)|下载这个app|(?:加我|有)(?:telegram|tg|whatsapp)|加我飞机/ },
  // identity and bank details
  { kind: 'identity', reason: '索要银行卡密码', find: [/银行卡|卡号|银行账号|开户行|工资卡/, /密码/] },
  { kind: 'identity', reason: '索要密码', find: /(?:网银|支付|取款|登录|银行卡|账户|支付宝|微信)密码/ },
  { kind: 'identity', reason: '索要验证码', find: /验证码|短信码|校验码/, unless: /(?:输入|填写|填)验证码(?!.{0,4}(?:发|给|告诉|报)我)/ },
  { kind: 'identity', reason: '索要短信内容', find: /短信(?:里|里的|上的|中的)?(?:数字|内容|码)|收到的[^,，。]{0,6}(?:数字|码|短信)|(?:发|报|告诉|转发)(?:给)?我[^,，。]{0,6}短信/ },
  { kind: 'identity', reason: '索要身份证照片和验证码', find: [/身份证(?:照片|正反面|正面|反面|拍)/, /验证码/] },
  // paid tasks: the first tasks pay, then a top-up, an advance or a deposit unlocks the next
  { kind: 'task', reason: '刷单返利', find: /刷单|冲单|(?:冲|充)一单|刷信誉|刷好评|刷销量|好评返现|返现任务/ },
  { kind: 'task', reason: '做任务要先充值', find: r(`充值${NEAR}(?:接单|派单|抢单|做单|任务|单(?!位|据|间|独)|解锁|解冻|激活|会员|提现|返|佣金)|(?:接单|派单|抢单|做单|任务|单|解锁|解冻|提现|佣金|返)${NEAR}充值|充值${NEAR}${AMOUNT}`), unless: /饭卡|话费|饭堂|食堂|水卡|电卡|油卡|电费|水费|公交|地铁/ },
  { kind: 'task', reason: '要求垫付', find: /垫付|垫资|先垫|垫钱|垫款|垫得/, unless: /路费|车费|医药费|报销|(?:公司|我们|厂里|老板)(?:先)?垫|(?:帮|给|替)(?:你|您)垫/ },
  { kind: 'task', reason: '冻结、卡单要再付钱', find: /解冻|(?:账户|账号|资金|佣金)(?:被|已)?冻结[^。]{0,12}(?:充值|交|缴|付|补|提现)|卡单|连单|联单|任务单|做单/ },
  { kind: 'task', reason: '返还本金和佣金', find: /本金[^,，。]{0,6}(?:返|提|佣金|退|加)|(?:返|提|退)[^,，。]{0,6}本金|(?:返还|返给你|返你)[^,，。]{0,8}佣金|返佣|返利|返现|连本带利|返款/ },
  { kind: 'task', reason: '做任务要交钱解锁', find: [/点赞|关注|好评|任务|接单|抢单|派单/, r(`充值|垫付|垫资|解锁|押金|保证金|本金|会员费|先(?:付|交|缴|转)(?:款|钱|${AMOUNT})`)] },
  { kind: 'task', reason: '提现前要交钱', find: r(`提现${NEAR}(?:先|需要?|要|得|必须)${NEAR}(?:充值|交|缴|付|转)`) },
  // cards and money moving: a crime for the worker who lends the card
  { kind: 'card', reason: '出租、出借、出售银行卡或账户', find: r(`(?:${CARD})${WIDE}(?:出租|出借|出售|借给|借我|借用|租给|卖给|转让|租|借|卖)|(?:出租|出借|出售|收购|高价收|回收|租用|借用|买)${WIDE}(?:${CARD})|收(?:${CARD})`) },
  { kind: 'card', reason: '帮人收钱转账（跑分、走账）', find: /跑分|走账|代收代付|代收款|代付款|洗钱|(?:帮|替)(?:公司|老板|我们|别人|他人|人)?(?:收款|收钱)[^,，。]{0,4}(?:转账|转出|转走|再转)|收款转账|收钱转账|(?:刷|过|走)[^,，。]{0,3}流水(?!线)|usdt|资金盘/ },
  { kind: 'card', reason: '收到钱再转出去', find: r(`(?:接收|收到?|接)(?:一笔|几笔|一下)?(?:转账|款|钱|货款)${WIDE}(?:再|然后|之后)?(?:转给|转到|打给|转出|转走)(?!你)|(?:钱|款|资金|一笔)${WIDE}(?:打到|转到|到)(?:你|您)的?(?:卡|账户|账号|支付宝|微信)${WIDE}(?:转|打|提)(?:给|到|出|走)|(?:收到|到账|收完|收了)${WIDE}(?:转给|转到|转出|打给|打到)我?(?:老板|我们|公司|指定|这个|下面|别人|另一个|上级)|(?:用|借)(?:你|您)的?(?:银行卡|卡|账户|账号|支付宝|微信|收款码)${NEAR}(?:收[^,，。]{0,3}款|收钱|转账|走|过|刷)`) },
  { kind: 'card', reason: '要你提供银行卡、电话卡', find: r(`提供(?:本人|你的|自己的|个人)?(?:名下)?的?(?:${CARD})(?!号|账号)|(?:银行卡|电话卡|手机卡|账户)(?:\\d+|两|几|多)(?:张|个)`), unless: /工资|发薪|薪资|报销/ },
  { kind: 'card', reason: '要你提供银行卡、电话卡', find: r(`(?:只需要?|只要|仅需)(?:有|提供)?(?:一张|两张|几张|\\d+张)?(?:本人|实名|名下)*的?(?:银行卡|电话卡|手机卡|实名卡|一类卡|二类卡)`), unless: /工资|发薪|薪资|报销/ },
  { kind: 'card', reason: '办卡交给别人', find: r(`(?:把|将)(?:你的|您的)?(?:${CARD}|(?<![饭工门水电油房车交学考会员])卡)(?!号)${WIDE}(?:给我|给我们|寄给|交给|借)`), unless: /工资|发薪|看一下|复印|拍照/ },
  { kind: 'card', reason: '办卡交给别人', find: r(`(?:办|开)(?:一张|张|个|一个)?(?:新的?)?(?:银行卡|卡|电话卡|手机卡|账户)${WIDE}(?:寄给|交给|给我|给我们|给公司|邮寄|快递)|(?:银行卡|工资卡|储蓄卡|u盾|电话卡|手机卡|网银)${WIDE}(?:寄给|交给|交到|上交|放在|放到|由公司|统一保管|公司保管|我们保管|交公司)`) },
  // loans: a training loan, instalments, a loan in the worker's name
  { kind: 'loan', reason: '办培训贷、网贷', find: /培训贷|学费贷|教育贷|求职贷|美容贷|整形贷|网贷|套路贷|校园贷|分期贷/ },
  { kind: 'loan', reason: '要求分期付款', find: /分期|分[\d一二三四五六七八九十两]+期|\d+期免息/, unless: OWN_PURCHASE },
  { kind: 'loan', reason: '以你的名义贷款', find: r(`(?:以|用)(?:你|您)(?:的|本人的)?(?:名义|名字|身份证?|身份信息)${WIDE}(?:贷|借|办|分期|申请|开|注册)|(?:你|您)的?名下${WIDE}(?:贷|借|信用卡|分期|办)`) },
  { kind: 'loan', reason: '要求贷款、借款', find: /(?:办|申请|开通|借|做|搞|签|下)(?:个|一个|一笔|一下|张)?(?:贷款|借款|网贷|花呗|借呗|白条|信用贷|消费贷)|贷款|借款平台|借款app|贷款app|下款|放款|征信|信用卡套现|(?:app|平台|软件|网上|口子)上?借|借[^,，。]{0,10}?(?:交|缴|付)[^,，。]{0,6}?(?:费|押金|保证金)/, unless: OWN_PURCHASE },
  // papers kept: the employer may not hold an identity card, nor take it as a pledge
  { kind: 'papers', reason: '扣押身份证、证件', find: r(`(?:${PAPER})(?:原件)?${WIDE}(?:押|压在|压给|扣|抵押|保管|留在|留下|留着|扣着|押着|收着|放在|放我|放公司|放厂里|交给|交公司|上交|交上来|寄存|收走|统一管理)|(?:押|扣|扣押|暂扣|扣留|收走|留下|抵押)(?:你的|您的|员工的?)?(?:${PAPER})`), unless: /复印|核对|登记|看一下|拍照|扫描/ },
  // overpayment: "转错了，请退回", with a screenshot that proves nothing
  { kind: 'overpay', reason: '称转错、多转要你退回', find: [/(?:多|错|误|重复)(?:转|打|付|汇|发|给|输)|误操作|操作失误|多了一个零|(?:转|打|付)了两(?:笔|次)|(?:转|打|付|汇|发)(?:错|多)了?|转错人|重复付款|差价|差额|多的|多出来/, OVERPAID_BACK] },
  // payment codes
  { kind: 'paycode', reason: '要求扫码付款', find: r(`(?:扫|识别|长按)${NEAR}(?:码|二维码)${WIDE}(?:付|转|交|缴|支付|充值|输入金额)|(?:付|转|交|缴|支付|充值)${NEAR}(?:扫|识别)${NEAR}(?:码|二维码)|(?:码|二维码)${WIDE}扫${WIDE}(?:付|转|交|缴|支付|输入金额)|(?:付款|收款|缴费|交费|支付|转账)(?:二维码|码)|(?:二维码|码)(?:付款|缴费|交费|支付|转账)`), unless: PAID_IN_PERSON },
  { kind: 'paycode', reason: '索要付款码', find: /付款码|付钱码|支付码/, unless: /顾客|客人|客户|收银|食堂|饭堂|超市/ },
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

/**
 * The words of a job-post text that ask the job seeker for money (fees, paid tasks, cards,
 * loans), shortest first and none repeating another; empty when the text may be published.
 */
export function postFeeWords(text: string): string[] {
  const words = findRisks(text)
    .filter((r) => POST_KINDS.includes(r.kind))
    .flatMap((r) => r.words)
    .sort((a, b) => a.length - b.length)
  const kept: string[] = []
  for (const w of words) if (!kept.some((k) => w.includes(k))) kept.push(w)
  return kept
}
