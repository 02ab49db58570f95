import { randomBytes } from 'node:crypto'
import { writeFile } from 'node:fs/promises'
import { join } from 'node:path'
import { authed, type ApiModule, type ServerContext } from '../context'
import { ok, refuse } from '../envelope'
import { distanceMetres } from '../geo'
import { originOf } from '../http'

// Settings the service keeps for itself and never hands out.
const INTERNAL = new Set(['app_update'])

const p = (...lines: string[]) => lines.map((l) => `<p>${l}</p>`).join('')

const documents: [name: string, title: string, value: string][] = [
  ['platform_contract', 'Quorlan平台服务协议', [
    p('欢迎使用Quorlan。本协议是您与Quorlan平台之间就使用平台找工作、招员工等服务所订立的协议。请您在注册、登录前仔细阅读本协议，勾选“同意”即表示您已阅读并接受本协议的全部内容。'),
    '<h4>一、服务内容</h4>',
    p('1. 平台为工人与企业提供临时工、长期工、兼职信息的发布、浏览、沟通及合作记录服务。',
      '2. 平台仅提供信息撮合，工人与企业之间的用工关系由双方自行约定并承担相应责任。'),
    '<h4>二、账号与安全</h4>',
    p('1. 您应使用本人手机号注册，并妥善保管账号和密码。',
      '2. 因您保管不善造成的损失由您自行承担；发现账号被盗用请立即联系客服。'),
    '<h4>三、信息发布规范</h4>',
    p('1. 发布的招工或求职信息应真实、合法，不得含有虚假、歧视、违法内容。',
      '2. 平台有权删除违规信息，情节严重的可限制或终止账号使用。'),
    '<h4>四、费用与结算</h4>',
    p('企业通过平台签订合同时，合同费用从账户余额中扣除；余额不足时需先充值。提现与退款按平台公布的规则办理。'),
    '<h4>五、其他</h4>',
    p('本协议未尽事宜，以平台公布的规则为准。如有争议，双方应友好协商解决。'),
  ].join('')],
  ['platform_ydy', '使用指南', [
    '<h3>欢迎来到Quorlan</h3>',
    p('身边的零工市场：找临时工、长期工、兼职，或者为企业招到合适的员工。'),
    '<h4>我要找工作</h4>',
    p('1. 完善简历；', '2. 发布求职信息；', '3. 浏览附近的招工信息，在线咨询；', '4. 接受试工邀请和合同，完成后互相评价。'),
    '<h4>我要招员工</h4>',
    p('1. 完善企业资料；', '2. 发布招工信息；', '3. 按距离、工种、薪资筛选工人，在线沟通；', '4. 发出试工邀请或合同。'),
    p('点击任意位置开始使用。'),
  ].join('')],
  ['platform_sygz', '分红规则', [
    p('1. 每位用户都有专属邀请码和推广二维码，好友通过您的推广链接注册即成为您的邀请用户。',
      '2. 您邀请的企业在平台充值并签订合同后，平台按合同费用的一定比例向您发放分红。',
      '3. 分红先计入“待收益”，合同结束并完成评价后转入余额，可申请提现。',
      '4. 以不正当手段获取分红的，平台有权取消分红并冻结账号。'),
  ].join('')],
  ['patform_gywm', '关于我们', [
    p('Quorlan是一款面向本地零工市场的手机应用，立足东莞，服务珠三角的工人与企业。',
      '我们希望让每一位工人都能就近找到合适的活，让每一家企业都能快速招到靠谱的人。',
      '客服热线：400-860-1818（工作日 9:00-18:00）'),
  ].join('')],
  ['platform_ysxy', '隐私协议', [
    p('我们非常重视您的个人信息保护。本协议说明我们如何收集、使用和保护您的信息。'),
    '<h4>一、我们收集的信息</h4>',
    p('手机号、昵称、头像、简历或企业资料，以及您授权后的位置信息（用于推荐附近的工作或工人）。'),
    '<h4>二、信息的使用</h4>',
    p('仅用于提供找工作、招员工、聊天沟通与合同结算服务，不会出售给任何第三方。'),
    '<h4>三、信息的保护</h4>',
    p('密码经加密保存；实名信息仅用于在线实名认证，严格保密。您可以随时在“我的资料”中修改信息，或申请注销账号。'),
  ].join('')],
  ['platform_yhxy', '用户协议', [
    p('1. 用户应遵守国家法律法规，文明沟通，不得发布虚假或违法信息。',
      '2. 工人应如实填写简历，按约定到岗；企业应如实描述工作内容和薪资，按时结算工资。',
      '3. 双方在平台内达成的试工与合同，应按约定履行；发生纠纷可通过“信息反馈及投诉”联系平台。',
      '4. 违反本协议的，平台有权视情节采取警告、下架信息、封禁账号等措施。'),
  ].join('')],
  ['platform_rzlc', '入职流程', [
    p('1. 在线咨询，了解岗位详情；', '2. 企业发出试工邀请，工人接受后到岗试工；',
      '3. 试工完成后签订合同；', '4. 合同结束后双方互相评价。'),
  ].join('')],
  ['platform_wxts', '温馨提示', [
    p('请通过平台沟通并签订合同，切勿提前缴纳任何押金、培训费或服装费；如遇可疑情况，请及时联系客服。'),
  ].join('')],
  // Shown by the company profile as plain text, so it carries no markup.
  ['platform_fbxy', '发布协议', [
    '发布协议',
    '1. 发布的招工、求职信息须真实有效，身份一经确定无法更换。',
    '2. 不得发布与招工、求职无关的内容，不得留下虚假联系方式。',
    '3. 平台有权审核、下架违规信息，情节严重的将限制账号使用。',
  ].join('\n')],
]

