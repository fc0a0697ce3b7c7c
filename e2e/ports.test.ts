/** The harness starts servers on ports the system gives them, so servers started together never clash. */
import { expect, it } from 'vitest'
import { startServer, type RunningServer } from './harness'

it('twenty servers started at once each get ports of their own and answer on them', async () => {
  const started = await Promise.allSettled(Array.from({ length: 20 }, () => startServer()))
  const servers = started.flatMap((r) => (r.status === 'fulfilled' ? [r.value] : []))
  try {
    expect(started.filter((r) => r.status === 'rejected').map((r) => String((r as PromiseRejectedResult).reason))).toEqual([])
    const ports = servers.flatMap((s) => [s.apiPort, s.uploadPort])
    expect(new Set(ports).size).toBe(40)
    // Each one answers on both of its ports with its own upload host.
    for (const s of servers) {
      const page = await fetch(s.url)
      expect(page.status).toBe(200)
      const version = await fetch(`http://127.0.0.1:${s.uploadPort}/tavrik/app/version/version_update`, {
        method: 'POST',
        headers: { 'content-type': 'application/x-www-form-urlencoded' },
        body: 'platform=android&version=1.0.0',
      })
      expect(version.status).toBe(200)
    }
  } finally {
    await Promise.all(servers.map((s: RunningServer) => s.stop()))
  }
}, 120_000)
