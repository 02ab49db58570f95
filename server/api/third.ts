import type { FastifyRequest } from 'fastify'
import type { ApiModule, UserRow } from '../context'
import { ok, refuse } from '../envelope'
import { bodyOf } from '../http'
import { issueToken, userInfo } from './user'

// WeChat login. The stand-in cannot ask WeChat whether an identity is genuine, so
// the login is a sandbox: it trusts the identity it is sent and is switched on only
// in the demo and test configuration.

const mod: ApiModule = {
  name: 'third',
  routes(app, ctx) {
    const bound = (unionid: string) =>
      ctx.sql.get<UserRow>('SELECT users.* FROM user_third JOIN users ON users.id = user_third.user_id WHERE user_third.unionid = ?', [unionid])
    const login = async (req: FastifyRequest) => {
      if (!ctx.options.demo) return refuse('微信登录暂未开通')
      const q = bodyOf(req)
      // The page merges WeChat's login result and user information, so the identity
      // may come spelt either way.
      const unionid = (q.unionid || q.unionId || q.openid || q.openId || '').trim()
      if (!unionid) return refuse('缺少微信身份信息')
      const user = await bound(unionid)
      if (!user) return ok({ isBind: 0 })
      return ok({ isBind: 1, userinfo: await userInfo(ctx, req, user, await issueToken(ctx, user.id)) }, '登录成功')
    }
    // POST only: WeChat's login result carries its access token.
    app.post('/api/third/login', login)
  },
}
export default mod
