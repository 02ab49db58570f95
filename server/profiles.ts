import type { FastifyRequest } from 'fastify'
import { authed, type ServerContext, type UserRow } from './context'
import { ok, refuse } from './envelope'
import { bodyOf } from './http'
import { nowSeconds } from './time'

// The two profiles, company and résumé: a user has at most one of them, and the
// identity chosen first stays. Each is a row of `saveProfile`.

export type ProfileRow<P extends { id: number }> = {
  table: 'companies' | 'resumes'
  /** The user type a first save makes the user. */
  role: number
  /** The other identity's table: a user with a record there cannot add one here. */
  otherTable: 'companies' | 'resumes'
  own(ctx: ServerContext, userId: number): Promise<P | undefined>
  /** The stored columns of a save, on top of what is stored; a refusal message when they do not hold. */
  fields(b: Record<string, string>, own: P | undefined): Record<string, string | number> | string
  texts: { exists: string; missing: string; notOwn: string; otherRole: string }
}

/** The handler of `add` (adding) or `edit` for one kind of profile. */
export function saveProfile<P extends { id: number }>(ctx: ServerContext, row: ProfileRow<P>, adding: boolean) {
  return authed(ctx, async (user: UserRow, req: FastifyRequest) => {
    const own = await row.own(ctx, user.id)
    const b = bodyOf(req)
    if (adding && own) return refuse(row.texts.exists)
    if (!adding && !own) return refuse(row.texts.missing)
    if (!adding && b.id !== undefined && Number(b.id) !== own!.id) return refuse(row.texts.notOwn)
    if (adding && (await ctx.sql.get(`SELECT id FROM ${row.otherTable} WHERE user_id = ?`, [user.id]))) return refuse(row.texts.otherRole)
    const f = row.fields(b, own)
    if (typeof f === 'string') return refuse(f)
    // Column names come from the row's own code, never from the request.
    const cols = Object.keys(f)
    await ctx.sql.tx(async (t) => {
      if (adding) {
        await t.run(
          `INSERT INTO ${row.table} (${cols.join(', ')}, user_id, created_at) VALUES (${cols.map((c) => `@${c}`).join(', ')}, @user_id, @created_at)`,
          { ...f, user_id: user.id, created_at: nowSeconds(ctx) },
        )
        await t.run('UPDATE users SET type = ? WHERE id = ?', [row.role, user.id])
      } else {
        await t.run(`UPDATE ${row.table} SET ${cols.map((c) => `${c} = @${c}`).join(', ')} WHERE user_id = @user_id`, { ...f, user_id: user.id })
      }
    })
    // The screens read an empty `data` as "saved".
    return ok(null, '保存成功')
  })
}
