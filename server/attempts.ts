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

/** The longest a login waits, however many strangers tried the number. */
export const LOGIN_DELAY_CAP_MS = 30_000

/**
 * Failed passwords are counted per number and address together, and per address: past their
 * limits that address is refused. Across addresses a number is never locked (a stranger could
 * lock the owner out so); past `attemptsPerNumber` failures each login of it waits, 1 s at first,
 * twice as long with each further failure, at most LOGIN_DELAY_CAP_MS.
 */
export function loginGuard(ctx: ServerContext) {
  const o = ctx.options
  // Counted on the bus, so every instance sees the same failures.
  const keysOf = (req: FastifyRequest, text: string) => {
    // A number longer than any real one is cut, so a key never holds a whole body.
    const number = text.slice(0, 32)
    return [`login:p:${number}|${req.ip}`, `login:a:${req.ip}`, `login:n:${number}`]
  }
  return {
    /** Whether this address has used up its attempts, for the number or for all numbers. */
    async refused(req: FastifyRequest, number: string) {
      const [pair, address] = keysOf(req, number)
      const [p, a] = await Promise.all([ctx.bus.count(pair!), ctx.bus.count(address!)])
      return p >= o.attemptsPerNumber || a >= o.attemptsPerAddress
    },
    /** How long a login of the number waits before its password is checked (ms). */
    async delayMs(number: string) {
      const over = (await ctx.bus.count(`login:n:${number.slice(0, 32)}`)) - o.attemptsPerNumber
      return over < 0 ? 0 : Math.min(LOGIN_DELAY_CAP_MS, 1000 * 2 ** Math.min(over, 15))
    },
    async failed(req: FastifyRequest, number: string) {
      await Promise.all(keysOf(req, number).map((k) => ctx.bus.hit(k, o.attemptWindowMs)))
    },
  }
}

const HOUR_MS = 3600_000

/**
 * Phone numbers go out at a human pace: the pre-handler of /api/user/tel, which answers one user
 * `telPerHour` times an hour, then refuses until the hour is over.
 */
export function numberPace(ctx: ServerContext) {
  return async (req: FastifyRequest, reply: FastifyReply) => {
    const user = await ctx.userOf(req)
    if (!user) return
    // Counted and read in one step, so two instances cannot both answer the last one.
    const { count } = await ctx.bus.hit(`tel:${user.id}`, HOUR_MS)
    if (count > ctx.options.telPerHour) return reply.send(tooMany(reply))
  }
}
