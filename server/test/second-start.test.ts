/*
 * Starts one server on temporary data, then tries to start others on the same database, the same
 * upload folder, or both. Each attempt has to fail while the first server runs, whether it is
 * built directly or through the command's entry point. A marker file in the incoming folder shows
 * whether a failed start cleaned up there. The order counts: the first server must be closed
 * before the last start can succeed.
 */
import { mkdtempSync, rmSync } from 'node:fs'
import { mkdir, readdir, writeFile } from 'node:fs/promises'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, describe, expect, it, vi } from 'vitest'
import { buildServer } from '../src/app'
import { DataInUse } from '../src/data-lock'
import { INCOMING_DIR } from '../src/routes/upload'
import { serve } from '../src/serve'
import { testSettings } from '../src/settings'

const dir = mkdtempSync(join(tmpdir(), 'lanche-twice-'))
afterAll(() => rmSync(dir, { recursive: true, force: true }))

describe('a second start on the same data', () => {
  it('stops before touching anything, says so, and leaves the running server as it was', async () => {
    // Database and upload folder sit in separate subfolders, so each can later be shared without
    // the other.
    const settings = testSettings({ database: join(dir, 'db', 'lanche.db'), uploadDir: join(dir, 'upload') })
    const running = await buildServer(settings)
    // an upload under way in the running server
    const incoming = join(settings.uploadDir, INCOMING_DIR)
    await mkdir(incoming, { recursive: true })
    await writeFile(join(incoming, 'under-way'), 'x')

    await expect(buildServer(settings)).rejects.toThrow(DataInUse)
    // the same with only the upload folder shared, and only the database
    const other = mkdtempSync(join(dir, 'other-'))
    await expect(buildServer({ ...settings, database: join(other, 'lanche.db') })).rejects.toThrow(DataInUse)
    await expect(buildServer({ ...settings, uploadDir: join(other, 'upload') })).rejects.toThrow(DataInUse)

    // as the command starts it: it says why and ends
    const errors = vi.spyOn(console, 'error').mockImplementation(() => undefined)
    // A real exit would end the test process, and a mock that returned would let the code after it
    // run on. Throwing stops it there and carries the exit code into the rejection.
    const exit = vi.spyOn(process, 'exit').mockImplementation((code) => {
      throw new Error(`exit ${String(code)}`)
    })
    try {
      await expect(serve(settings, { logger: false })).rejects.toThrow('exit 1')
      expect(errors.mock.calls.flat().join('\n')).toMatch(/cannot start: the data folder .* is in use by another running server/)
    } finally {
      errors.mockRestore()
      exit.mockRestore()
    }

    // A successful start removes this folder, as the end of the test shows, so the surviving file
    // proves that no refused start got that far.
    expect(await readdir(incoming)).toEqual(['under-way'])
    const res = await running.api.inject({ method: 'GET', url: '/tavrik/app/index/banner' })
    expect(res.json()).toMatchObject({ code: 1 })
    await running.close()

    // once it has stopped, the data is free again
    const next = await buildServer(settings)
    expect(await readdir(settings.uploadDir)).not.toContain(INCOMING_DIR)
    await next.close()
  })
})
