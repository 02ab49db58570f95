// Local PostgreSQL and Redis for tests, benches and the cluster command: each in a temporary
// folder, on 127.0.0.1 and a free port, with a password made for this start only; stopped by its
// own process id. `tsx scripts/services.ts` starts both and prints their addresses.
import { execFileSync, spawn, type ChildProcess } from 'node:child_process'
import { randomBytes } from 'node:crypto'
import { chmodSync, chownSync, existsSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs'
import { createServer } from 'node:net'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { pathToFileURL } from 'node:url'
import pg from 'pg'
import { Redis } from 'ioredis'

export type Service = { url: string; stop(): Promise<void> }

const PACKAGES = { postgres: 'postgresql', redis: 'redis-server' } as const
const isRoot = () => process.getuid?.() === 0

function onPath(name: string): string | null {
  for (const dir of (process.env.PATH ?? '').split(':')) {
    if (dir && existsSync(join(dir, name))) return join(dir, name)
  }
  return null
}

/** The folder of PostgreSQL's server programs (Debian keeps them off PATH), or null. */
export function postgresBin(): string | null {
  const root = '/usr/lib/postgresql'
  if (existsSync(root)) {
    const versions = readdirSync(root).filter((v) => existsSync(join(root, v, 'bin', 'initdb')))
    versions.sort((a, b) => Number(b) - Number(a))
    if (versions.length) return join(root, versions[0]!, 'bin')
  }
  const initdb = onPath('initdb')
  return initdb ? join(initdb, '..') : null
}

const missing = () => [
  ...(postgresBin() ? [] : [PACKAGES.postgres]),
  ...(onPath('redis-server') ? [] : [PACKAGES.redis]),
]

/**
 * Installs Debian's `postgresql` and `redis-server` when their programs are missing and we run as
 * root; otherwise throws a message that names the packages.
 */
export function ensurePackages(): void {
  let lacking = missing()
  if (lacking.length && isRoot()) {
    console.log(`Installing Debian packages: ${lacking.join(' ')}...`)
    execFileSync('apt-get', ['update', '-qq'], { stdio: 'inherit' })
    execFileSync('apt-get', ['install', '-y', '-qq', ...lacking], { stdio: 'inherit', env: { ...process.env, DEBIAN_FRONTEND: 'noninteractive' } })
    lacking = missing()
  }
  if (lacking.length) {
    throw new Error(`PostgreSQL and Redis are needed for these tests. Install the Debian packages: sudo apt-get install ${lacking.join(' ')}`)
  }
}

/** A port free on 127.0.0.1 right now. */
export function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const s = createServer()
    s.once('error', reject)
    s.listen(0, '127.0.0.1', () => {
      const addr = s.address()
      const port = typeof addr === 'object' && addr ? addr.port : 0
      s.close(() => resolve(port))
    })
  })
}

const secret = () => randomBytes(18).toString('base64url')
const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms))

const alive = (pid: number) => {
  try {
    process.kill(pid, 0)
    return true
  } catch {
    return false
  }
}

/** Signals one process and waits until it is gone (then forcibly, after `graceMs`). */
async function stopPid(pid: number, signal: NodeJS.Signals, graceMs = 15_000) {
  if (!alive(pid)) return
  process.kill(pid, signal)
  const until = Date.now() + graceMs
  while (alive(pid) && Date.now() < until) await sleep(25)
  if (alive(pid)) process.kill(pid, 'SIGKILL')
  while (alive(pid)) await sleep(25)
}

// A test run that dies still takes its servers down with it.
const leftovers = new Map<number, string>()
process.once('exit', () => {
  for (const [pid, dir] of leftovers) {
    try {
      process.kill(pid, 'SIGQUIT')
      rmSync(dir, { recursive: true, force: true })
    } catch {
      // Gone already, or still writing its last files: the folder is a temporary one.
    }
  }
})

function exitOf(child: ChildProcess, log: () => string) {
  return new Promise<never>((_resolve, reject) => {
    child.once('exit', (code, signal) => reject(new Error(`exited (${signal ?? code}) before it was ready:\n${log()}`)))
    child.once('error', reject)
  })
}

