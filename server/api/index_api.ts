import QRCode from 'qrcode'
import type { FastifyReply, FastifyRequest } from 'fastify'
import type { ApiModule } from '../context'
import { ok, refuse } from '../envelope'
import { originOf } from '../http'

/** Compares dotted version names by their numbers ("1.86" > "1.9"); missing parts count as 0. */
export function compareVersions(a: string, b: string): number {
  const pa = a.split('.').map((x) => Number.parseInt(x, 10) || 0)
  const pb = b.split('.').map((x) => Number.parseInt(x, 10) || 0)
  for (let i = 0; i < Math.max(pa.length, pb.length); i++) {
    const d = (pa[i] ?? 0) - (pb[i] ?? 0)
    if (d !== 0) return d
  }
  return 0
}

type Update = { version?: unknown; downloadurl?: unknown; content?: unknown }

// What the QR picture may encode: a referral link, as the user centres build it.
const REFERRAL = /^https?:\/\/[A-Za-z0-9.:[\]-]+\/index\/index\/share\/code\/[A-Za-z0-9]{1,32}$/

const mod: ApiModule = {
  name: 'index',
  routes(app, ctx) {


    // An update is offered only when one is configured (configs row `app_update`,
    // JSON {version, downloadurl, content}) and it is newer than the sent version.
    app.get('/api/index/update', async (req) => {
      const sent = ctx.params(req).version ?? ''
      let update: Update | null
      try {
        const row = await ctx.sql.get<{ value: string }>("SELECT value FROM configs WHERE name = 'app_update'")
        update = row ? (JSON.parse(row.value) as Update) : null
      } catch {
        update = null
      }
      if (!update || typeof update.version !== 'string' || compareVersions(update.version, sent) <= 0) {
        return refuse('已是最新版本')
      }
      return ok({
        version: update.version,
        downloadurl: typeof update.downloadurl === 'string' ? update.downloadurl : '',
        content: typeof update.content === 'string' ? update.content : '',
      })
    })

    // The promotion QR picture: the referral link in `text`, else the link of the
    // user whose token is sent, else the service's own address.
    const qrcode = async (req: FastifyRequest, reply: FastifyReply) => {
      const origin = originOf(req)
      const text = ctx.params(req).text ?? ''
      const user = await ctx.userOf(req)
      const content = text.length <= 300 && REFERRAL.test(text)
        ? text
        : user?.invitation_code
          ? `${origin}/index/index/share/code/${user.invitation_code}`
          : origin
      const png = await QRCode.toBuffer(content, { type: 'png', margin: 2, width: 300, errorCorrectionLevel: 'M' })
      return reply.type('image/png').header('cache-control', 'no-store').send(png)
    }
    app.get('/api/index/qrcode/', qrcode)
    app.get('/api/index/qrcode', qrcode)
  },
}
export default mod
