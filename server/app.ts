import Fastify, { type FastifyInstance, type FastifyRequest } from 'fastify'
import formbody from '@fastify/formbody'
import multipart from '@fastify/multipart'
import fastifyStatic from '@fastify/static'
import compress from '@fastify/compress'
import helmet from '@fastify/helmet'
import rateLimit from '@fastify/rate-limit'
import { existsSync, mkdirSync, readFileSync } from 'node:fs'
import { resolve } from 'node:path'
import zlib from 'node:zlib'
import { openSql, placeholders, type Sql } from './sql'
import { DEFAULT_POOL_SIZE } from './sql/pg'
import { migrate } from './sql/migrate'
import { migrations } from './sql/schema'
import { DISTANCE_SQL, distanceMetres, leadingNumber, NUMBER_SQL } from './geo'
import { modules } from './api'
import { createChatServer, type ChatServer } from './chat'
import { openBus } from './bus'
import { inTx, type ResolvedOptions, type ServerContext, type ServerOptions, type UserRow } from './context'
import { refuse } from './envelope'
import { contentPolicy, inlineScriptsOf, inlineStylesOf, replyErrorsInEnvelope, uploadHeaders } from './guard'
import { paramsOf } from './http'
import { parseJson } from './text'
import { DEFAULT_TIMEZONE, nowSeconds, useTimeZone } from './time'
import { DEFAULT_BALANCE_LIMIT_YUAN, DEFAULT_MOVEMENT_LIMIT_YUAN, limitsOf } from './money'

export type QuorlanServer = {
  app: FastifyInstance
  ctx: ServerContext
  chat: ChatServer
  /** Settles once the schema is migrated and a new database seeded; `inject` and `listen` wait for it. */
  ready(): Promise<void>
  /** Ends the sessions unused for longer than the token lifetime; runs every minute while listening. */
  endExpiredSessions(): Promise<void>
  /** Listens on both ports; 0 picks a free one. Gives the ports in use. */
  listen(opts: { port: number; chatPort: number; host?: string }): Promise<{ port: number; chatPort: number }>
  close(): Promise<void>
}

export const DEFAULT_SEED_PASSWORD = 'quorlan123'
const DAY_MS = 24 * 60 * 60 * 1000
// A session's last use is written at most this often (s).
const TOUCH_EVERY_S = 60

function resolveOptions(o: ServerOptions): ResolvedOptions {
  return {
    dbFile: o.dbFile ?? ':memory:',
    databaseUrl: o.databaseUrl,
    seed: o.seed ?? true,
    demo: o.demo ?? true,
    auditstatus: o.auditstatus ?? 0,
    seedPassword: o.seedPassword ?? DEFAULT_SEED_PASSWORD,
    distDir: o.distDir,
    uploadDir: o.uploadDir ?? resolve('data/uploads'),
    uploadLimit: o.uploadLimit ?? 5 * 1024 * 1024,
    logger: o.logger ?? false,
    smsLog: o.smsLog ?? (() => {}),
    now: o.now ?? Date.now,
    contractFee: o.contractFee ?? 10,
    test: o.test ?? false,
    tokenLifetimeMs: o.tokenLifetimeMs ?? 30 * DAY_MS,
    uploadsPerHour: o.uploadsPerHour ?? 60,
    uploadQuotaBytes: o.uploadQuotaBytes ?? 200 * 1024 * 1024,
    attemptsPerNumber: o.attemptsPerNumber ?? 10,
    attemptsPerAddress: o.attemptsPerAddress ?? 50,
    attemptWindowMs: o.attemptWindowMs ?? 15 * 60 * 1000,
    pause: o.pause ?? ((ms) => new Promise((resolve) => setTimeout(resolve, ms))),
    telPerHour: o.telPerHour ?? 30,
    chatSocketsPerAccount: o.chatSocketsPerAccount ?? 5,
    timezone: o.timezone ?? DEFAULT_TIMEZONE,
    balanceLimit: o.balanceLimit ?? DEFAULT_BALANCE_LIMIT_YUAN,
    movementLimit: o.movementLimit ?? DEFAULT_MOVEMENT_LIMIT_YUAN,
    redisUrl: o.redisUrl ?? '',
    busPrefix: o.busPrefix ?? '',
    pgPoolSize: o.pgPoolSize ?? DEFAULT_POOL_SIZE,
  }
}

