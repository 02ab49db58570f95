import Fastify, { type FastifyInstance, type FastifyRequest } from 'fastify'
import formbody from '@fastify/formbody'
import multipart from '@fastify/multipart'
import fastifyStatic from '@fastify/static'
import compress from '@fastify/compress'
import Database from 'better-sqlite3'
import { existsSync, mkdirSync } from 'node:fs'
import { dirname, resolve } from 'node:path'
import zlib from 'node:zlib'
import { coreSchema } from './schema'
import { modules } from './api'
import { createChatServer, type ChatServer } from './chat'
import type { ResolvedOptions, ServerContext, ServerOptions, UserRow } from './context'
import { refuse } from './envelope'

export type QuorlanServer = {
  app: FastifyInstance
  ctx: ServerContext
  chat: ChatServer
  /** Listens on both ports; 0 picks a free one. Gives the ports in use. */
  listen(opts: { port: number; chatPort: number; host?: string }): Promise<{ port: number; chatPort: number }>
  close(): Promise<void>
}

export const DEFAULT_SEED_PASSWORD = 'quorlan123'

function resolveOptions(o: ServerOptions): ResolvedOptions {
  return {
    dbFile: o.dbFile ?? ':memory:',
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
  }
}

function flatten(source: unknown): Record<string, string> {
  const out: Record<string, string> = {}
  if (source && typeof source === 'object') {
    for (const [k, v] of Object.entries(source as Record<string, unknown>)) {
      if (v === undefined || v === null) continue
      out[k] = typeof v === 'object' ? JSON.stringify(v) : String(v)
    }
  }
  return out
}

export function createServer(options: ServerOptions = {}): QuorlanServer {
  const opts = resolveOptions(options)
  if (opts.dbFile !== ':memory:') mkdirSync(dirname(opts.dbFile), { recursive: true })
  const db = new Database(opts.dbFile)
  db.pragma('journal_mode = WAL')
  db.pragma('foreign_keys = ON')
  db.exec(coreSchema)
  for (const m of modules) if (m.schema) db.exec(m.schema)

  const byToken = db.prepare<[string], UserRow>(
    'SELECT users.* FROM tokens JOIN users ON users.id = tokens.user_id WHERE tokens.token = ?',
  )
  const userByToken = (token: string) => (token ? byToken.get(token) ?? null : null)

  const ctx: ServerContext = {
    db,
    options: opts,
    userByToken,
    userOf(req: FastifyRequest) {
      const h = req.headers['http-token']
      return userByToken(Array.isArray(h) ? h[0] ?? '' : h ?? '')
    },
    params(req: FastifyRequest) {
      return { ...flatten(req.query), ...flatten(req.body) }
    },
    chat: { deliver() {} },
    now: opts.now,
  }

  const app = Fastify({ logger: opts.logger, bodyLimit: 1024 * 1024 })
  const chat = createChatServer(ctx)
  ctx.chat = chat

  // Phones on slow networks: scripts, styles and JSON go compressed.
  void app.register(compress, {
    global: true,
    threshold: 1024,
    encodings: ['br', 'gzip', 'deflate'],
    brotliOptions: { params: { [zlib.constants.BROTLI_PARAM_QUALITY]: 4 } },
  })
  void app.register(formbody)
  void app.register(multipart, { limits: { fileSize: opts.uploadLimit, files: 1 } })
  mkdirSync(opts.uploadDir, { recursive: true })
  void app.register(fastifyStatic, { root: opts.uploadDir, prefix: '/uploads/', decorateReply: false })
  void app.register(fastifyStatic, {
    root: resolve('server/assets'),
    prefix: '/assets-stand-in/',
    decorateReply: false,
  })
  // The app learns the chat port from here, so the stand-in may run on any ports.
  let chatPortInUse = 0
  app.get('/settings.js', async (_req, reply) => {
    reply.type('application/javascript').header('cache-control', 'no-store')
    return `window.QUORLAN_SETTINGS = Object.assign(window.QUORLAN_SETTINGS || {}, ${JSON.stringify({ chatPort: chatPortInUse })});\n`
  })
  if (opts.distDir && existsSync(opts.distDir)) {
    void app.register(fastifyStatic, { root: opts.distDir, prefix: '/' })
  }

  void app.register(async (api) => {
    for (const m of modules) m.routes(api, ctx)
  })

  app.setNotFoundHandler((req, reply) => {
    if (req.url.startsWith('/api/')) return reply.code(404).send(refuse('未知接口'))
    return reply.code(404).send('Not found')
  })

  const seeded = db.prepare('SELECT COUNT(*) AS n FROM users').get() as { n: number }
  if (opts.seed && seeded.n === 0) {
    db.transaction(() => {
      for (const m of modules) m.seed?.(ctx)
    })()
  }

  return {
    app,
    ctx,
    chat,
    async listen({ port, chatPort, host = '127.0.0.1' }) {
      await app.listen({ port, host })
      const addr = app.server.address()
      const usedPort = typeof addr === 'object' && addr ? addr.port : port
      const usedChat = await chat.listen(chatPort, host)
      chatPortInUse = usedChat
      return { port: usedPort, chatPort: usedChat }
    },
    async close() {
      await chat.close()
      await app.close()
      db.close()
    },
  }
}
