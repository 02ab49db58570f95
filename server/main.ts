import { resolve } from 'node:path'
import { createServer, DEFAULT_SEED_PASSWORD } from './app'

// Settings of the stand-in service, all from the environment.
const env = process.env
const port = Number(env.PORT ?? 8080)
const chatPort = Number(env.CHAT_PORT ?? 1818)
const host = env.HOST ?? '127.0.0.1'
const seedPassword = env.QUORLAN_SEED_PASSWORD ?? DEFAULT_SEED_PASSWORD

const server = createServer({
  dbFile: env.QUORLAN_DB ?? resolve('data/quorlan.db'),
  distDir: resolve('dist'),
  uploadDir: resolve(env.QUORLAN_UPLOADS ?? 'data/uploads'),
  auditstatus: Number(env.QUORLAN_AUDITSTATUS ?? 0),
  demo: env.QUORLAN_DEMO !== '0',
  seedPassword,
  smsLog: (mobile, code) => console.log(`[sms] code for ${mobile}: ${code}`),
})

const ports = await server.listen({ port, chatPort, host })
const shown = host === '0.0.0.0' ? '127.0.0.1' : host
console.log(`Quorlan is running: open http://${shown}:${ports.port}/ (chat on port ${ports.chatPort})`)
console.log('Demo accounts (password is the seed password, QUORLAN_SEED_PASSWORD):')
console.log(`  worker      13800000001 / ${env.QUORLAN_SEED_PASSWORD ? '(your QUORLAN_SEED_PASSWORD)' : seedPassword}`)
console.log(`  enterprise  13800000002 / ${env.QUORLAN_SEED_PASSWORD ? '(your QUORLAN_SEED_PASSWORD)' : seedPassword}`)

const stop = () => void server.close().then(() => process.exit(0))
process.on('SIGINT', stop)
process.on('SIGTERM', stop)
