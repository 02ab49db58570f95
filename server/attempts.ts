import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import type { ServerContext } from './context'
import { refuse } from './envelope'

export const TOO_MANY = '尝试次数过多，请稍后再试'

/**
 * Counts attempts of one kind (login, code, reset) per number and per address over a window,
 * so guessing a password or a code, or texting a number again and again, stops early.
 */
export function attemptCounter(app: FastifyInstance, ctx: ServerContext, kind: string) {
  const o = ctx.options
  const keyed = new WeakMap<FastifyRequest, string>()
  const perNumber = app.createRateLimit({
    max: o.attemptsPerNumber,
    timeWindow: o.attemptWindowMs,
    keyGenerator: (req) => `${kind}:n:${keyed.get(req) ?? ''}`,
  })
  const perAddress = app.createRateLimit({
    max: o.attemptsPerAddress,
    timeWindow: o.attemptWindowMs,
    keyGenerator: (req) => `${kind}:a:${req.ip}`,
  })
  const over = async (req: FastifyRequest, number: string, increment: boolean) => {
    keyed.set(req, number)
    const [a, n] = await Promise.all([perAddress(req, { increment }), perNumber(req, { increment })])
    return (!a.isAllowed && a.isExceeded) || (!n.isAllowed && n.isExceeded)
  }
  return {
    /** Whether the number or the address has used up its attempts; counts nothing. */
    blocked: (req: FastifyRequest, number: string) => over(req, number, false),
    /** Counts one attempt; gives true when it went over the limit. */
    count: (req: FastifyRequest, number: string) => over(req, number, true),
  }
}

/** The refusal for a number or address that has used up its attempts. */
export function tooMany(reply: FastifyReply) {
  reply.code(429)
  return refuse(TOO_MANY)
}
