import { randomBytes, randomInt, scrypt, scryptSync, timingSafeEqual } from 'node:crypto'
import { promisify } from 'node:util'
import type { FastifyReply, FastifyRequest } from 'fastify'
import { authed, inTx, type ApiModule, type ServerContext, type UserRow } from '../context'
import { lost, ok, refuse } from '../envelope'
import { attemptCounter, loginGuard, tooMany } from '../attempts'
import { bodyOf, fullUrl, originOf, pictureValue } from '../http'
import { referrerOf } from './team'
import { publishedCount } from '../postings'
import { charLength, clip } from '../text'
import { nowSeconds } from '../time'

const scryptRaw = promisify(scrypt) as (password: string, salt: Buffer, keylen: number) => Promise<Buffer>

// scrypt runs on libuv's thread pool, which also compresses replies and reads files: a burst of
// logins may hold all but one of its threads, so other requests never queue behind them.
const SCRYPT_SLOTS = Math.max(1, Number(process.env.UV_THREADPOOL_SIZE || 4) - 1)
let scryptBusy = 0
const scryptQueue: (() => void)[] = []
async function scryptAsync(password: string, salt: Buffer, keylen: number): Promise<Buffer> {
  if (scryptBusy >= SCRYPT_SLOTS) await new Promise<void>((resolve) => scryptQueue.push(resolve))
  else scryptBusy++
  try {
    return await scryptRaw(password, salt, keylen)
  } finally {
    const next = scryptQueue.shift()
    if (next) next()
    else scryptBusy--
  }
}

// Accounts: password login, text-message codes, registration and password reset.
// Passwords travel only in POST bodies, never in an address.

const CODE_TTL_MS = 10 * 60 * 1000
const CODE_INTERVAL_MS = 60 * 1000
const CODE_MAX_TRIES = 5
const MOBILE = /^1[3-9]\d{9}$/

const hashText = (salt: Buffer, hash: Buffer) => `scrypt$${salt.toString('hex')}$${hash.toString('hex')}`

/** For seeding only, before the service answers anyone; routes use hashPasswordAsync. */
export function hashPassword(password: string): string {
  const salt = randomBytes(16)
  return hashText(salt, scryptSync(password, salt, 32))
}

// Off the event loop, so a burst of logins does not hold up every other request.
export async function hashPasswordAsync(password: string): Promise<string> {
  const salt = randomBytes(16)
  return hashText(salt, await scryptAsync(password, salt, 32))
}

export async function verifyPassword(password: string, stored: string): Promise<boolean> {
  const [scheme, salt, hash] = stored.split('$')
  if (scheme !== 'scrypt' || !salt || !hash) return false
  const expected = Buffer.from(hash, 'hex')
  if (expected.length === 0) return false
  const actual = await scryptAsync(password, Buffer.from(salt, 'hex'), expected.length)
  return timingSafeEqual(actual, expected)
}

/** The token a request carries. */
export function tokenOf(req: FastifyRequest): string {
  const h = req.headers['http-token']
  return (Array.isArray(h) ? h[0] : h) ?? ''
}

// Login with a wrong password has the cost of a right one, so timing tells no account apart.
const DUMMY_HASH = hashPassword(randomBytes(8).toString('hex'))

/** Starts a session for the user and gives its token. */
export async function issueToken(ctx: ServerContext, userId: number): Promise<string> {
  const token = randomBytes(24).toString('hex')
  await ctx.sql.run('INSERT INTO tokens (token, user_id, created_at) VALUES (?, ?, ?)', [token, userId, nowSeconds(ctx)])
  return token
}

/** A fresh invitation code no user holds yet. */
export async function newInvitationCode(ctx: ServerContext): Promise<string> {
  const alphabet = 'ABCDEFGHJKLMNPQRSTUVWXYZ23456789'
  for (;;) {
    let code = ''
    for (let i = 0; i < 6; i++) code += alphabet[randomInt(alphabet.length)]
    if (!(await ctx.sql.get('SELECT id FROM users WHERE invitation_code = ?', [code]))) return code
  }
}

/** The user as login, registration and the WeChat login answer it (`userinfo`). */
export async function userInfo(ctx: ServerContext, req: FastifyRequest, user: UserRow, token: string) {
  const resume = await ctx.sql.get('SELECT id FROM resumes WHERE user_id = ?', [user.id])
  const company = await ctx.sql.get('SELECT id FROM companies WHERE user_id = ?', [user.id])
  return {
    id: user.id,
    user_id: user.id,
    username: user.username,
    nickname: user.nickname,
    mobile: user.mobile,
    avatar: user.avatar_url ? fullUrl(req, user.avatar_url) : '',
    type: user.type,
    group_id: user.type === 1 ? 1 : 0,
    money: user.money,
    invitation_code: user.invitation_code,
    isWorker: resume ? 1 : 0,
    isCompany: company ? 1 : 0,
    createtime: user.created_at,
    token,
  }
}

