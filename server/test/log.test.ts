/*
 * Exercises the bounded log buffer against a real temporary file. A burst of 500 lines overfills
 * it within one turn, then closing flushes it and the file is read back. Each line must parse as
 * JSON, so a line cut in half would fail the test.
 */
import { mkdtempSync, openSync, readFileSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterEach, describe, expect, it, vi } from 'vitest'
import { stdoutDestination } from '../src/log'

describe('the log destination', () => {
  afterEach(() => void vi.useRealTimers())

  it('holds at most its bound while the output is busy, drops the rest whole, and reports how many it dropped', async () => {
    // Only intervals are faked; file writes and promises keep running for real.
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] })
    const dir = mkdtempSync(join(tmpdir(), 'lanche-log-'))
    const fd = openSync(join(dir, 'out.log'), 'w')
    try {
      const bound = 4000
      const dest = stdoutDestination(bound, fd) // closes fd when closed
      const line = (i: number) => `${JSON.stringify({ msg: 'request', i, pad: 'x'.repeat(80) })}\n`
      // All in one turn: the first line is being written, the rest wait in the buffer.
      for (let i = 0; i < 500; i++) dest.write(line(i))
      vi.advanceTimersByTime(10_000)
      await dest.close()
      dest.write(line(999)) // after closing: dropped, no throw
      const lines = readFileSync(join(dir, 'out.log'), 'utf8')
        .trimEnd()
        .split('\n')
        .map((l) => JSON.parse(l) as { i?: number; dropped?: number })
      const kept = lines.filter((l) => l.i !== undefined)
      const report = lines.find((l) => l.dropped !== undefined)
      expect(kept.length).toBeGreaterThan(0)
      // `line(0)` has 113 characters, the shortest length, and one line may be in flight beyond
      // the bound: 4000 + 113 allows at most 36 kept lines.
      expect(kept.length * line(0).length).toBeLessThanOrEqual(bound + line(0).length)
      expect(kept.map((l) => l.i)).toEqual([...Array(kept.length).keys()])
      expect(report?.dropped).toBe(500 - kept.length)
    } finally {
      rmSync(dir, { recursive: true, force: true })
    }
  })
})