function seed(ctx: ServerContext) {
  const insert = ctx.db.prepare('INSERT OR IGNORE INTO configs (name, value, page_title) VALUES (?, ?, ?)')
  for (const [name, title, value] of documents) insert.run(name, value, title)
  insert.run('patform_kfdh', '400-860-1818', '客服电话')
}

type GeoArea = { id: number; pid: number; name: string; level: number; lat: number; lng: number }

// Beyond this the nearest known area would name the wrong city, so we name none.
const GEOCODER_REACH_M = 200_000

// Magic bytes of the picture kinds we keep.
function pictureKind(b: Buffer): string | null {
  if (b.length >= 8 && b.subarray(0, 8).equals(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]))) return 'png'
  if (b.length >= 3 && b[0] === 0xff && b[1] === 0xd8 && b[2] === 0xff) return 'jpg'
  if (b.length >= 6 && /^GIF8[79]a$/.test(b.subarray(0, 6).toString('latin1'))) return 'gif'
  if (b.length >= 12 && b.subarray(0, 4).toString('latin1') === 'RIFF' && b.subarray(8, 12).toString('latin1') === 'WEBP') return 'webp'
  return null
}

const mod: ApiModule = {
  name: 'common',
  schema: `
CREATE TABLE IF NOT EXISTS uploads (
  name TEXT PRIMARY KEY,                -- file name in the upload folder
  user_id INTEGER NOT NULL REFERENCES users(id),
  bytes INTEGER NOT NULL,
  created_at INTEGER NOT NULL           -- ms
);
CREATE INDEX IF NOT EXISTS uploads_user ON uploads(user_id, created_at);`,
  seed,
  routes(app, ctx) {
    const allConfigs = ctx.db.prepare<[], { name: string; value: string }>('SELECT name, value FROM configs ORDER BY name')
    const oneConfig = ctx.db.prepare<[string], { value: string; page_title: string }>(
      'SELECT value, page_title FROM configs WHERE name = ?',
    )
    const geoAreas = ctx.db.prepare<[], GeoArea>(
      `SELECT id, pid, name, level, lat, lng FROM areas a
       WHERE level = 3 OR (level = 2 AND NOT EXISTS (SELECT 1 FROM areas c WHERE c.pid = a.id))`,
    )
    const areaById = ctx.db.prepare<[number], GeoArea>('SELECT id, pid, name, level, lat, lng FROM areas WHERE id = ?')

    app.get('/api/common/config', (req) => {
      const field = ctx.params(req).field ?? ''
      const auditstatus = ctx.options.auditstatus
      if (!field) {
        const data: Record<string, string | number> = {}
        for (const row of allConfigs.all()) if (!INTERNAL.has(row.name)) data[row.name] = row.value
        data.auditstatus = auditstatus
        return ok(data)
      }
      if (field === 'auditstatus') return ok({ value: auditstatus, page_title: '', auditstatus })
      const row = INTERNAL.has(field) ? undefined : oneConfig.get(field)
      if (!row) return refuse('配置不存在')
      return ok({ value: row.value, page_title: row.page_title, [field]: row.value })
    })

    // Offline reverse geocoding: the nearest known district (or a city without districts).
    app.get('/api/common/geocoder', (req) => {
      const q = ctx.params(req)
      const lat = Number(q.lat)
      const lng = Number(q.lng)
      if (!q.lat || !q.lng || !Number.isFinite(lat) || !Number.isFinite(lng) || Math.abs(lat) > 90 || Math.abs(lng) > 180) {
        return { status: 310, message: '请求参数信息有误' }
      }
      let best: GeoArea | undefined
      let bestM = Infinity
      for (const a of geoAreas.all()) {
        const m = distanceMetres(lat, lng, a.lat, a.lng)
        if (m < bestM) [best, bestM] = [a, m]
      }
      if (!best || bestM > GEOCODER_REACH_M) return { status: 375, message: '该位置附近没有已知地区' }
      const chain: GeoArea[] = [best]
      for (let up = areaById.get(best.pid); up && chain.length < 3; up = areaById.get(up.pid)) chain.unshift(up)
      const province = chain.find((a) => a.level === 1)?.name ?? ''
      const city = chain.find((a) => a.level === 2)?.name ?? ''
      const district = chain.find((a) => a.level === 3)?.name ?? ''
      return {
        status: 0,
        message: 'query ok',
        result: { location: { lat, lng }, address: `${province}${city === province ? '' : city}${district}`, ad_info: { province, city, district } },
      }
    })

    const recent = ctx.db.prepare<[number, number], { n: number }>(
      'SELECT COUNT(*) AS n FROM uploads WHERE user_id = ? AND created_at > ?',
    )
    const kept = ctx.db.prepare<[number], { n: number }>('SELECT COALESCE(SUM(bytes), 0) AS n FROM uploads WHERE user_id = ?')
    const record = ctx.db.prepare<[string, number, number, number]>(
      'INSERT INTO uploads (name, user_id, bytes, created_at) VALUES (?, ?, ?, ?)',
    )

    app.post('/api/common/upload', authed(ctx, async (user, req) => {
      if (!req.isMultipart()) return refuse('请选择要上传的图片')
      if (recent.get(user.id, ctx.now() - 3600_000)!.n >= ctx.options.uploadsPerHour) return refuse('上传太频繁，请稍后再试')
      if (kept.get(user.id)!.n >= ctx.options.uploadQuotaBytes) return refuse('上传空间已用完')
      const part = await req.file().catch(() => undefined)
      if (!part) return refuse('请选择要上传的图片')
      if (part.fieldname !== 'file') {
        part.file.resume()
        return refuse('请选择要上传的图片')
      }
      let data: Buffer
      try {
        data = await part.toBuffer()
      } catch (e) {
        if ((e as { code?: string }).code === 'FST_REQ_FILE_TOO_LARGE') {
          return refuse(`图片不能超过${Math.floor(ctx.options.uploadLimit / 1024 / 1024 * 10) / 10}MB`)
        }
        // A body cut off midway.
        return refuse('上传未完成，请重试')
      }
      const kind = pictureKind(data)
      if (!kind) return refuse('只能上传图片（png、jpg、gif、webp）')
      if (kept.get(user.id)!.n + data.length > ctx.options.uploadQuotaBytes) return refuse('上传空间已用完')
      const name = `${randomBytes(16).toString('hex')}.${kind}`
      await writeFile(join(ctx.options.uploadDir, name), data, { flag: 'wx' })
      record.run(name, user.id, data.length, ctx.now())
      const url = `/uploads/${name}`
      return ok({ url, fullurl: originOf(req) + url }, '上传成功')
    }))
  },
}
export default mod
