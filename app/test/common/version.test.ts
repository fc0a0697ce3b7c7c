/*
 * Checks the version check made at launch: what it sends, which replies lead to an update dialog,
 * and when the download opens. The HTTP and system modules are replaced by small recorders, while
 * the dialog state is the real one, so a test sets a reply, starts the check, closes the dialog
 * and looks at the opened addresses.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { settle } from '../harness'
import { closeDialog, uiState } from '../../src/shell/ui'

/**
 * Hoisted because vi.mock factories are moved above the imports and could not reach ordinary
 * constants.
 */
const http = vi.hoisted(() => ({ reply: null as null | { status: number; data: unknown } | 'none', sent: [] as unknown[] }))
vi.mock('../../src/shell/http', () => ({
  httpRequest: async (req: unknown) => {
    // Recorded before the possible throw, so a test can inspect the request even when no reply
    // comes.
    http.sent.push(req)
    if (http.reply === 'none' || http.reply === null) throw new Error('no reply')
    return http.reply
  },
}))
const opened = vi.hoisted(() => [] as string[])
const platform = vi.hoisted(() => ({ name: 'android' }))
vi.mock('../../src/shell/system', () => ({
  platformName: () => platform.name,
  openExternal: (url: string) => (opened.push(url), true),
}))

const { launchVersionCheck, openDownload } = await import('../../src/common/version')
const { UPLOAD_BASE } = await import('../../src/config')

afterEach(() => {
  // Emptied in place, since the mocks hold on to these same arrays.
  uiState.dialogs.splice(0)
  opened.splice(0)
  http.sent.splice(0)
})

describe('launch version check', () => {
  // The code must be the number 1 here: the text "1" offers nothing, and neither does code 1 under
  // status 500.
  it.each([
    ['status 200, code 1', { status: 200, data: { code: 1, data: { note: '修复若干问题', path: '/app/v2.apk' } } }, true],
    ['status 200, code "1"', { status: 200, data: { code: '1', data: { note: 'x', path: '/a' } } }, false],
    ['status 500, code 1', { status: 500, data: { code: 1, data: { note: 'x', path: '/a' } } }, false],
    ['status 200, code 0', { status: 200, data: { code: 0, msg: '已是最新版本' } }, false],
    ['a body that is not JSON', { status: 200, data: '<html>' }, false],
    ['no reply', 'none' as const, false],
  ])('%s', async (_name, reply, offers) => {
    http.reply = reply
    // Not awaited yet, because with an offer the check finishes only after its dialog is closed.
    const done = launchVersionCheck()
    await settle()
    expect(uiState.dialogs.map((d) => [d.title, d.text, d.cancel])).toEqual(offers ? [['更新提示', '修复若干问题', false]] : [])
    if (offers) {
      closeDialog('confirm')
      await done
      expect(opened).toEqual([UPLOAD_BASE + '/app/v2.apk'])
    }
  })

  it('only the button opens the download', async () => {
    http.reply = { status: 200, data: { code: 1, data: { note: 'n', path: '/a.apk' } } }
    const done = launchVersionCheck()
    await settle()
    closeDialog('close')
    await done
    expect(opened).toEqual([])
  })

  it.each([
    ['ios', '1'],
    ['android', '0'],
    ['windows', '0'],
  ])('on %s it sends type %s and the app version', async (name, type) => {
    platform.name = name
    // Without a reply no dialog opens, so the check can be awaited directly.
    http.reply = 'none'
    await launchVersionCheck()
    const sent = http.sent[0] as { url: string; method: string; body: string }
    expect(sent.url).toBe(UPLOAD_BASE + '/tavrik/app/version/version_update')
    expect(sent.method).toBe('POST')
    expect(Object.fromEntries(new URLSearchParams(sent.body))).toEqual({ type, version: '1.0.27' })
    platform.name = 'android'
  })

  // Only a text starting with a slash is joined to UPLOAD_BASE and opened; the result tells
  // whether that happened.
  it.each([
    ['/download/app.apk', true],
    ['download/app.apk', false],
    ['http://evil.example/x.apk', false],
    [undefined, false],
    [42, false],
  ])('a download path %s opens: %s', (path, opens) => {
    expect(openDownload(path)).toBe(opens)
    expect(opened).toEqual(opens ? [UPLOAD_BASE + path] : [])
  })
})