export function createServer(options: ServerOptions = {}): QuorlanServer {
  const opts = resolveOptions(options)
  useTimeZone(opts.timezone)
  // A limit that is no amount stops the start rather than the first money move.
  limitsOf(opts)
  const opened = openSql(opts.databaseUrl || opts.dbFile, {
    max: opts.pgPoolSize,
    // PostgreSQL has both as SQL functions of the migrations.
    functions: { [DISTANCE_SQL]: distanceMetres },
    textFunctions: { [NUMBER_SQL]: leadingNumber },
  })
  const sql: Sql = opened
  const raw = 'raw' in opened ? opened.raw : null

  const nowS = () => nowSeconds(opts)
  const lifetimeS = () => Math.floor(opts.tokenLifetimeMs / 1000)
  // Set once the chat server exists.
  let chatEnd: (token: string) => void = () => {}
  const endTokens = async (tokens: string[]) => {
    if (tokens.length) {
      await sql.tx(async (t) => {
        for (const token of tokens) await t.run('DELETE FROM tokens WHERE token = ?', [token])
      })
    }
    for (const t of tokens) chatEnd(t)
  }
  type TokenRow = UserRow & { used_at: number; token_key: string }
  const TOKEN_USER = `SELECT users.*, COALESCE(tokens.last_used, tokens.created_at) AS used_at, tokens.token AS token_key
    FROM tokens JOIN users ON users.id = tokens.user_id`
  /** The users of tokens read together, in their order: expired ones are ended, used ones touched. */
  const usersOfRows = async (tokens: readonly string[], rows: TokenRow[]): Promise<(UserRow | null)[]> => {
    const now = nowS()
    const found = new Map<string, UserRow>()
    const expired: string[] = []
    const touched: string[] = []
    for (const { used_at, token_key, ...user } of rows) {
      if (now - used_at > lifetimeS()) expired.push(token_key)
      else {
        found.set(token_key, user)
        if (now - used_at >= TOUCH_EVERY_S) touched.push(token_key)
      }
    }
    if (expired.length) await endTokens(expired)
    if (touched.length) await sql.run(`UPDATE tokens SET last_used = ? WHERE token IN (${placeholders(touched.length)})`, [now, ...touched])
    return tokens.map((t) => found.get(t) ?? null)
  }
  const userByToken = async (token: string): Promise<UserRow | null> => {
    if (!token) return null
    const row = await sql.get<TokenRow>(`${TOKEN_USER} WHERE tokens.token = ?`, [token])
    return (await usersOfRows([token], row ? [row] : []))[0]!
  }
  // One statement for many: the chat reads the senders of a burst of frames together.
  const usersByTokens = async (tokens: readonly string[]): Promise<(UserRow | null)[]> => {
    const wanted = [...new Set(tokens.filter(Boolean))]
    if (wanted.length <= 1) return Promise.all(tokens.map(userByToken))
    const rows = await sql.all<TokenRow>(`${TOKEN_USER} WHERE tokens.token IN (${placeholders(wanted.length)})`, wanted)
    return usersOfRows(tokens, rows)
  }
  const endExpiredSessions = async () => {
    const rows = await sql.all<{ token: string }>('SELECT token FROM tokens WHERE COALESCE(last_used, created_at) < ?', [nowS() - lifetimeS()])
    await endTokens(rows.map((r) => r.token))
  }

  const ctx: ServerContext = {
    sql,
    get db() {
      if (!raw) throw new Error('ctx.db is the SQLite connection; on PostgreSQL use ctx.sql')
      return raw
    },
    options: opts,
    userByToken,
    usersByTokens,
    endTokens,
    userOf(req: FastifyRequest) {
      const h = req.headers['http-token']
      return userByToken(Array.isArray(h) ? h[0] ?? '' : h ?? '')
    },
    params(req: FastifyRequest) {
      return paramsOf(req)
    },
    chat: { deliver() {} },
    bus: openBus(opts.redisUrl || undefined, { clock: opts.now, ...(opts.busPrefix ? { prefix: opts.busPrefix } : {}) }),
    now: opts.now,
  }

  const app = Fastify({ logger: opts.logger, bodyLimit: 1024 * 1024 })
  const chat = createChatServer(ctx)
  ctx.chat = chat
  chatEnd = (token) => chat.endSessions(token)
  replyErrorsInEnvelope(app)
  // JSON bodies nested past a bound, or with prototype keys, are refused (400) before any handler.
  app.removeContentTypeParser('application/json')
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (_req, body, done) => {
    try {
      done(null, parseJson(body as string))
    } catch (err) {
      done(err as Error, undefined)
    }
  })

  // Phones on slow networks: scripts, styles and JSON go compressed.
  void app.register(compress, {
    global: true,
    threshold: 1024,
    encodings: ['br', 'gzip', 'deflate'],
    brotliOptions: { params: { [zlib.constants.BROTLI_PARAM_QUALITY]: 4 } },
  })
  // The chat port is known only once listening: the policy reads it per request.
  let chatPortInUse = 0
  const indexHtml = opts.distDir ? resolve(opts.distDir, 'index.html') : ''
  const html = indexHtml && existsSync(indexHtml) ? readFileSync(indexHtml, 'utf8') : ''
  void app.register(helmet, {
    global: true,
    contentSecurityPolicy: contentPolicy(() => chatPortInUse, inlineStylesOf(html), inlineScriptsOf(html)),
    // Tile servers ask for the page's origin.
    referrerPolicy: { policy: 'strict-origin-when-cross-origin' },
  })
  void app.register(rateLimit, { global: false, ...ctx.bus.rateLimit })
  void app.register(formbody)
  void app.register(multipart, { limits: { fileSize: opts.uploadLimit, files: 1 } })
  mkdirSync(opts.uploadDir, { recursive: true })
  void app.register(fastifyStatic, { root: opts.uploadDir, prefix: '/uploads/', decorateReply: false, ...uploadHeaders })
  void app.register(fastifyStatic, {
    root: resolve('server/assets'),
    prefix: '/assets-stand-in/',
    decorateReply: false,
  })
  // The app learns the chat port from here, so the stand-in may run on any ports.
  app.get('/settings.js', async (_req, reply) => {
    reply.type('application/javascript').header('cache-control', 'no-store')
    return `window.QUORLAN_SETTINGS = Object.assign(window.QUORLAN_SETTINGS || {}, ${JSON.stringify({ chatPort: chatPortInUse })});\n`
  })
  if (opts.distDir && existsSync(opts.distDir)) {
    // The build writes its scripts and styles compressed beside them (build/precompress.ts).
    void app.register(fastifyStatic, { root: opts.distDir, prefix: '/', preCompressed: true })
  }

  void app.register((api, _opts, done) => {
    for (const m of modules) m.routes(api, ctx)
    done()
  })

  app.setNotFoundHandler((req, reply) => {
    if (req.url.startsWith('/api/')) return reply.code(404).send(refuse('未知接口'))
    return reply.code(404).send('Not found')
  })

  // The schema, then the demo data of a new database, before the first request (inject and
  // listen wait for the plugin below).
  const ready = (async () => {
    await migrate(sql, migrations, opts.now)
    for (const m of modules) await m.start?.(ctx)
    const seeded = await sql.get<{ n: number }>('SELECT COUNT(*) AS n FROM users')
    if (opts.seed && seeded!.n === 0) {
      await inTx(ctx, async (c) => {
        for (const m of modules) await m.seed?.(c)
      })
    }
  })()
  // Awaited by whoever waits for the server; not an unhandled rejection meanwhile.
  ready.catch(() => {})
  void app.register(async () => {
    await ready
  })

  let sweep: NodeJS.Timeout | null = null
  let closing: Promise<void> | null = null
  return {
    app,
    ctx,
    chat,
    ready: () => ready,
    endExpiredSessions,
    async listen({ port, chatPort, host = '127.0.0.1' }) {
      await ready
      sweep = setInterval(() => void endExpiredSessions().catch((err) => app.log.error(err)), 60_000)
      sweep.unref()
      await app.listen({ port, host })
      const addr = app.server.address()
      const usedPort = typeof addr === 'object' && addr ? addr.port : port
      const usedChat = await chat.listen(chatPort, host)
      chatPortInUse = usedChat
      return { port: usedPort, chatPort: usedChat }
    },
    close() {
      // Once, however many times it is asked (a test's afterEach may ask again).
      closing ??= (async () => {
        if (sweep) clearInterval(sweep)
        await chat.close()
        await app.close()
        await ready.catch(() => {})
        await sql.close()
        await ctx.bus.close()
      })()
      return closing
    },
  }
}
