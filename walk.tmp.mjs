/*
 * Drives Chromium through two sign-up journeys of the running app, first a worker's and then an
 * enterprise's, and saves a screenshot at each stage. Each journey registers, fills in its
 * profile, then tours the three publishing forms from the menu that follows. The steps depend on
 * their order, since each starts from the page the one before left on screen. Nothing is compared:
 * the pictures are the result, and a step whose element never turns up stops the run.
 */
import { chromium } from 'playwright-core'
import { readFileSync, mkdirSync } from 'node:fs'
const URL = 'http://127.0.0.1:18431/'
mkdirSync('/tmp/walk', { recursive: true })
const b = await chromium.launch({ executablePath: '/usr/bin/chromium', args: ['--disable-gpu'] })
/**
 * Each call makes a new context with its own storage, so the second journey does not start signed
 * in as the first. Location is granted beforehand, so no permission prompt holds up the map step.
 * At scale 2 a shot is 750 by 1624 pixels.
 */
const phone = async () => {
  const c = await b.newContext({ viewport: { width: 375, height: 812 }, deviceScaleFactor: 2, isMobile: true, hasTouch: true, locale: 'zh-CN' })
  await c.grantPermissions(['geolocation']); await c.setGeolocation({ latitude: 23.0207, longitude: 113.7518 })
  return { c, p: await c.newPage() }
}
/**
 * A locator is looked up anew at each action, so one kept in a variable follows whichever page is
 * visible by then.
 */
const top = (p) => p.locator('section.q-page:visible')
const shot = (p, n) => p.screenshot({ path: `/tmp/walk/${n}.png` })
/**
 * Clicks wait for their element by themselves, but a screenshot does not wait for a transition or
 * a reply, hence the fixed pauses.
 */
const wait = (p, ms = 700) => p.waitForTimeout(ms)
/**
 * The log is read afresh and its last matching line wins, so a repeated number gets its newest
 * code: a line ending "code for M: 4821" gives "4821".
 */
