import { existsSync, mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { sql } from 'kysely'
import { afterAll, describe, expect, it } from 'vitest'
import { buildServer } from '../src/app'
import { openDatabase } from '../src/db/index'
import { migrateToLatest } from '../src/db/migrations'
import { runSeed, SEED_STEPS } from '../src/db/seed/index'
import { testSettings } from '../src/settings'
import { startServer } from './helpers'

const dirs: string[] = []
afterAll(() => dirs.forEach((d) => rmSync(d, { recursive: true, force: true })))
function fileSettings() {
  const dir = mkdtempSync(join(tmpdir(), 'lanche-seed-'))
  dirs.push(dir)
  return testSettings({ database: join(dir, 'db', 'lanche.db'), uploadDir: join(dir, 'upload') })
}

const counts = async (db: ReturnType<typeof openDatabase>) => ({
  users: (
    await db
      .selectFrom('users')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .executeTakeFirstOrThrow()
  ).n,
  news: (
    await db
      .selectFrom('news')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .executeTakeFirstOrThrow()
  ).n,
  steps: (await db.selectFrom('seed_steps').select('name').orderBy('name').execute()).map((r) => r.name),
})

describe('the database file', () => {
  it('is created in WAL mode with foreign keys on', async () => {
    const settings = fileSettings()
    const server = await buildServer(settings)
    try {
      expect(existsSync(settings.database)).toBe(true)
      const { rows: journal } = await sql<{ journal_mode: string }>`pragma journal_mode`.execute(server.db)
      const { rows: fk } = await sql<{ foreign_keys: number }>`pragma foreign_keys`.execute(server.db)
      expect(journal[0].journal_mode).toBe('wal')
      expect(fk[0].foreign_keys).toBe(1)
    } finally {
      await server.close()
    }
  })

  it('gives a database seeded by an earlier version the later steps, and reruns nothing', async () => {
    const settings = fileSettings()
    const old = openDatabase(settings.database)
    await migrateToLatest(old)
    expect(await runSeed(old, settings, Date.now(), SEED_STEPS.slice(0, 2))).toEqual(SEED_STEPS.slice(0, 2).map((s) => s.name))
    const before = await counts(old)
    await old.destroy()

    const server = await buildServer(settings)
    const after = await counts(server.db)
    await server.close()
    expect(after.users).toBeGreaterThan(before.users) // the organisation step adds the branches' members
    expect(after.news).toBeGreaterThan(before.news)
    expect(after.steps).toEqual(SEED_STEPS.map((s) => s.name).sort())

    const again = await buildServer(settings)
    expect(await counts(again.db)).toEqual(after)
    await again.close()
  })
})

describe('the demo content', () => {
  it('uses only media it copied and registered, and serves them', async () => {
    const s = await startServer()
    try {
      const paths = new Set<string>()
      for (const r of await s.db.selectFrom('banners').select('ads_img').execute()) paths.add(r.ads_img)
      for (const r of await s.db.selectFrom('users').select('avatar').execute()) if (r.avatar) paths.add(r.avatar)
      for (const r of await s.db.selectFrom('news').select(['news_headpic', 'news_content']).execute()) {
        if (r.news_headpic) paths.add(r.news_headpic)
        for (const m of r.news_content.matchAll(/src="([^"]+)"/g)) paths.add(m[1])
      }
      const issued = new Set((await s.db.selectFrom('uploads').select('path').execute()).map((r) => r.path))
      expect(paths.size).toBeGreaterThan(10)
      for (const p of paths) {
        expect(issued.has(p), p).toBe(true)
        expect((await s.inject({ method: 'HEAD', url: p })).statusCode, p).toBe(200)
      }
      expect([...paths].some((p) => p.endsWith('.mp4'))).toBe(true)
    } finally {
      await s.close()
    }
  })
})
