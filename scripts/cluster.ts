// Two instances of the stand-in behind one database and one Redis, as a deployment past one
// process would run them: `npm run start:cluster` (after a build). The instances listen on PORT
// and PORT+1 (chat on CHAT_PORT and CHAT_PORT+1); `--sqlite` shares one SQLite file in a
// temporary folder instead of starting PostgreSQL. Everything started is stopped by its own
// process id when this command ends.
import { spawn, type ChildProcess } from 'node:child_process'
import { existsSync, mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { pathToFileURL } from 'node:url'
import { startPostgres, startRedis, type Service } from './services'

/** Whether Redis can be had here: installed, or installable (as root). Tests on it skip otherwise. */
export function redisAvailable(): boolean {
  if (process.getuid?.() === 0) return true
  return (process.env.PATH ?? '').split(':').some((dir) => dir && existsSync(join(dir, 'redis-server')))
}

export type Instance = {
  readonly pid: number
  readonly port: number
  readonly chatPort: number
  /** Resolves when the process has gone, however it went. */
  readonly exited: Promise<void>
  /** Stops it by its own id: SIGTERM, then SIGKILL past the grace. */
  stop(graceMs?: number): Promise<void>
  /** Kills it at once (SIGKILL), as a crash would. */
  kill(): Promise<void>
}

// A run that dies still takes its instances down with it.
const running = new Set<number>()
process.once('exit', () => {
  for (const pid of running) {
    try {
      process.kill(pid, 'SIGKILL')
    } catch {
      // Gone already.
    }
  }
})

const BANNER = /open http:\/\/[^:]+:(\d+)\/ \(chat on port (\d+)\)/

/**
 * Starts `server/main.ts` in a process of its own with these settings added to the environment;
 * resolves once it listens (its banner names the ports it took). Its output goes to `out`, line
 * by line.
 */
export function startInstance(env: Record<string, string>, out: (line: string) => void = () => {}): Promise<Instance> {
  // Node itself runs the server (tsx only as a loader), so the id is the server's own.
  const child: ChildProcess = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts'], {
    env: { ...process.env, ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  })
  if (child.pid) running.add(child.pid)
  const exited = new Promise<void>((resolve) => child.once('exit', () => (running.delete(child.pid!), resolve())))
  let log = ''
  return new Promise((resolve, reject) => {
    let ready = false
    const lines = (text: string) => {
      for (const line of text.split('\n')) if (line) out(line)
    }
    child.stderr!.on('data', (b: Buffer) => {
      if (!ready) log += b.toString()
      lines(b.toString())
    })
    child.stdout!.on('data', (b: Buffer) => {
      const text = b.toString()
      lines(text)
      if (ready) return
      log += text
      const m = BANNER.exec(log)
      if (!m) return
      ready = true
      const pid = child.pid!
      const gone = () => child.exitCode !== null || child.signalCode !== null
      const signal = async (sig: NodeJS.Signals) => {
        if (!gone()) process.kill(pid, sig)
        await exited
      }
      resolve({
        pid,
        port: Number(m[1]),
        chatPort: Number(m[2]),
        exited,
        async stop(graceMs = 10_000) {
          if (gone()) return
          const late = setTimeout(() => !gone() && process.kill(pid, 'SIGKILL'), graceMs)
          await signal('SIGTERM')
          clearTimeout(late)
        },
        kill: () => signal('SIGKILL'),
      })
    })
    child.once('error', reject)
    void exited.then(() => {
      if (!ready) reject(new Error(`the instance exited before it listened:\n${log}`))
    })
  })
}

export type Cluster = { instances: Instance[]; stop(): Promise<void> }

/**
 * Redis and PostgreSQL (or one SQLite file), then the first instance (which seeds an empty
 * database), then the second once the first is up: two starting together would both seed.
 */
export async function startCluster(o: { sqlite: boolean; port: number; chatPort: number; host?: string; out?: (line: string) => void }): Promise<Cluster> {
  const services: Service[] = []
  const instances: Instance[] = []
  let dir = ''
  const stop = async () => {
    await Promise.allSettled(instances.splice(0).map((i) => i.stop()))
    await Promise.allSettled(services.splice(0).map((s) => s.stop()))
    if (dir) rmSync(dir, { recursive: true, force: true })
  }
  try {
    const env: Record<string, string> = { HOST: o.host ?? process.env.HOST ?? '127.0.0.1' }
    services.push(await startRedis())
    env.QUORLAN_REDIS_URL = services[0]!.url
    if (o.sqlite) {
      dir = mkdtempSync(join(tmpdir(), 'quorlan-cluster-'))
      env.QUORLAN_DB = join(dir, 'quorlan.db')
    } else {
      services.push(await startPostgres())
      env.QUORLAN_DATABASE_URL = services[1]!.url
    }
    for (const n of [0, 1]) {
      const ports = { PORT: String(o.port === 0 ? 0 : o.port + n), CHAT_PORT: String(o.chatPort === 0 ? 0 : o.chatPort + n) }
      instances.push(await startInstance({ ...env, ...ports }, (line) => o.out?.(`[${n + 1}] ${line}`)))
    }
    return { instances: [...instances], stop }
  } catch (err) {
    await stop()
    throw err
  }
}

if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  const env = process.env
  const sqlite = process.argv.includes('--sqlite')
  // The same defaults as `npm start` (server/main.ts).
  const cluster = await startCluster({
    sqlite,
    port: Number(env.PORT ?? 8080),
    chatPort: Number(env.CHAT_PORT ?? 1818),
    out: (line) => console.log(line),
  })
  const host = env.HOST ?? '127.0.0.1'
  const shown = host === '0.0.0.0' ? '127.0.0.1' : host
  console.log(`Quorlan is running on two instances, sharing ${sqlite ? 'one SQLite file' : 'PostgreSQL'} and Redis:`)
  for (const [n, i] of cluster.instances.entries()) {
    console.log(`  instance ${n + 1}: open http://${shown}:${i.port}/ (chat on port ${i.chatPort})`)
  }
  console.log('Demo accounts: worker 13800000001, enterprise 13800000002; their password is the seed password,')
  console.log('set by QUORLAN_SEED_PASSWORD when the database is first created (see README.md).')
  console.log('Ctrl-C stops both instances, Redis and the database.')
  let stopping = false
  const stop = (code: number) => {
    if (stopping) return
    stopping = true
    void cluster.stop().then(() => process.exit(code))
  }
  process.on('SIGINT', () => stop(0))
  process.on('SIGTERM', () => stop(0))
  // One instance gone ends the cluster: a half cluster would only mislead.
  for (const i of cluster.instances) {
    void i.exited.then(() => {
      if (!stopping) console.error(`An instance (process ${i.pid}) stopped; stopping the rest.`)
      stop(1)
    })
  }
}