const hasQuery = (req: FastifyRequest, names: string[]) => {
  const q = (req.query ?? {}) as Record<string, unknown>
  return names.some((n) => q[n] !== undefined)
}

const SECRET_FIELDS = ['password', 'newpassword', 'code', 'captcha']

/** Issues a code to the number; refuses while the last one is under a minute old. */
export async function sendCode(ctx: ServerContext, mobile: string): Promise<{ ok: true; code: string } | { ok: false; msg: string }> {
  const now = ctx.now()
  const last = await ctx.sql.get<{ created_at: number }>('SELECT created_at FROM sms_codes WHERE mobile = ? ORDER BY id DESC LIMIT 1', [mobile])
  if (last && now - last.created_at < CODE_INTERVAL_MS) return { ok: false, msg: '验证码已发送，请一分钟后再试' }
  const code = String(randomInt(0, 1_000_000)).padStart(6, '0')
  await ctx.sql.tx(async (t) => {
    // Only the newest code of a number counts.
    await t.run('DELETE FROM sms_codes WHERE mobile = ?', [mobile])
    await t.run('INSERT INTO sms_codes (mobile, code, created_at) VALUES (?, ?, ?)', [mobile, code, now])
  })
  return { ok: true, code }
}

/** Checks a code and uses it up; gives the refusal message when it does not hold. */
export async function takeCode(ctx: ServerContext, mobile: string, code: string): Promise<string | null> {
  const row = await ctx.sql.get<{ id: number; code: string; created_at: number; used: number; tries: number }>(
    'SELECT id, code, created_at, used, tries FROM sms_codes WHERE mobile = ? ORDER BY id DESC LIMIT 1',
    [mobile],
  )
  if (!code) return '请输入验证码'
  if (!row) return '验证码错误'
  if (row.used) return '验证码已使用，请重新获取'
  if (row.tries >= CODE_MAX_TRIES) return '验证码错误次数过多，请重新获取'
  if (ctx.now() - row.created_at > CODE_TTL_MS) return '验证码已过期，请重新获取'
  const given = Buffer.from(code)
  const expected = Buffer.from(row.code)
  if (given.length !== expected.length || !timingSafeEqual(given, expected)) {
    await ctx.sql.run('UPDATE sms_codes SET tries = tries + 1 WHERE id = ?', [row.id])
    return '验证码错误'
  }
  // Used up on its condition: of two requests with the same code at once, only one gets it.
  if ((await ctx.sql.run('UPDATE sms_codes SET used = 1 WHERE id = ? AND used = 0', [row.id])).changes !== 1) return '验证码已使用，请重新获取'
  return null
}

const passwordProblem = (password: string) =>
  password.length < 6 || password.length > 15 ? '密码长度必须为6-15位' : null

async function seed(ctx: ServerContext) {
  const db = ctx.sql
  const at = nowSeconds(ctx)
  const addUser = async (...v: (string | number)[]) => (await db.get<{ id: number }>(
    `INSERT INTO users (mobile, password_hash, type, username, nickname, money, invitation_code, created_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?) RETURNING id`,
    [...v, at],
  ))!.id
  const hash = hashPassword(ctx.options.seedPassword)
  const worker = await addUser('13800000001', hash, 1, '陈建国', '老陈师傅', '0.00', await newInvitationCode(ctx))
  const boss = await addUser('13800000002', hash, 2, '李伟', '鑫达电子', '2000.00', await newInvitationCode(ctx))
  await db.run(
    `INSERT INTO resumes (user_id, realname, phone, lat, lng, experience, valuation, sex, birthday, address, workstarttime, category_id, worklong, level)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    [
      worker, '陈建国', '13800000001', 23.0181, 113.7523,
      '从事水电安装8年，做过厂房、住宅的强弱电布线和水管改造，持有低压电工证。',
      '做事踏实，能吃苦，随叫随到，南城、东城一带半小时内到场。',
      '男', '1988-06-12', '广东省东莞市南城街道', '2016-03', 1000, '8年', 5,
    ],
  )
  await db.run(
    `INSERT INTO companies (user_id, name, address, master, phone, lng, lat, level)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
    [boss, '东莞市鑫达电子有限公司', '广东省东莞市松山湖高新区工业西路8号', '李伟', '13800000002', 113.8853, 22.9153, 5],
  )
}

