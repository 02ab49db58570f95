/*
 * Starts the service from environment settings, prints where to open it and how to sign in, and on
 * SIGINT or SIGTERM closes the server before the process exits. The printed ports are those
 * listen() returns.
 */
import { createServer } from './app'
import { SEED_PASSWORD_SETTING, serviceOptions } from './settings'

// Settings of the stand-in service, all from the environment.
const env = process.env
const port = Number(env.PORT ?? 8080)
const chatPort = Number(env.CHAT_PORT ?? 1818)
const host = env.HOST ?? '127.0.0.1'

const server = createServer(serviceOptions(env))

const ports = await server.listen({ port, chatPort, host })
const shown = host === '0.0.0.0' ? '127.0.0.1' : host
console.log(`Quorlan is running: open http://${shown}:${ports.port}/ (chat on port ${ports.chatPort})`)
console.log(`Demo accounts: worker 13800000001, enterprise 13800000002; their password is the seed password,`)
console.log(`set by ${SEED_PASSWORD_SETTING} when the database is first created (see README.md).`)
if (server.ctx.options.demo) {
  console.log('Demo mode (QUORLAN_DEMO=0 switches it off): sandbox WeChat login, text-message codes in this log.')
}

const stop = () => void server.close().then(() => process.exit(0))
process.on('SIGINT', stop)
process.on('SIGTERM', stop)
