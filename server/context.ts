import type Database from 'better-sqlite3'
import type { Sql } from './sql'
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import { lost } from './envelope'
import type { Bus } from './bus'

export type ServerOptions = {
  /** SQLite file, or ':memory:' (tests). */
  dbFile?: string
  /** The database: `postgres://…`, or a SQLite file (then it wins over `dbFile`). */
  databaseUrl?: string
  /** Seed demo data on first start. */
  seed?: boolean
  /** Demo/test configuration: sandbox WeChat, readable text codes. */
  demo?: boolean
  /** Value of the audit flag the config path answers. */
  auditstatus?: number
  /** Password of the seeded demo accounts. */
  seedPassword?: string
  /** Built app to serve, if any. */
  distDir?: string
  /** Where uploaded pictures are kept. */
  uploadDir?: string
  /** Upload size limit in bytes. */
  uploadLimit?: number
  /** Logger on/off (fastify). */
  logger?: boolean
  /** Sink for text-message codes in the demo configuration. */
  smsLog?: (mobile: string, code: string) => void
  /** Clock, so tests can move time (ms). */
  now?: () => number
  /** What sending a contract costs the enterprise, in yuan. */
  contractFee?: number
  /** Test configuration: adds the paths only the test suite may use. Never set by `npm start`. */
  test?: boolean
  /** A session ends this long after its last use (ms). */
  tokenLifetimeMs?: number
  /** Uploads one user may make per hour. */
  uploadsPerHour?: number
  /** Bytes one user may keep uploaded in all. */
  uploadQuotaBytes?: number
  /** Login, code and reset attempts per number, and per address, in `attemptWindowMs`. */
  attemptsPerNumber?: number
  attemptsPerAddress?: number
  attemptWindowMs?: number
  /** How a slowed-down login waits (tests record the wait instead). */
  pause?: (ms: number) => Promise<void>
  /** Answers of /api/user/tel one user may have per hour. */
  telPerHour?: number
  /** Chat sockets one account may hold open; one more closes the oldest. */
  chatSocketsPerAccount?: number
  /** The zone every date and time the stand-in writes is in (IANA name). */
  timezone?: string
  /** Largest balance of one account, and largest single movement (yuan). */
  balanceLimit?: number
  movementLimit?: number
  /** Redis that instances share for chat, limits and session ends; none keeps them in process. */
  redisUrl?: string
  /** Put before the bus's keys and channels, so several deployments (or tests) share one Redis. */
  busPrefix?: string
  /** PostgreSQL connections this instance keeps. */
  pgPoolSize?: number
}

export type ResolvedOptions = Required<Omit<ServerOptions, 'distDir' | 'smsLog' | 'databaseUrl'>> & {
  databaseUrl?: string
  distDir?: string
  smsLog: (mobile: string, code: string) => void
}

export type UserRow = {
  id: number
  mobile: string
  password_hash: string
  type: number
  username: string
  nickname: string
  avatar_url: string
  money: string
  ti_money: string
  score: number
  group_id: number
  invitation_code: string
  pid: number
  created_at: number
}

/** What the chat server offers to HTTP routes (e.g. announcing a record in a conversation). */
export type ChatBridge = {
  /** Send a frame to every open connection of a user. */
  deliver(userId: number, frame: unknown): void
  /** Store a message from one user to another and deliver it like send_message would. */
  sendAs?(fromUserId: number, toUserId: number, message: string): Promise<void>
  /** Closes (1008) the chat connections opened with a token that has ended. */
  endSessions?(token: string): void
}

export type ServerContext = {
  /** The database, through the async port: every store and route uses it. */
  sql: Sql
  /**
   * The SQLite connection itself, for tests that look into it between requests; throws on
   * PostgreSQL. Routes never use it.
   */
  readonly db: Database.Database
  options: ResolvedOptions
  /** The user whose token the request carries, or null. */
  userOf(req: FastifyRequest): Promise<UserRow | null>
  userByToken(token: string): Promise<UserRow | null>
  /** The same for many tokens in one read, in their order. */
  usersByTokens(tokens: readonly string[]): Promise<(UserRow | null)[]>
  /** Ends sessions by token: they stop working and their chat sockets close. */
  endTokens(tokens: string[]): Promise<void>
  /** GET query and POST body merged, as texts. */
  params(req: FastifyRequest): Record<string, string>
  chat: ChatBridge
  /** What this instance shares with the others (in process when there is one). */
  bus: Bus
  now(): number
}

export type ApiModule = {
  name: string
  /** Runs once, on an empty database, in module order, in one transaction (`ctx.sql` is it). */
  seed?(ctx: ServerContext): Promise<void>
  /** Runs at every start, after the migrations (mends of stored data). */
  start?(ctx: ServerContext): Promise<void>
  routes(app: FastifyInstance, ctx: ServerContext): void
}

/** Wraps a handler that needs a logged-in user; answers 401 otherwise. */
export function authed(
  ctx: ServerContext,
  handler: (user: UserRow, req: FastifyRequest, reply: FastifyReply) => unknown,
) {
  return async (req: FastifyRequest, reply: FastifyReply) => {
    const user = await ctx.userOf(req)
    if (!user) return lost()
    return handler(user, req, reply)
  }
}

/** The context whose statements go into the transaction `t` (helpers that take a context use it as is). */
export function within(ctx: ServerContext, t: Sql): ServerContext {
  return Object.create(ctx, { sql: { value: t, enumerable: true } }) as ServerContext
}

/** Runs `fn` in a transaction of `ctx.sql` (a savepoint when it is one already), with the context on it. */
export function inTx<T>(ctx: ServerContext, fn: (c: ServerContext) => Promise<T>): Promise<T> {
  return ctx.sql.tx((t) => fn(within(ctx, t)))
}