async function until(ready: () => Promise<boolean>, failed: Promise<never>, what: string, timeoutMs = 30_000) {
  const end = Date.now() + timeoutMs
  let gaveUp = false
  failed.catch(() => (gaveUp = true))
  while (Date.now() < end && !gaveUp) {
    if (await Promise.race([ready(), failed])) return
    await sleep(50)
  }
  await Promise.race([failed, sleep(0)])
  throw new Error(`${what} did not become ready`)
}

/** A server that did not become ready: stopped by its own id (the pid file's, under runuser). */
async function stopStarted(child: ChildProcess, pidFile?: string) {
  const own = pidFile && existsSync(pidFile) ? Number(readFileSync(pidFile, 'utf8').split('\n')[0]) : 0
  if (own > 0) await stopPid(own, 'SIGQUIT', 2000)
  if (child.exitCode === null && child.signalCode === null && child.pid) await stopPid(child.pid, 'SIGKILL', 2000)
}

const NAME = /^[a-z_][a-z0-9_]{0,62}$/

/** The address of another database on the same server. */
export function withDatabase(url: string, name: string): string {
  const u = new URL(url)
  u.pathname = `/${name}`
  return u.toString()
}

/** Creates a database on the server of `url` (a name of lower-case letters, digits and _); gives its address. */
export async function createDatabase(url: string, name: string): Promise<string> {
  if (!NAME.test(name)) throw new Error(`not a database name: ${JSON.stringify(name)}`)
  const client = new pg.Client({ connectionString: withDatabase(url, 'postgres') })
  await client.connect()
  try {
    // A name cannot be a bound parameter; it is checked above and quoted.
    await client.query(`CREATE DATABASE "${name}"`)
  } finally {
    await client.end()
  }
  return withDatabase(url, name)
}

/**
 * Starts PostgreSQL in a temporary folder on 127.0.0.1 and a free port, as the `postgres` user
 * when we are root (it refuses to run as root). Gives the address of database `name`.
 */
export async function startPostgres(name = 'quorlan'): Promise<Service> {
  ensurePackages()
  const bin = postgresBin()!
  const dir = mkdtempSync(join(tmpdir(), 'quorlan-pg-'))
  const data = join(dir, 'data')
  const password = secret()
  const pwfile = join(dir, 'pw')
  writeFileSync(pwfile, `${password}\n`, { mode: 0o600 })
  const asOwner = (cmd: string, args: string[]) => (isRoot() ? ['runuser', ['-u', 'postgres', '--', cmd, ...args]] as const : [cmd, args] as const)
  if (isRoot()) {
    const uid = Number(execFileSync('id', ['-u', 'postgres']).toString())
    const gid = Number(execFileSync('id', ['-g', 'postgres']).toString())
    chownSync(dir, uid, gid)
    chownSync(pwfile, uid, gid)
  }
  chmodSync(dir, 0o700)
  try {
    const [cmd, args] = asOwner(join(bin, 'initdb'), [
      '-D', data, '-U', 'postgres', '--pwfile', pwfile, '--auth-host=scram-sha-256', '--auth-local=peer',
      '-E', 'UTF8', '--locale=C', '--no-sync',
    ])
    execFileSync(cmd, args, { stdio: 'pipe' })
  } catch (err) {
    rmSync(dir, { recursive: true, force: true })
    throw new Error(`initdb failed: ${(err as { stderr?: Buffer }).stderr?.toString() ?? String(err)}`, { cause: err })
  } finally {
    rmSync(pwfile, { force: true })
  }

  // A port taken between asking and binding: try another.
  for (let attempt = 1; ; attempt++) {
    const port = await freePort()
    const [cmd, args] = asOwner(join(bin, 'postgres'), [
      '-D', data, '-h', '127.0.0.1', '-p', String(port), '-k', dir,
      // Throwaway data: no waiting for the disk.
      '-c', 'fsync=off', '-c', 'synchronous_commit=off', '-c', 'full_page_writes=off', '-c', 'max_connections=200',
    ])
    let log = ''
    const child = spawn(cmd, args, { stdio: ['ignore', 'pipe', 'pipe'] })
    child.stdout.on('data', (b: Buffer) => (log += b.toString()))
    child.stderr.on('data', (b: Buffer) => (log += b.toString()))
    const base = `postgres://postgres:${encodeURIComponent(password)}@127.0.0.1:${port}/postgres`
    try {
      await until(async () => {
        const c = new pg.Client({ connectionString: base })
        try {
          await c.connect()
          await c.end()
          return true
        } catch {
          return false
        }
      }, exitOf(child, () => log), 'PostgreSQL')
    } catch (err) {
      await stopStarted(child, join(data, 'postmaster.pid'))
      if (attempt < 3 && /already in use|could not bind/i.test(log)) continue
      rmSync(dir, { recursive: true, force: true })
      throw err
    }
    // runuser is only the parent: the server's own id is in its pid file.
    const pid = Number(readFileSync(join(data, 'postmaster.pid'), 'utf8').split('\n')[0])
    leftovers.set(pid, dir)
    child.stdout.removeAllListeners('data')
    child.stderr.removeAllListeners('data')
    const url = name === 'postgres' ? base : await createDatabase(base, name)
    return {
      url,
      async stop() {
        // SIGINT: the fast shutdown (ends the sessions, no waiting for clients).
        await stopPid(pid, 'SIGINT')
        leftovers.delete(pid)
        rmSync(dir, { recursive: true, force: true })
      },
    }
  }
}