const code = (m) => { const l = readFileSync('/tmp/walk-server.log', 'utf8').split('\n').filter((x) => x.includes(`code for ${m}`)).pop(); return l?.split(': ').pop()?.trim() }
async function register(p, m) {
  await p.goto(URL + '#/pages/common/login/login'); await wait(p, 1500)
  await top(p).getByText('注册', { exact: true }).first().click(); await wait(p)
  const r = top(p)
  // The pause lets the server log the code before the next step reads it.
  await r.getByPlaceholder('请填写手机号').fill(m); await r.getByText('获取验证码').click(); await wait(p, 1000)
  await r.getByPlaceholder('请填写验证码').fill(code(m)); await r.getByPlaceholder('请输入6-15位密码').fill('secret88'); await r.getByPlaceholder('再次输入密码').fill('secret88')
  await r.getByText('同意', { exact: false }).first().click(); await r.getByRole('button', { name: '注册' }).click(); await wait(p, 1500)
}
async function forms(p, role, prefix) {
  for (const f of ['temporaryWorker', 'job', 'longTerm']) {
    const tile = { temporaryWorker: '发布临时', job: '发布兼职', longTerm: '发布长期' }[f]
    await top(p).getByText(tile).click(); await wait(p, 1200)
    await shot(p, `${prefix}-form-${f}`)
    if (f === 'temporaryWorker') {
      await top(p).getByText('工种类型：').click(); await wait(p); await shot(p, `${prefix}-category-picker`)
      await p.locator('.van-popup:visible .van-picker__confirm').click(); await wait(p)
      await top(p).getByText('工作经验：').click(); await wait(p); await shot(p, `${prefix}-experience-picker`)
      await p.locator('.van-popup:visible .van-picker__confirm').click(); await wait(p)
      await top(p).getByText('定位').click(); await wait(p, 1000); await shot(p, `${prefix}-place`)
      await p.locator('.q-map-ok').click(); await wait(p, 1000)
      // Switched on for the picture, then back off below.
      await top(p).locator('.q-publish__switch').click(); await wait(p)
      await shot(p, `${prefix}-form-filled-negotiable`)
      await top(p).locator('.q-publish__switch').click(); await wait(p)
    }
    // isVisible answers at once, so the close icon is tried only if Escape left the calendar
    // showing; a failed click is swallowed and the tour goes on.
    if (f === 'job' && role === 'enterprise') { await top(p).getByText('工作时间：').click(); await wait(p, 1000); await shot(p, `${prefix}-calendar`); await p.keyboard.press('Escape'); await p.locator('.van-calendar__header, .van-popup__close-icon').first().isVisible() && await p.locator('.van-popup__close-icon:visible').first().click().catch(() => {}); await wait(p) }
    // The next pass looks for its tile on the menu, so each form must be left again.
    await p.goBack(); await wait(p, 1000)
  }
}
// Worker road
{
  const { p } = await phone()
  await register(p, '13700000201')
  await shot(p, 'w1-resume-empty')
  await top(p).getByPlaceholder('请输入真实姓名').fill('周小川'); await top(p).getByPlaceholder('请输入手机号码').fill('13700000201')
  await top(p).getByText('我已阅读并同意').click()
  await top(p).getByRole('button', { name: '修改信息' }).click(); await wait(p); await shot(p, 'w2-resume-modal')
  await p.locator('.van-dialog:visible .van-dialog__confirm').click(); await wait(p, 2500)
  await shot(p, 'w3-worker-menu')
  await forms(p, 'worker', 'w4')
  // Publish a temporary ad, then prefill
  await top(p).getByText('发布临时').click(); await wait(p, 1200)
  const f = top(p)
  await f.getByText('工种类型：').click(); await wait(p); await p.locator('.van-popup:visible .van-picker__confirm').click(); await wait(p)
  await f.getByText('工作经验：').click(); await wait(p); await p.locator('.van-popup:visible .van-picker__confirm').click(); await wait(p)
  await f.getByText('定位').click(); await wait(p, 800); await p.locator('.q-map-ok').click(); await wait(p, 800)
  // The placeholder matches as a substring, so these positions also count fields with longer
  // placeholders containing it.
  await f.getByPlaceholder('请输入').nth(0).fill('28'); await f.getByPlaceholder('请输入').nth(1).fill('9')
  await f.getByRole('button', { name: '立即发布' }).click(); await wait(p, 2000); await shot(p, 'w5-after-publish')
  await p.goBack(); await wait(p, 1000)
  await top(p).getByRole('button', { name: '默认最近发布' }).click(); await wait(p, 1000); await shot(p, 'w6-prefilled')
  const q = await b.newPage({ viewport: { width: 375, height: 812 } })
  const t = await p.evaluate(() => localStorage.getItem('quorlan:token'))
  // Changing only the hash does not load the document again; the reload makes the app start at
  // this route.
  await p.goto(URL + '#/pages/worker/information/information'); await p.reload(); await wait(p, 2000); await shot(p, 'w7-profile')
  await p.goto(URL + '#/pages/worker/btn/btn'); await p.reload(); await wait(p, 1500); await shot(p, 'w8-btn')
  await p.goto(URL + '#/pages/worker/information/informationAdd?type=1'); await p.reload(); await wait(p, 1500); await shot(p, 'w9-resume-type1')
  void q; void t
}
// Enterprise road
{
  const { p } = await phone()
  await register(p, '13700000202')
  await top(p).getByText('点击切换到企业资料').first().click(); await wait(p, 1500)
  await shot(p, 'e1-company-empty')
  const c = top(p)
  await c.getByPlaceholder('公司名称').fill('东莞市恒通五金制品厂'); await c.getByPlaceholder('请输入公司地址').fill('东莞市长安镇乌沙工业区')
  await c.getByPlaceholder('请输入姓名').fill('张强'); await c.getByPlaceholder('请输入手机号码或电话号码').fill('0769-85551234')
  await c.getByText('《发布协议》').click(); await wait(p); await shot(p, 'e2-agreement')
  await p.locator('.van-popup__close-icon:visible').click(); await wait(p)
  await c.getByText('我已阅读并同意').click()
  await c.getByRole('button', { name: '保存信息' }).click(); await wait(p)
  await p.locator('.van-dialog:visible .van-dialog__confirm').click(); await wait(p, 2500)
  await shot(p, 'e3-enterprise-menu')
  await forms(p, 'enterprise', 'e4')
  await p.goto(URL + '#/pages/enterprise/information/information?type=1'); await p.reload(); await wait(p, 2000); await shot(p, 'e5-company-type1')
}
// An open browser would keep the Node process from ending.
await b.close()
