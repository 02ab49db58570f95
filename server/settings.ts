import { resolve } from 'node:path'
import type { ServerOptions } from './context'

const DAY_MS = 24 * 60 * 60 * 1000

/** Where a setting of the stand-in comes from, for the startup banner. */
export const SEED_PASSWORD_SETTING = 'QUORLAN_SEED_PASSWORD'

/** The stand-in's options for `npm start`, from the environment. Never the test configuration. */
export function serviceOptions(env: Record<string, string | undefined>): ServerOptions {
  const days = Number(env.QUORLAN_TOKEN_DAYS)
  const number = (v: string | undefined) => (v !== undefined && v !== '' && Number.isFinite(Number(v)) ? Number(v) : undefined)
  return {
    dbFile: env.QUORLAN_DB ?? resolve('data/quorlan.db'),
    // A postgres:// address, or a SQLite file; unset is the file above.
    databaseUrl: env.QUORLAN_DATABASE_URL || undefined,
    distDir: resolve('dist'),
    uploadDir: resolve(env.QUORLAN_UPLOADS ?? 'data/uploads'),
    auditstatus: Number(env.QUORLAN_AUDITSTATUS ?? 0),
    demo: env.QUORLAN_DEMO !== '0',
    seedPassword: env[SEED_PASSWORD_SETTING] || undefined,
    tokenLifetimeMs: days > 0 ? days * DAY_MS : undefined,
    uploadsPerHour: number(env.QUORLAN_UPLOADS_PER_HOUR),
    uploadQuotaBytes: number(env.QUORLAN_UPLOAD_QUOTA_MB) === undefined ? undefined : number(env.QUORLAN_UPLOAD_QUOTA_MB)! * 1024 * 1024,
    telPerHour: number(env.QUORLAN_TEL_PER_HOUR),
    pgPoolSize: number(env.QUORLAN_PG_POOL),
    chatSocketsPerAccount: number(env.QUORLAN_CHAT_SOCKETS_PER_ACCOUNT),
    timezone: env.QUORLAN_TIMEZONE || undefined,
    balanceLimit: number(env.QUORLAN_BALANCE_LIMIT),
    movementLimit: number(env.QUORLAN_MOVEMENT_LIMIT),
    redisUrl: env.QUORLAN_REDIS_URL || undefined,
    smsLog: (mobile, code) => console.log(`[sms] code for ${mobile}: ${code}`),
    test: false,
  }
}