/** Starts Redis on 127.0.0.1 and a free port, without persistence, its folder temporary. */
export async function startRedis(): Promise<Service> {
  ensurePackages()
  const dir = mkdtempSync(join(tmpdir(), 'quorlan-redis-'))
  const password = secret()
  for (let attempt = 1; ; attempt++) {
    const port = await freePort()
    let log = ''
    // The settings (with the password) go in on standard input, never on the command line.
    const child = spawn(onPath('redis-server')!, ['-'], { stdio: ['pipe', 'pipe', 'pipe'] })
    child.stdout!.on('data', (b: Buffer) => (log += b.toString()))
    child.stderr!.on('data', (b: Buffer) => (log += b.toString()))
    child.stdin!.end([
      'bind 127.0.0.1', `port ${port}`, `dir ${dir}`, `requirepass ${password}`,
      'save ""', 'appendonly no', 'protected-mode yes', 'loglevel warning',
    ].join('\n'))
    const url = `redis://:${encodeURIComponent(password)}@127.0.0.1:${port}`
    try {
      await until(async () => {
        const r = new Redis(url, { lazyConnect: true, retryStrategy: () => null, maxRetriesPerRequest: 0 })
        r.on('error', () => {})
        try {
          await r.connect()
          return (await r.ping()) === 'PONG'
        } catch {
          return false
        } finally {
          r.disconnect()
        }
      }, exitOf(child, () => log), 'Redis')
    } catch (err) {
      await stopStarted(child)
      if (attempt < 3 && /in use/i.test(log)) continue
      rmSync(dir, { recursive: true, force: true })
      throw err
    }
    const pid = child.pid!
    leftovers.set(pid, dir)
    child.stdout!.removeAllListeners('data')
    child.stderr!.removeAllListeners('data')
    return {
      url,
      async stop() {
        await stopPid(pid, 'SIGTERM')
        leftovers.delete(pid)
        rmSync(dir, { recursive: true, force: true })
      },
    }
  }
}

/** Whether both servers can be had here (installed, or installable as root). */
export function servicesAvailable(): boolean {
  return missing().length === 0 || isRoot()
}

// As a vitest globalSetup: one PostgreSQL and one Redis for the whole run, named to the test
// files by QUORLAN_TEST_DATABASE_URL and QUORLAN_TEST_REDIS_URL (each file makes its own database).
let shared: Service[] = []
export async function setup() {
  shared = await Promise.all([startPostgres(), startRedis()])
  process.env.QUORLAN_TEST_DATABASE_URL = shared[0]!.url
  process.env.QUORLAN_TEST_REDIS_URL = shared[1]!.url
}
export async function teardown() {
  await Promise.all(shared.splice(0).map((s) => s.stop()))
}

if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  const [db, redis] = await Promise.all([startPostgres(), startRedis()])
  console.log(`QUORLAN_DATABASE_URL=${db.url}\nQUORLAN_REDIS_URL=${redis.url}\n(Ctrl-C stops both)`)
  const stop = () => void Promise.all([db.stop(), redis.stop()]).then(() => process.exit(0))
  process.once('SIGINT', stop)
  process.once('SIGTERM', stop)
}
