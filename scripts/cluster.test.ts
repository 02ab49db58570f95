import { describe, expect, it } from 'vitest'
import { redisAvailable, startCluster } from './cluster'

const alive = (pid: number) => {
  try {
    process.kill(pid, 0)
    return true
  } catch {
    return false
  }
}

describe.skipIf(!redisAvailable())('the cluster command (skipped: needs redis-server installed, or root to install it)', () => {
  it('starts two instances on one seeded SQLite file, each serving the demo accounts, and stops all it started', async () => {
    const lines: string[] = []
    const cluster = await startCluster({ sqlite: true, port: 0, chatPort: 0, out: (l) => lines.push(l) })
    const [one, two] = cluster.instances
    try {
      expect(new Set([one!.port, two!.port, one!.chatPort, two!.chatPort]).size).toBe(4)
      for (const i of [one!, two!]) {
        const res = await fetch(`http://127.0.0.1:${i.port}/api/user/login`, {
          method: 'POST',
          headers: { 'content-type': 'application/x-www-form-urlencoded' },
          body: 'account=13800000002&password=quorlan123',
        })
        expect(await res.json()).toMatchObject({ code: 1, data: { userinfo: { mobile: '13800000002' } } })
      }
      // Their output comes through, each line marked with its instance.
      expect(lines.filter((l) => /^\[[12]\] Quorlan is running/.test(l))).toHaveLength(2)
    } finally {
      await cluster.stop()
    }
    expect([one!.pid, two!.pid].filter(alive)).toEqual([])
  }, 120_000)
})