const mod: ApiModule = {
  name: 'user',
  seed,
  routes(app, ctx) {
    const byMobile = (mobile: string) => ctx.sql.get<UserRow>('SELECT * FROM users WHERE mobile = ?', [mobile])
    const byId = (id: number) => ctx.sql.get<UserRow>('SELECT * FROM users WHERE id = ?', [id])
    const bound = (unionid: string) => ctx.sql.get<{ user_id: number }>('SELECT user_id FROM user_third WHERE unionid = ?', [unionid])
    const postOnly = () => refuse('请使用POST提交，账号、密码和验证码不能放在地址中')
    const logins = loginGuard(ctx)
    const codes = attemptCounter(app, ctx, 'code')
    const resets = attemptCounter(app, ctx, 'reset')
    const tokensOf = (id: number) => ctx.sql.all<{ token: string }>('SELECT token FROM tokens WHERE user_id = ?', [id])

    app.get('/api/user/login', () => postOnly())
    app.post('/api/user/login', async (req, reply) => {
      if (hasQuery(req, ['account', 'password'])) return postOnly()
      const { account = '', password = '' } = bodyOf(req)
      if (!account || !password) return refuse('请输入账号和密码')
      if (await logins.refused(req, account)) return tooMany(reply)
      const delay = await logins.delayMs(account)
      if (delay > 0) await ctx.options.pause(delay)
      const user = await byMobile(account)
      // Same answer, and the same work, for an unknown account and a wrong password.
      const right = await verifyPassword(password, user?.password_hash ?? DUMMY_HASH)
      if (!user || !right) {
        await logins.failed(req, account)
        return refuse('账号或密码错误')
      }
      return ok({ userinfo: await userInfo(ctx, req, user, await issueToken(ctx, user.id)) }, '登录成功')
    })

    const sendCodeRoute = async (req: FastifyRequest, reply: FastifyReply) => {
      const q = ctx.params(req)
      const mobile = (q.mobile ?? '').trim()
      if (!mobile) return refuse('手机号必填')
      if (!MOBILE.test(mobile)) return refuse('手机号格式不正确')
      if (await codes.count(req, mobile)) return tooMany(reply)
      const event = q.event ?? ''
      if (event === 'register' && (await byMobile(mobile))) return refuse('该手机号已注册')
      if (event === 'resetpwd' && !(await byMobile(mobile))) return refuse('该手机号未注册')
      // Without a text-message gateway the only way out for a code is the demo log.
      if (!ctx.options.demo) return refuse('短信服务暂未开通')
      const sent = await sendCode(ctx, mobile)
      if (!sent.ok) return refuse(sent.msg)
      ctx.options.smsLog(mobile, sent.code)
      return ok(null, '验证码已发送')
    }
    app.get('/api/user/send_code', sendCodeRoute)
    app.post('/api/user/send_code', sendCodeRoute)

    // Hands out live codes, so only the test suite's configuration has it.
    if (ctx.options.test) {
      app.get('/api/test/sms_code', async (req) => {
        const mobile = ctx.params(req).mobile ?? ''
        const row = await ctx.sql.get<{ code: string }>('SELECT code FROM sms_codes WHERE mobile = ? ORDER BY id DESC LIMIT 1', [mobile])
        return row ? ok({ code: row.code }) : refuse('没有验证码')
      })
    }

    app.get('/api/user/register', () => postOnly())
    app.post('/api/user/register', async (req) => {
      if (hasQuery(req, SECRET_FIELDS)) return postOnly()
      const b = bodyOf(req)
      const mobile = (b.mobile ?? '').trim()
      const password = b.password ?? ''
      const unionid = (b.unionid ?? '').trim()
      if (!MOBILE.test(mobile)) return refuse('手机号格式不正确')
      const bad = passwordProblem(password)
      if (bad) return refuse(bad)
      if (await byMobile(mobile)) return refuse('该手机号已注册')
      if (unionid && (await bound(unionid))) return refuse('该微信已绑定其他账号')
      const codeProblem = await takeCode(ctx, mobile, (b.code ?? '').trim())
      if (codeProblem) return refuse(codeProblem)
      const hash = await hashPasswordAsync(password)
      const id = await inTx(ctx, async (c) => {
        // Checked again in the transaction: the number may have registered while the hash was made.
        if (await c.sql.get('SELECT id FROM users WHERE mobile = ?', [mobile])) return null
        const { id: newId } = (await c.sql.get<{ id: number }>(
          `INSERT INTO users (mobile, password_hash, type, username, nickname, avatar_url, invitation_code, created_at, pid)
           VALUES (?, ?, 1, ?, ?, ?, ?, ?, ?) RETURNING id`,
          [
            mobile, hash, clip(b.username, 30) || mobile,
            clip(b.nickname, 30) || `用户${mobile.slice(-4)}`,
            /^https?:/.test(b.avatar ?? '') ? pictureValue(b.avatar) : '', await newInvitationCode(c), nowSeconds(c),
            await referrerOf(c, req, b),
          ],
        ))!
        if (unionid) await c.sql.run('INSERT INTO user_third (unionid, user_id) VALUES (?, ?)', [unionid, newId])
        return newId
      })
      if (id === null) return refuse('该手机号已注册')
      const user = (await byId(id))!
      return ok({ userinfo: await userInfo(ctx, req, user, await issueToken(ctx, id)) }, '注册成功')
    })

    app.get('/api/user/resetpwd', () => postOnly())
    app.post('/api/user/resetpwd', async (req, reply) => {
      if (hasQuery(req, SECRET_FIELDS)) return postOnly()
      const b = bodyOf(req)
      const mobile = (b.mobile ?? '').trim()
      const newpassword = b.newpassword ?? ''
      if (b.type && b.type !== 'mobile') return refuse('不支持的重置方式')
      if (!MOBILE.test(mobile)) return refuse('手机号格式不正确')
      const bad = passwordProblem(newpassword)
      if (bad) return refuse(bad)
      if (await resets.blocked(req, mobile)) return tooMany(reply)
      const user = await byMobile(mobile)
      if (!user) return refuse('该手机号未注册')
      const codeProblem = await takeCode(ctx, mobile, (b.captcha ?? '').trim())
      if (codeProblem) {
        await resets.count(req, mobile)
        return refuse(codeProblem)
      }
      await ctx.sql.run('UPDATE users SET password_hash = ? WHERE id = ?', [await hashPasswordAsync(newpassword), user.id])
      // Sessions opened with the old password end with it, chat sockets included.
      await ctx.endTokens((await tokensOf(user.id)).map((r) => r.token))
      return ok(null, '密码重置成功')
    })

    // A worker counts as having published with an ad, an enterprise with a job post.
    app.get('/api/user/checkValid', authed(ctx, async (user) => ok({ isValid: (await publishedCount(ctx.sql, user)) > 0 ? 1 : 0 })))

    const logout = async (req: FastifyRequest) => {
      const token = tokenOf(req)
      if (!(await ctx.userByToken(token))) return lost()
      await ctx.endTokens([token])
      return ok(null, '退出成功')
    }
    app.get('/api/user/logout', logout)
    app.post('/api/user/logout', logout)

    // The profile screen keeps this record and sends it back whole to /api/user/profile.
    app.get('/api/user/info', authed(ctx, (user, req) => ok({
      id: user.id,
      username: user.username,
      nickname: user.nickname,
      mobile: user.mobile,
      avatar: user.avatar_url ? fullUrl(req, user.avatar_url) : '',
      avatar_url: user.avatar_url,
      type: user.type,
      money: user.money,
      invitation_code: user.invitation_code,
    })))

    // Only the caller's name, nickname, number and picture can be changed here; other keys
    // the screen sends back (id, type, money, ...) are ignored.
    app.post('/api/user/profile', authed(ctx, async (user, req) => {
      const b = bodyOf(req)
      const username = (b.username ?? user.username).trim()
      const nickname = (b.nickname ?? user.nickname).trim()
      const mobile = (b.mobile ?? user.mobile).trim()
      if (charLength(username) > 30 || charLength(nickname) > 30) return refuse('姓名和昵称不能超过30个字')
      if (!MOBILE.test(mobile)) return refuse('手机号格式不正确')
      const holder = await byMobile(mobile)
      if (holder && holder.id !== user.id) return refuse('该手机号已被使用')
      // The login number moves only with a code texted to the new number.
      if (mobile !== user.mobile) {
        const codeProblem = await takeCode(ctx, mobile, (b.code ?? b.captcha ?? '').trim())
        if (codeProblem) return refuse(codeProblem === '请输入验证码' ? '修改手机号需要新号码的验证码' : codeProblem)
      }
      // `avatar` comes back as the stored form, or as the address of a fresh upload.
      const sent = (b.avatar ?? '').trim()
      const own = originOf(req) + '/uploads/'
      const avatar = b.avatar === undefined
        ? user.avatar_url
        : pictureValue(sent.startsWith(own) ? sent.slice(originOf(req).length) : sent) || user.avatar_url
      await ctx.sql.run('UPDATE users SET username = ?, nickname = ?, mobile = ?, avatar_url = ? WHERE id = ?', [username, nickname, mobile, avatar, user.id])
      return ok(null, '保存成功')
    }))
  },
}
export default mod
