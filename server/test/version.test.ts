/*
 * Checks version ordering as a pure function, then the update endpoint through a started test
 * server. The endpoint cases share one server and database, so their order matters: the case
 * expecting no offer must run before the one that inserts rows, and those rows remain for the
 * cases after it.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { compareVersions } from '../src/version'
import { startServer, type TestServer } from './helpers'

describe('compareVersions', () => {
  it.each([
    ['1.0.27', '1.0.27', 0],
    ['1.0.28', '1.0.27', 1],
    ['1.0.10', '1.0.9', 1],
    ['1.1', '1.0.99', 1],
    ['2.0.0', '10.0.0', -1],
    ['1.0', '1.0.0', 0],
    ['1.0.0.1', '1.0', 1],
    ['01.0.27', '1.0.27', 0],
  ])('%s vs %s → %i', (a, b, expected) => {
    expect(compareVersions(a, b)).toBe(expected)
    // Swapping the arguments must flip the sign. For equal versions -0 || 0 yields 0, because toBe
    // compares with Object.is and would reject -0.
    expect(compareVersions(b, a)).toBe(-expected || 0)
  })
})

describe('the version check', () => {
  let s: TestServer
  beforeAll(async () => {
    s = await startServer()
  })
  afterAll(() => s.close())
  const check = (type: number | string, version: string) => s.post('/version/version_update', { type, version }, 'upload')

  it('offers nothing to the demo app, on either platform', async () => {
    for (const type of [0, 1]) expect(await check(type, '1.0.27')).toEqual({ code: 0, msg: '已是最新版本', data: null })
  })

  it('offers the newest published version of the platform to an older app', async () => {
    await s.db
      .insertInto('app_versions')
      .values([
        { platform: 0, version: '1.0.9', note: 'old', path: '/upload/app/old.apk', published_at: 0 },
        { platform: 0, version: '1.0.30', note: '修复若干问题', path: '/upload/app/lanche-1.0.30.apk', published_at: 0 },
        { platform: 0, version: '1.0.28', note: 'between', path: '/upload/app/b.apk', published_at: 0 },
        { platform: 1, version: '2.0.0', note: 'ios', path: '/upload/app/ios', published_at: 0 },
      ])
      .execute()
    // 1.0.30 wins only if parts compare as numbers, since as text 1.0.9 sorts higher. Its row sits
    // between the others, so taking the first or last inserted would fail.
    expect(await check(0, '1.0.27')).toEqual({ code: 1, msg: '', data: { note: '修复若干问题', path: '/upload/app/lanche-1.0.30.apk' } })
    expect((await check(0, '1.0.30')).code).toBe(0)
    expect((await check(0, '1.0.31')).code).toBe(0)
    expect((await check(1, '1.0.30')).data).toEqual({ note: 'ios', path: '/upload/app/ios' })
  })

  // Platform 0 has newer rows by now, so a malformed or empty version must not count as an old
  // one.
  it.each([
    [0, 'not-a-version'],
    [0, ''],
    [5, '1.0.27'],
    ['x', '1.0.27'],
  ])('answers type %j, version %j with a code other than 1', async (type, version) => {
    expect((await check(type, version)).code).not.toBe(1)
  })
})
